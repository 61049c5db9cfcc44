/**
 * Asks the browser to close the window. Browsers refuse for a window that a script did
 * not open; the exit dialog then simply stays open.
 */
export function exitApp(): void {
  window.close();
}
