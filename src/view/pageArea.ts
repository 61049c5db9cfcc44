import type { EdgeInsets } from 'react-native-safe-area-context';

/**
 * Where the screen's presentations go: inside the safe area, and above the on-screen
 * keyboard while it shows. The keyboard's height counts from the top of the navigation bar,
 * so its top edge is that far above the bottom inset; the area ends there, with no bottom
 * inset of its own on top of the keyboard.
 */
export function pageAreaInsets(safeArea: EdgeInsets, keyboardHeight: number): EdgeInsets {
  return {
    top: safeArea.top,
    right: safeArea.right,
    bottom: keyboardHeight > 0 ? safeArea.bottom + keyboardHeight : safeArea.bottom,
    left: safeArea.left,
  };
}
