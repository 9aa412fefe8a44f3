package com.reactnativecommunity.webview;
import android.content.Context;
import android.view.View;
import android.webkit.WebView;
import android.widget.FrameLayout;
// Stands for the library's Kotlin wrapper: the web view is its first child, and the wrapper's id is the React tag.
public class RNCWebViewWrapper extends FrameLayout {
    private final RNCWebView webView;
    public RNCWebViewWrapper(Context context, RNCWebView webView) {
        super(context);
        this.webView = webView;
        addView(webView);
    }
    public RNCWebView getWebView() { return webView; }
    public static int getReactTagFromWebView(WebView webView) {
        return webView.getParent() instanceof View ? ((View) webView.getParent()).getId() : -1;
    }
}
