package android.webkit;
import android.content.Context;
import android.widget.AbsoluteLayout;
/** Records what the code under test asks of the platform's web view. */
public class WebView extends AbsoluteLayout {
    public int paused, resumed, destroyed;
    /** pauseTimers() and resumeTimers() act on every web view of the process: counted for all. */
    public static int timersPaused, timersResumed;
    public String url, title;
    private WebViewClient client;
    private WebChromeClient chromeClient;
    private final WebSettings settings = new WebSettings();
    public WebView(Context context) { super(context); }
    public class WebViewTransport {
        private WebView webView;
        public void setWebView(WebView w) { webView = w; }
        public WebView getWebView() { return webView; }
    }
    public void setWebViewClient(WebViewClient c) { client = c; }
    public void setDownloadListener(DownloadListener l) {}
    public WebViewClient getWebViewClient() { return client; }
    public void setWebChromeClient(WebChromeClient c) { chromeClient = c; }
    public WebChromeClient getWebChromeClient() { return chromeClient; }
    public WebSettings getSettings() { return settings; }
    public String getUrl() { return url; }
    public String getTitle() { return title; }
    public int getProgress() { return 100; }
    public boolean canGoBack() { return false; }
    public boolean canGoForward() { return false; }
    public final java.util.List<String> loaded = new java.util.ArrayList<>();
    public void loadUrl(String u) { url = u; loaded.add(u); }
    public void loadUrl(String u, java.util.Map<String, String> headers) { url = u; loaded.add(u); }
    public void postUrl(String u, byte[] body) { url = u; loaded.add(u); }
    public void loadDataWithBaseURL(String baseUrl, String data, String mimeType, String encoding, String historyUrl) {}
    public final java.util.List<String> evaluated = new java.util.ArrayList<>();
    public void evaluateJavascript(String script, ValueCallback<String> callback) { evaluated.add(script); }
    public void addJavascriptInterface(Object o, String name) {}
    public void onPause() { paused++; }
    public void onResume() { resumed++; }
    public void pauseTimers() { timersPaused++; }
    public void resumeTimers() { timersResumed++; }
    public void destroy() { destroyed++; }
    public void clearFormData() {}
    public void clearCache(boolean includeDiskFiles) {}
    public void clearHistory() {}
    public void goBack() {}
    public void goForward() {}
    public void stopLoading() {}
    public void reload() {}
    public static void setWebContentsDebuggingEnabled(boolean b) {}
}
