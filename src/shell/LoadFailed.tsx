import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Colors } from '../colors';
import { Texts } from '../compiledConfig';
import { lightColors } from '../themeColors';
import { BUTTON_TOUCH_SLOP } from '../view/touchSlop';

/**
 * What a late screen shows when its code could not be fetched: the error page's message and
 * "Refresh", drawn without the screen's own components, which are in the code that failed.
 */
export function LoadFailed({ onRetry }: Readonly<{ onRetry: () => void }>) {
  return (
    <View style={styles.page} testID="load-failed">
      <Text style={styles.message} accessibilityLiveRegion="polite" role="alert">
        {Texts.loadFailed}
      </Text>
      <Pressable role="button" style={styles.button} hitSlop={BUTTON_TOUCH_SLOP} onPress={onRetry}>
        <Text style={styles.label}>{Texts.refresh}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // As the error page: centred, 20 padding, a 16 gap, on the theme's background.
  page: {
    flex: 1,
    padding: 20,
    gap: 16,
    justifyContent: 'center',
    alignItems: 'center',
    backgroundColor: lightColors.background,
  },
  message: { color: Colors.red, fontSize: 16, textAlign: 'center' },
  button: {
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 20,
    backgroundColor: Colors.red,
  },
  label: { color: Colors.white, fontSize: 14, fontWeight: 'bold' },
});
