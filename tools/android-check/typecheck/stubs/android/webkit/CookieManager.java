package android.webkit;

public abstract class CookieManager {
  public CookieManager() { throw null; }
  public static CookieManager getInstance() { throw null; }
  public abstract void setAcceptCookie(boolean accept);
  public abstract void setAcceptThirdPartyCookies(WebView webview, boolean accept);
  public abstract String getCookie(String url);
  public abstract void removeAllCookies(ValueCallback<Boolean> callback);
  public abstract void flush();
}
