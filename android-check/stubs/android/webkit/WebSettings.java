package android.webkit;
public class WebSettings {
    public static final int MIXED_CONTENT_NEVER_ALLOW = 1;
    private boolean js = true;
    public boolean getJavaScriptEnabled() { return js; }
    public void setJavaScriptEnabled(boolean b) { js = b; }
}
