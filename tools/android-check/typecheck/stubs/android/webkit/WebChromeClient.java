package android.webkit;

public class WebChromeClient {
  public WebChromeClient() { throw null; }
  public void onProgressChanged(WebView view, int newProgress) { throw null; }
  public void onReceivedTitle(WebView view, String title) { throw null; }
  public boolean onCreateWindow(WebView view, boolean isDialog, boolean isUserGesture, android.os.Message resultMsg) { throw null; }
  public boolean onConsoleMessage(ConsoleMessage consoleMessage) { throw null; }
  public boolean onJsAlert(WebView view, String url, String message, JsResult result) { throw null; }
  public boolean onJsConfirm(WebView view, String url, String message, JsResult result) { throw null; }
  public boolean onJsPrompt(WebView view, String url, String message, String defaultValue, JsPromptResult result) { throw null; }
  public void onPermissionRequest(PermissionRequest request) { throw null; }
  public void onGeolocationPermissionsShowPrompt(String origin, GeolocationPermissions.Callback callback) { throw null; }
  public boolean onShowFileChooser(WebView webView, ValueCallback<android.net.Uri[]> filePathCallback, FileChooserParams fileChooserParams) { throw null; }
  public void onShowCustomView(android.view.View view, CustomViewCallback callback) { throw null; }
  public void onHideCustomView() { throw null; }
  public android.graphics.Bitmap getDefaultVideoPoster() { throw null; }

  public interface CustomViewCallback {
    void onCustomViewHidden();
  }

  public abstract static class FileChooserParams {
    public static final int MODE_OPEN = 0;
    public static final int MODE_OPEN_MULTIPLE = 1;
    public FileChooserParams() { throw null; }
    public static android.net.Uri[] parseResult(int resultCode, android.content.Intent data) { throw null; }
    public abstract int getMode();
    public abstract String[] getAcceptTypes();
    public abstract boolean isCaptureEnabled();
    public abstract android.content.Intent createIntent();
  }
}
