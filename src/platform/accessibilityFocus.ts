import { AccessibilityInfo, type HostInstance } from 'react-native';

/**
 * Moves the screen reader's focus to `target`, and returns how to give it back, to
 * `backTo`. React Native's 'focus' event becomes `TYPE_VIEW_FOCUSED` on the native view
 * (react-native/ReactAndroid/src/main/java/com/facebook/react/fabric/FabricUIManager.java,
 * `sendAccessibilityEventFromJS`), which TalkBack follows. Android does not say where the
 * focus was before, so it goes back to `backTo`.
 */
export function moveAccessibilityFocus(
  target: HostInstance | null,
  backTo: () => HostInstance | null,
): () => void {
  if (target) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
  return () => {
    const back = backTo();
    if (back) AccessibilityInfo.sendAccessibilityEvent(back, 'focus');
  };
}
