package androidx.webkit;
import java.util.HashSet;
import java.util.Set;
public class WebViewFeature {
    public static final String WEB_MESSAGE_LISTENER = "WEB_MESSAGE_LISTENER";
    public static final String DOCUMENT_START_SCRIPT = "DOCUMENT_START_SCRIPT";
    public static final String FORCE_DARK = "FORCE_DARK";
    public static final String FORCE_DARK_STRATEGY = "FORCE_DARK_STRATEGY";
    public static final String PAYMENT_REQUEST = "PAYMENT_REQUEST";
    /** What the WebView of the check "supports" (none unless a check says so). */
    public static final Set<String> SUPPORTED = new HashSet<>();
    public static boolean isFeatureSupported(String feature) { return SUPPORTED.contains(feature); }
}
