// The browser resizes the page itself around its on-screen keyboard.
export function useKeyboardHeight(): number {
  return 0;
}
