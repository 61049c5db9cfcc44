import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Texts } from '../compiledConfig';
import { errorPageStyles, REFRESH_COLORS } from '../errorPage';
import { lightColors } from '../themeColors';
import { BUTTON_TOUCH_SLOP } from '../touchSlop';

/**
 * What a late screen shows when its code could not be fetched: the error page's message and
 * "Refresh", drawn without the screen's own components, which are in the code that failed.
 */
export function LoadFailed({ onRetry }: Readonly<{ onRetry: () => void }>) {
  return (
    <View style={[errorPageStyles.page, styles.page]} testID="load-failed">
      <Text style={errorPageStyles.message} accessibilityLiveRegion="polite" role="alert">
        {Texts.loadFailed}
      </Text>
      <Pressable role="button" style={styles.button} hitSlop={BUTTON_TOUCH_SLOP} onPress={onRetry}>
        <Text style={[errorPageStyles.label, styles.label]}>{Texts.refresh}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // On the theme's background, as the error page; its provider comes with the failed code.
  page: { flex: 1, backgroundColor: lightColors.background },
  // Paper's raised button, in the error page's colours.
  button: {
    minHeight: 40,
    justifyContent: 'center',
    paddingHorizontal: 24,
    borderRadius: 20,
    backgroundColor: REFRESH_COLORS.button,
  },
  label: { color: REFRESH_COLORS.label, fontSize: 14 },
});
