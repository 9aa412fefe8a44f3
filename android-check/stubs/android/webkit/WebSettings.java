package android.webkit;
import android.content.Context;
/** The settings the library sets, as plain fields behind the platform's getters and setters. */
public class WebSettings {
    public static final int MIXED_CONTENT_ALWAYS_ALLOW = 0, MIXED_CONTENT_NEVER_ALLOW = 1, MIXED_CONTENT_COMPATIBILITY_MODE = 2;
    public static final int LOAD_DEFAULT = -1, LOAD_NORMAL = 0, LOAD_CACHE_ELSE_NETWORK = 1, LOAD_NO_CACHE = 2, LOAD_CACHE_ONLY = 3;
    private boolean js = true, builtInZoom, displayZoom = true, domStorage, fileAccess, contentAccess = true, fileFromFile, universal,
        jsOpensWindows, mediaGesture = true, overview, wideViewPort, savePassword, saveFormData, multipleWindows, geolocation;
    private int mixedContent = MIXED_CONTENT_NEVER_ALLOW, cacheMode = LOAD_DEFAULT, minimumFontSize = 8, textZoom = 100;
    private String userAgent = "stub";
    public static String getDefaultUserAgent(Context context) { return "stub"; }
    public boolean getJavaScriptEnabled() { return js; }
    public void setJavaScriptEnabled(boolean b) { js = b; }
    public boolean getBuiltInZoomControls() { return builtInZoom; }
    public void setBuiltInZoomControls(boolean b) { builtInZoom = b; }
    public boolean getDisplayZoomControls() { return displayZoom; }
    public void setDisplayZoomControls(boolean b) { displayZoom = b; }
    public boolean getDomStorageEnabled() { return domStorage; }
    public void setDomStorageEnabled(boolean b) { domStorage = b; }
    public void setSupportMultipleWindows(boolean b) { multipleWindows = b; }
    public boolean supportMultipleWindows() { return multipleWindows; }
    public boolean getAllowFileAccess() { return fileAccess; }
    public void setAllowFileAccess(boolean b) { fileAccess = b; }
    public boolean getAllowContentAccess() { return contentAccess; }
    public void setAllowContentAccess(boolean b) { contentAccess = b; }
    public boolean getAllowFileAccessFromFileURLs() { return fileFromFile; }
    public void setAllowFileAccessFromFileURLs(boolean b) { fileFromFile = b; }
    public boolean getAllowUniversalAccessFromFileURLs() { return universal; }
    public void setAllowUniversalAccessFromFileURLs(boolean b) { universal = b; }
    public int getMixedContentMode() { return mixedContent; }
    public void setMixedContentMode(int m) { mixedContent = m; }
    public String getUserAgentString() { return userAgent; }
    public void setUserAgentString(String ua) { userAgent = ua; }
    public int getCacheMode() { return cacheMode; }
    public void setCacheMode(int m) { cacheMode = m; }
    public boolean getSavePassword() { return savePassword; }
    public void setSavePassword(boolean b) { savePassword = b; }
    public boolean getSaveFormData() { return saveFormData; }
    public void setSaveFormData(boolean b) { saveFormData = b; }
    public boolean getJavaScriptCanOpenWindowsAutomatically() { return jsOpensWindows; }
    public void setJavaScriptCanOpenWindowsAutomatically(boolean b) { jsOpensWindows = b; }
    public boolean getMediaPlaybackRequiresUserGesture() { return mediaGesture; }
    public void setMediaPlaybackRequiresUserGesture(boolean b) { mediaGesture = b; }
    public void setGeolocationEnabled(boolean b) { geolocation = b; }
    public int getMinimumFontSize() { return minimumFontSize; }
    public void setMinimumFontSize(int s) { minimumFontSize = s; }
    public boolean getLoadWithOverviewMode() { return overview; }
    public void setLoadWithOverviewMode(boolean b) { overview = b; }
    public boolean getUseWideViewPort() { return wideViewPort; }
    public void setUseWideViewPort(boolean b) { wideViewPort = b; }
    public int getTextZoom() { return textZoom; }
    public void setTextZoom(int z) { textZoom = z; }
}
