package android.webkit;
import java.io.InputStream;
import java.util.Map;
/**
 * As the platform's: built from a type, an encoding and a body, it answers 200 "OK" with no
 * headers; the six-argument form refuses what the platform's refuses (a status outside 100-599 or
 * in 300-399, an empty or non-ASCII reason phrase).
 */
public class WebResourceResponse {
    private final String mimeType, encoding;
    private final InputStream data;
    private int statusCode = 200;
    private String reasonPhrase = "OK";
    private Map<String, String> responseHeaders;
    public WebResourceResponse(String mimeType, String encoding, InputStream data) {
        this.mimeType = mimeType; this.encoding = encoding; this.data = data;
    }
    public WebResourceResponse(String mimeType, String encoding, int statusCode, String reasonPhrase, Map<String, String> responseHeaders, InputStream data) {
        this(mimeType, encoding, data);
        if (statusCode < 100) throw new IllegalArgumentException("statusCode can't be less than 100.");
        if (statusCode > 599) throw new IllegalArgumentException("statusCode can't be greater than 599.");
        if (statusCode > 299 && statusCode < 400) throw new IllegalArgumentException("statusCode can't be in the [300, 399] range.");
        if (reasonPhrase == null) throw new IllegalArgumentException("reasonPhrase can't be null.");
        if (reasonPhrase.trim().isEmpty()) throw new IllegalArgumentException("reasonPhrase can't be empty.");
        for (int i = 0; i < reasonPhrase.length(); i++) {
            if (reasonPhrase.charAt(i) > 0x7f) throw new IllegalArgumentException("reasonPhrase can't contain non-ASCII characters.");
        }
        this.statusCode = statusCode; this.reasonPhrase = reasonPhrase; this.responseHeaders = responseHeaders;
    }
    public String getMimeType() { return mimeType; }
    public String getEncoding() { return encoding; }
    public InputStream getData() { return data; }
    public int getStatusCode() { return statusCode; }
    public String getReasonPhrase() { return reasonPhrase; }
    public Map<String, String> getResponseHeaders() { return responseHeaders; }
}
