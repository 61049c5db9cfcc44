import { View as Box, StyleSheet } from 'react-native';
import { useTheme } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { Colors } from '../colors';
import { useSystemBarStyle, type SystemBarStyle } from '../systemBars';
import { WebPage } from '../webview/WebPage';
import { ErrorPresentation } from './ErrorPresentation';
import { ExitConfirmation } from './ExitConfirmation';
import { LoadingPresentation } from './LoadingPresentation';
import { useViewState } from './useViewState';
import { presentationOf } from './viewState';

const BAR_STYLE: SystemBarStyle = { statusBarIcons: 'light', navigationBarIcons: 'light' };

/**
 * The web page screen. The web view stays mounted under an opaque cover while the loading
 * or error page shows, so it keeps loading and keeps its page; it is keyed by its
 * controller, so "Refresh" mounts a new one and drops the old.
 */
export function View() {
  const { fields, refresh } = useViewState();
  const { colors } = useTheme();
  const presentation = presentationOf(fields);
  useSystemBarStyle(BAR_STYLE);

  return (
    <Box style={styles.screen}>
      <SafeAreaView style={[styles.safeArea, { backgroundColor: colors.background }]}>
        {fields._controller && (
          <WebPage key={fields._controller.id} controller={fields._controller} />
        )}
        {presentation === 'loading' && <LoadingPresentation />}
        {presentation === 'error' && <ErrorPresentation onRefresh={refresh} />}
      </SafeAreaView>
      <ExitConfirmation />
    </Box>
  );
}

const styles = StyleSheet.create({
  // Drawn edge to edge: this is what shows under both system bars.
  screen: { flex: 1, backgroundColor: Colors.black },
  safeArea: { flex: 1 },
});
