package androidx.webkit;
import android.net.Uri;
import android.webkit.WebView;
import java.util.ArrayList;
import java.util.List;
import java.util.Set;
public class WebViewCompat {
    public interface WebMessageListener {
        void onPostMessage(WebView view, WebMessageCompat message, Uri sourceOrigin, boolean isMainFrame, JavaScriptReplyProxy replyProxy);
    }
    /** A document-start script a check can see: on which view, for which origins, still there or not. */
    public static final class DocumentStartScript implements ScriptHandler {
        public final WebView view;
        public final String script;
        public final Set<String> origins;
        public boolean removed;
        DocumentStartScript(WebView view, String script, Set<String> origins) { this.view = view; this.script = script; this.origins = origins; }
        public void remove() { removed = true; }
    }
    public static final List<DocumentStartScript> DOCUMENT_START_SCRIPTS = new ArrayList<>();
    public static void addWebMessageListener(WebView webView, String name, Set<String> origins, WebMessageListener listener) {}
    public static void removeWebMessageListener(WebView webView, String name) {}
    public static ScriptHandler addDocumentStartJavaScript(WebView webView, String script, Set<String> allowedOriginRules) {
        if (!WebViewFeature.isFeatureSupported(WebViewFeature.DOCUMENT_START_SCRIPT)) throw new UnsupportedOperationException("This method is not supported by the current version of the framework and the current WebView APK");
        DocumentStartScript s = new DocumentStartScript(webView, script, allowedOriginRules);
        DOCUMENT_START_SCRIPTS.add(s);
        return s;
    }
}
