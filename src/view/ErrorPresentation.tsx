import { StyleSheet, View } from 'react-native';
import { Button, Text, useTheme } from 'react-native-paper';

import { Colors } from '../colors';
import { Texts } from '../compiledConfig';
import { BUTTON_TOUCH_SLOP } from './touchSlop';

const PADDING = 20;
const GAP = 16;
const MESSAGE_FONT_SIZE = 16;

export function ErrorPresentation({ onRefresh }: Readonly<{ onRefresh: () => unknown }>) {
  const { colors } = useTheme();
  return (
    <View style={[styles.cover, { backgroundColor: colors.background }]} testID="error">
      {/* Announced as it appears. */}
      <Text
        variant="bodyMedium"
        style={styles.message}
        accessibilityLiveRegion="polite"
        role="alert"
      >
        {Texts.loadFailed}
      </Text>
      <Button
        mode="elevated"
        buttonColor={Colors.red}
        textColor={Colors.white}
        labelStyle={styles.label}
        hitSlop={BUTTON_TOUCH_SLOP}
        onPress={onRefresh}
      >
        {Texts.refresh}
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: PADDING,
    gap: GAP,
  },
  message: {
    color: Colors.red,
    fontSize: MESSAGE_FONT_SIZE,
    textAlign: 'center',
    textDecorationLine: 'none',
  },
  label: { fontWeight: 'bold' },
});
