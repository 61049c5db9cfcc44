import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Colors } from '../colors';
import { SpokenTexts } from '../compiledConfig';
import { coverStyle } from './cover';

export function LoadingPresentation() {
  return (
    <View style={[coverStyle, styles.black]} testID="loading">
      <ActivityIndicator animating color={Colors.orange} accessibilityLabel={SpokenTexts.loading} />
    </View>
  );
}

const styles = StyleSheet.create({ black: { backgroundColor: Colors.black } });
