package android.webkit;

public class WebResourceResponse {
  public WebResourceResponse(String mimeType, String encoding, java.io.InputStream data) { throw null; }
  public int getStatusCode() { throw null; }
  public String getReasonPhrase() { throw null; }
}
