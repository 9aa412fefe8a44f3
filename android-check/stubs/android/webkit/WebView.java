package android.webkit;
import android.content.Context;
import android.widget.AbsoluteLayout;
/** Records what the code under test asks of the platform's web view. */
public class WebView extends AbsoluteLayout {
    public int paused, resumed, timersPaused, timersResumed;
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
    public WebViewClient getWebViewClient() { return client; }
    public void setWebChromeClient(WebChromeClient c) { chromeClient = c; }
    public WebChromeClient getWebChromeClient() { return chromeClient; }
    public WebSettings getSettings() { return settings; }
    public String getUrl() { return url; }
    public String getTitle() { return title; }
    public int getProgress() { return 100; }
    public boolean canGoBack() { return false; }
    public boolean canGoForward() { return false; }
    public void loadUrl(String u) { url = u; }
    public void evaluateJavascript(String script, ValueCallback<String> callback) {}
    public void addJavascriptInterface(Object o, String name) {}
    public void onPause() { paused++; }
    public void onResume() { resumed++; }
    public void pauseTimers() { timersPaused++; }
    public void resumeTimers() { timersResumed++; }
    public void destroy() {}
    public void clearFormData() {}
    public void clearCache(boolean includeDiskFiles) {}
    public void clearHistory() {}
    public void goBack() {}
    public void goForward() {}
    public void stopLoading() {}
    public void reload() {}
    public static void setWebContentsDebuggingEnabled(boolean b) {}
}
