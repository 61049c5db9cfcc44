package android.webkit;

public final class CookieSyncManager {
  public static CookieSyncManager getInstance() { throw null; }
  public static CookieSyncManager createInstance(android.content.Context context) { throw null; }
  public void sync() { throw null; }
}
