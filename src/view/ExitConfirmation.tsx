import { useCallback, useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';
import { Button, Dialog, Portal, Text } from 'react-native-paper';

import bellIcon from '../../assets/images/circle-notifications.png';
import { useBackGesture } from '../platform/backGesture';
import { Colors } from '../colors';
import { Texts } from '../config';
import { exitApp } from '../platform/exitApp';

const BOX_WIDTH = 200;
const BOX_PADDING = 10;
const BOX_RADIUS = 15;
const ICON_SIZE = 65;
const TITLE_FONT_SIZE = 20;
const QUESTION_FONT_SIZE = 14;
const GAP = 10;
const GAP_BEFORE_BUTTONS = 15;
const SURFACE_ELEVATION = 2;

/**
 * The web page screen's back-attempt handler and the exit confirmation it opens. Every back
 * gesture on the screen opens the dialog; while it is open, the dialog's own back handling
 * dismisses it, so a second one never stacks. It knows nothing of the screen's state.
 */
export function ExitConfirmation() {
  const [visible, setVisible] = useState(false);
  const close = useCallback(() => setVisible(false), []);
  // Where the dialog does not catch back itself (the browser), back dismisses it too.
  const onBackAttempt = useCallback(() => setVisible((open) => !open), []);
  useBackGesture(onBackAttempt);

  return (
    <Portal>
      <Dialog visible={visible} onDismiss={close} style={styles.surface} testID="exit-dialog">
        <View style={styles.box} testID="exit-dialog-box">
          <Image source={bellIcon} style={styles.icon} testID="exit-dialog-icon" />
          <Text variant="bodyMedium" style={styles.title}>
            {Texts.exitTitle}
          </Text>
          <Text variant="bodyMedium" style={styles.question}>
            {Texts.exitQuestion}
          </Text>
          <View style={styles.buttons} testID="exit-dialog-buttons">
            <DialogButton label={Texts.exitClose} onPress={close} />
            <DialogButton label={Texts.exitYes} onPress={exitApp} />
          </View>
        </View>
      </Dialog>
    </Portal>
  );
}

function DialogButton({ label, onPress }: Readonly<{ label: string; onPress: () => void }>) {
  return (
    <Button
      mode="elevated"
      buttonColor={Colors.orangeAccent}
      textColor={Colors.black}
      style={styles.button}
      onPress={onPress}
    >
      {label}
    </Button>
  );
}

const styles = StyleSheet.create({
  // The standard dialog surface, shrunk around the box it holds.
  surface: { alignSelf: 'center', elevation: SURFACE_ELEVATION },
  box: {
    // The dialog gives its first child a top margin of its own; the box has none.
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
