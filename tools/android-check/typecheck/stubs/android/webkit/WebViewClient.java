package android.webkit;

public class WebViewClient {
  public static final int ERROR_UNKNOWN = -1;
  public WebViewClient() { throw null; }
  public boolean shouldOverrideUrlLoading(WebView view, String url) { throw null; }
  public boolean shouldOverrideUrlLoading(WebView view, WebResourceRequest request) { throw null; }
  public void onPageStarted(WebView view, String url, android.graphics.Bitmap favicon) { throw null; }
  public void onPageFinished(WebView view, String url) { throw null; }
  public void onReceivedError(WebView view, int errorCode, String description, String failingUrl) { throw null; }
  public void onReceivedError(WebView view, WebResourceRequest request, WebResourceError error) { throw null; }
  public void onReceivedHttpError(WebView view, WebResourceRequest request, WebResourceResponse errorResponse) { throw null; }
  public void onReceivedSslError(WebView view, SslErrorHandler handler, android.net.http.SslError error) { throw null; }
  public void onReceivedHttpAuthRequest(WebView view, HttpAuthHandler handler, String host, String realm) { throw null; }
  public boolean onRenderProcessGone(WebView view, RenderProcessGoneDetail detail) { throw null; }
  public void doUpdateVisitedHistory(WebView view, String url, boolean isReload) { throw null; }
}
