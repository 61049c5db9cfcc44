import { useCallback, useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, View, type HostInstance } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import bellIcon from '../../assets/images/circle-notifications.png';
import { moveAccessibilityFocus } from '../platform/accessibilityFocus';
import { useBackGesture } from '../platform/backGesture';
import { Colors } from '../colors';
import { Texts } from '../compiledConfig';
import { exitApp } from '../platform/exitApp';
import { DialogFrame } from './DialogFrame';
import { RaisedButton } from './RaisedButton';

const BOX_WIDTH = 200;
const BOX_PADDING = 10;
const BOX_RADIUS = 15;
const ICON_SIZE = 65;
const TITLE_FONT_SIZE = 20;
const QUESTION_FONT_SIZE = 14;
const GAP = 10;
const GAP_BEFORE_BUTTONS = 15;
const SURFACE_ELEVATION = 2;
const TITLE_ID = 'exit-dialog-title';

/**
 * The web page screen's back-attempt handler: every back gesture on the screen opens the
 * exit dialog, and while it is open, back dismisses it, so a second one never stacks. It
 * knows nothing of the screen's state.
 */
export function useExitDialog(): Readonly<{ visible: boolean; close: () => void }> {
  const [visible, setVisible] = useState(false);
  const close = useCallback(() => setVisible(false), []);
  const onBackAttempt = useCallback(() => setVisible((open) => !open), []);
  useBackGesture(onBackAttempt);
  return { visible, close };
}

type Props = Readonly<{
  visible: boolean;
  onClose: () => void;
  /** Where the screen reader's focus goes when the dialog closes. */
  returnFocusTo: () => HostInstance | null;
}>;

/**
 * The exit confirmation. The screen reader's focus moves to its title once it is on the
 * screen, and goes back when it closes; the screen hides what lies under it.
 */
export function ExitConfirmation({ visible, onClose, returnFocusTo }: Props) {
  const title = useRef<HostInstance>(null);
  const giveFocusBack = useRef<(() => void) | null>(null);
  const onTitleLayout = () => {
    giveFocusBack.current ??= moveAccessibilityFocus(title.current, returnFocusTo);
  };
  useEffect(() => {
    if (visible || !giveFocusBack.current) return;
    giveFocusBack.current();
    giveFocusBack.current = null;
  }, [visible]);

  return (
    <Portal>
      <DialogFrame
        visible={visible}
        onDismiss={onClose}
        style={styles.surface}
        testID="exit-dialog"
      >
        <View
          style={styles.box}
          role="dialog"
          aria-modal
          aria-labelledby={TITLE_ID}
          testID="exit-dialog-box"
        >
          <Image
            source={bellIcon}
            style={styles.icon}
            aria-hidden
            accessible={false}
            testID="exit-dialog-icon"
          />
          {/* One node for the screen reader: the heading, where the focus moves. */}
          <View
            ref={title}
            accessible
            role="heading"
            nativeID={TITLE_ID}
            onLayout={onTitleLayout}
            testID={TITLE_ID}
          >
            <Text variant="bodyMedium" style={styles.title}>
              {Texts.exitTitle}
            </Text>
          </View>
          <Text variant="bodyMedium" style={styles.question}>
            {Texts.exitQuestion}
          </Text>
          <View style={styles.buttons} testID="exit-dialog-buttons">
            <DialogButton label={Texts.exitClose} onPress={onClose} />
            <DialogButton label={Texts.exitYes} onPress={exitApp} />
          </View>
        </View>
      </DialogFrame>
    </Portal>
  );
}

function DialogButton({ label, onPress }: Readonly<{ label: string; onPress: () => void }>) {
  return (
    <RaisedButton
      buttonColor={Colors.orangeAccent}
      textColor={Colors.black}
      style={styles.button}
      onPress={onPress}
    >
      {label}
    </RaisedButton>
  );
}

const styles = StyleSheet.create({
  // The standard dialog surface, shrunk around the box it holds.
  surface: { alignSelf: 'center', elevation: SURFACE_ELEVATION },
  box: {
    // Flush with the surface's top edge.
    marginTop: 0,
    width: BOX_WIDTH,
    padding: BOX_PADDING,
    borderRadius: BOX_RADIUS,
    backgroundColor: Colors.white,
    alignItems: 'center',
  },
  // The Material icon "circle notifications", drawn in white and tinted here.
  icon: { width: ICON_SIZE, height: ICON_SIZE, tintColor: Colors.orangeAccent },
  title: {
    marginTop: GAP,
    color: Colors.orangeAccent,
    fontSize: TITLE_FONT_SIZE,
    fontWeight: 'bold',
    textAlign: 'center',
  },
  question: {
    marginTop: GAP,
    color: Colors.black,
    fontSize: QUESTION_FONT_SIZE,
    textAlign: 'left',
  },
  buttons: {
    marginTop: GAP_BEFORE_BUTTONS,
    alignSelf: 'stretch',
    flexDirection: 'row',
    alignItems: 'center',
    gap: GAP,
  },
  button: { flex: 1 },
});
