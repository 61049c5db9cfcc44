package android.webkit;

public final class URLUtil {
  public URLUtil() { throw null; }
  public static String guessFileName(String url, String contentDisposition, String mimeType) { throw null; }
}
