package android.webkit;

public class WebView extends android.widget.AbsoluteLayout {
  public WebView(android.content.Context context) { super(context); throw null; }
  public static void setWebContentsDebuggingEnabled(boolean enabled) { throw null; }
  public WebSettings getSettings() { throw null; }
  public String getUrl() { throw null; }
  public String getTitle() { throw null; }
  public int getProgress() { throw null; }
  public boolean canGoBack() { throw null; }
  public boolean canGoForward() { throw null; }
  public void goBack() { throw null; }
  public void goForward() { throw null; }
  public void reload() { throw null; }
  public void stopLoading() { throw null; }
  public void clearCache(boolean includeDiskFiles) { throw null; }
  public void clearFormData() { throw null; }
  public void clearHistory() { throw null; }
  public void destroy() { throw null; }
  public void loadUrl(String url) { throw null; }
  public void loadUrl(String url, java.util.Map<String, String> additionalHttpHeaders) { throw null; }
  public void postUrl(String url, byte[] postData) { throw null; }
  public void loadDataWithBaseURL(String baseUrl, String data, String mimeType, String encoding, String historyUrl) { throw null; }
  public void evaluateJavascript(String script, ValueCallback<String> resultCallback) { throw null; }
  public void addJavascriptInterface(Object object, String name) { throw null; }
  public void removeJavascriptInterface(String name) { throw null; }
  public void setWebViewClient(WebViewClient client) { throw null; }
  public WebViewClient getWebViewClient() { throw null; }
  public void setWebChromeClient(WebChromeClient client) { throw null; }
  public WebChromeClient getWebChromeClient() { throw null; }
  public void setDownloadListener(DownloadListener listener) { throw null; }
  public void setHorizontalScrollBarEnabled(boolean horizontalScrollBarEnabled) { throw null; }
  public void setVerticalScrollBarEnabled(boolean verticalScrollBarEnabled) { throw null; }
  public void onPause() { throw null; }
  public void onResume() { throw null; }

  public class WebViewTransport {
    public WebViewTransport() { throw null; }
    public synchronized void setWebView(WebView webview) { throw null; }
    public synchronized WebView getWebView() { throw null; }
  }
}
