import { StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { Colors } from '../colors';
import { SpokenTexts } from '../compiledConfig';

export function LoadingPresentation() {
  return (
    <View style={styles.cover} testID="loading">
      <ActivityIndicator animating color={Colors.orange} accessibilityLabel={SpokenTexts.loading} />
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: Colors.black,
  },
});
