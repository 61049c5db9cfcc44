import { useCallback, useRef } from 'react';
import { View as Box, StyleSheet, type HostInstance } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { Colors } from '../colors';
import { useKeyboardHeight } from '../platform/keyboard';
import { useSystemBarStyle, type SystemBarStyle } from '../platform/systemBars';
import { WebPage } from '../webview/WebPage';
import { ErrorPresentation } from './ErrorPresentation';
import { ExitConfirmation, useExitDialog } from './ExitConfirmation';
import { LoadingPresentation } from './LoadingPresentation';
import { pageAreaInsets } from './pageArea';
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
  const presentation = presentationOf(fields);
  const insets = pageAreaInsets(useSafeAreaInsets(), useKeyboardHeight());
  const exitDialog = useExitDialog();
  const pageArea = useRef<HostInstance>(null);
  const pageAreaNode = useCallback(() => pageArea.current, []);
  useSystemBarStyle(BAR_STYLE);

  return (
    <Box style={styles.screen}>
      {/* A screen reader reaches only the open dialog, and never a covered web view. */}
      <Box
        ref={pageArea}
        aria-hidden={exitDialog.visible}
        style={[
          styles.pageArea,
          {
            marginTop: insets.top,
            marginRight: insets.right,
            marginBottom: insets.bottom,
            marginLeft: insets.left,
          },
        ]}
        testID="page-area"
      >
        <Box style={styles.fill} aria-hidden={presentation !== 'page'} testID="web-page">
          {fields._controller && (
            <WebPage key={fields._controller.id} controller={fields._controller} />
          )}
        </Box>
        {presentation === 'loading' && <LoadingPresentation />}
        {presentation === 'error' && <ErrorPresentation onRefresh={refresh} />}
      </Box>
      <ExitConfirmation
        visible={exitDialog.visible}
        onClose={exitDialog.close}
        returnFocusTo={pageAreaNode}
      />
    </Box>
  );
}

const styles = StyleSheet.create({
  // Drawn edge to edge: outside the page area, under the bars and cut-outs, it is black.
  screen: { flex: 1, backgroundColor: Colors.black },
  // Exactly the safe area: the covers fill it and nothing more.
  pageArea: { flex: 1 },
  fill: { flex: 1 },
});
