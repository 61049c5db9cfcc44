import type { HostInstance } from 'react-native';

// In the browser a host instance is its DOM element.
const elementOf = (instance: HostInstance | null) => instance as unknown as HTMLElement | null;

function focus(element: HTMLElement): void {
  // Only focusable elements take focus: this one becomes one, outside the tab order, and
  // without a focus ring, since nothing about it can be operated.
  if (!element.hasAttribute('tabindex')) {
    element.setAttribute('tabindex', '-1');
    element.style.outline = 'none';
  }
  element.focus();
}

/**
 * Moves the keyboard and screen reader focus to `target`, and returns how to give it back:
 * to where it was, or to `backTo` when that element is gone.
 */
export function moveAccessibilityFocus(
  target: HostInstance | null,
  backTo: () => HostInstance | null,
): () => void {
  const before = document.activeElement;
  const element = elementOf(target);
  if (element) focus(element);
  return () => {
    if (before instanceof HTMLElement && before !== document.body && before.isConnected) {
      before.focus();
      return;
    }
    const back = elementOf(backTo());
    if (back) focus(back);
  };
}
