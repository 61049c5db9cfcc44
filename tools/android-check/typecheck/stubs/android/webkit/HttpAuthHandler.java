package android.webkit;

public class HttpAuthHandler extends android.os.Handler {
  public void proceed(String username, String password) { throw null; }
  public void cancel() { throw null; }
  public boolean useHttpAuthUsernamePassword() { throw null; }
}
