/** The phone the tools stand for: its screen in CSS pixels, as a current Pixel shows a page. */
export const PHONE_SCREEN = { width: 412, height: 915 } as const;

/**
 * The user agent that react-native-webview's `WebView` sends by default on that phone: the
 * system web view's form, with "; wv)" and "Version/4.0".
 */
export function webViewUserAgent(chromeVersion: string): string {
  return (
    `Mozilla/5.0 (Linux; Android 14; Pixel 8 Build/AP2A.240805.005; wv) AppleWebKit/537.36 ` +
    `(KHTML, like Gecko) Version/4.0 Chrome/${chromeVersion} Mobile Safari/537.36`
  );
}
