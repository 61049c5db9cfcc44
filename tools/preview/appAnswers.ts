// The app's answers to a page, given by the preview's extension where a browser lets it:
// what the app's patch of react-native-webview answers in its web view
// (patches/react-native-webview+14.0.1.patch: RNCWebChromeClient), and what the engine
// answers when nothing overrides it. Pinned row by row in policyAnswers.ts.

/**
 * Runs in each frame's own world before any of its scripts (a content script at
 * document_start): the script dialogs answer as `onJsAlert`, `onJsConfirm` and
 * `onJsPrompt` do (acknowledged, false, empty text), and a file field opens no chooser, as
 * `onShowFileChooser` answers with an empty list: the field keeps its files and, where a
 * chooser would have opened (on a user's gesture), is told it was cancelled, as Chromium
 * tells it for a chooser that chose nothing.
 */
export const FRAME_SCRIPT = `(() => {
  window.alert = function alert() {};
  window.confirm = function confirm() { return false; };
  window.prompt = function prompt() { return ''; };
  const isFileField = (node) => node instanceof HTMLInputElement && node.type === 'file';
  const noFiles = (field) => {
    if (!navigator.userActivation.isActive) return;
    setTimeout(() => field.dispatchEvent(new Event('cancel', { bubbles: true })));
  };
  const refuse = (event) => {
    event.preventDefault();
    noFiles(event.currentTarget === window ? event.composedPath()[0] : event.currentTarget);
  };
  // First of all the page's listeners, so that none can keep the chooser from being refused.
  addEventListener('click', (event) => {
    if (isFileField(event.composedPath()[0])) refuse(event);
  }, true);
  // A field outside the document is clicked without the event reaching the window.
  const click = HTMLElement.prototype.click;
  HTMLElement.prototype.click = function () {
    if (isFileField(this) && !this.isConnected) this.addEventListener('click', refuse, { once: true, capture: true });
    return click.call(this);
  };
  const showPicker = HTMLInputElement.prototype.showPicker;
  HTMLInputElement.prototype.showPicker = function () {
    if (!isFileField(this)) return showPicker.call(this);
    if (!navigator.userActivation.isActive) {
      throw new DOMException('showPicker() needs a user gesture', 'NotAllowedError');
    }
    noFiles(this);
  };
})();
`;

/**
 * The extension's worker: HTTP authentication is cancelled, with no credentials sent, as
 * the web view does when nothing handles `onReceivedHttpAuthRequest`: the page shows the
 * server's 401 answer instead of a login prompt, which headless never answers.
 */
export const WORKER_SCRIPT = `chrome.webRequest.onAuthRequired.addListener(
  () => ({ cancel: true }),
  { urls: ['<all_urls>'] },
  ['blocking'],
);
`;
