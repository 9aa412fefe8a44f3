package android.webkit;
import java.io.InputStream;
/** As the platform's: built from a type, an encoding and a body, it answers 200 "OK". */
public class WebResourceResponse {
    private final String mimeType, encoding;
    private final InputStream data;
    private int statusCode = 200;
    private String reasonPhrase = "OK";
    public WebResourceResponse(String mimeType, String encoding, InputStream data) {
        this.mimeType = mimeType; this.encoding = encoding; this.data = data;
    }
    public String getMimeType() { return mimeType; }
    public String getEncoding() { return encoding; }
    public InputStream getData() { return data; }
    public int getStatusCode() { return statusCode; }
    public String getReasonPhrase() { return reasonPhrase; }
}
