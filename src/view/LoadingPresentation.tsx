/*
 * Covers the page area with opaque black and an orange progress indicator, whose label is given to
 * screen readers and not drawn as text.
 */
import { StyleSheet, View } from 'react-native';

import { Colors } from '../colors';
import { SpokenTexts } from '../compiledConfig';
import { coverStyle } from './cover';
import { ProgressIndicator } from './ProgressIndicator';

export function LoadingPresentation() {
  return (
    <View style={[coverStyle, styles.black]} testID="loading">
      <ProgressIndicator color={Colors.orange} accessibilityLabel={SpokenTexts.loading} />
    </View>
  );
}

const styles = StyleSheet.create({ black: { backgroundColor: Colors.black } });
