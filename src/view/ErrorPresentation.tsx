/*
 * Draws the error page inside the web page screen: a message announced to screen readers and a
 * button that calls `onRefresh`. Text, colours and shared styles are those `LoadFailed` uses, so
 * the two failures look alike.
 */
import { View } from 'react-native';
import { Text, useTheme } from 'react-native-paper';

import { Texts } from '../compiledConfig';
import { errorPageStyles, REFRESH_COLORS } from '../errorPage';
import { coverStyle } from './cover';
import { RaisedButton } from './RaisedButton';

export function ErrorPresentation({ onRefresh }: Readonly<{ onRefresh: () => unknown }>) {
  // The theme's background comes last in the style array, so it overrides one set by the shared
  // styles.
  const { colors } = useTheme();
  return (
    <View
      style={[coverStyle, errorPageStyles.page, { backgroundColor: colors.background }]}
      testID="error"
    >
      {/* Announced as it appears. */}
      <Text
        variant="bodyMedium"
        style={errorPageStyles.message}
        accessibilityLiveRegion="polite"
        role="alert"
      >
        {Texts.loadFailed}
      </Text>
      <RaisedButton
        buttonColor={REFRESH_COLORS.button}
        textColor={REFRESH_COLORS.label}
        labelStyle={errorPageStyles.label}
        onPress={onRefresh}
      >
        {Texts.refresh}
      </RaisedButton>
    </View>
  );
}
