package android.webkit;

public class SslErrorHandler extends android.os.Handler {
  public void proceed() { throw null; }
  public void cancel() { throw null; }
}
