package android.app;

public class DownloadManager {
  public long enqueue(Request request) { throw null; }

  public static class Request {
    public static final int VISIBILITY_VISIBLE_NOTIFY_COMPLETED = 1;
    public Request(android.net.Uri uri) { throw null; }
    public Request addRequestHeader(String header, String value) { throw null; }
    public Request setTitle(CharSequence title) { throw null; }
    public Request setDescription(CharSequence description) { throw null; }
    public void allowScanningByMediaScanner() { throw null; }
    public Request setNotificationVisibility(int visibility) { throw null; }
    public Request setDestinationInExternalPublicDir(String dirType, String subPath) { throw null; }
  }
}
