import { DeviceEventEmitter, StyleSheet } from 'react-native';
import { act, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { Colors } from '../../colors';
import { startUrl } from '../../compiledConfig';
import {
  emit,
  mainFrameFailure,
  pageLoad,
  shownPresentation,
  webViewHost,
  type NativeStep,
} from '../../../test/nativeWebView';
import { renderScreen } from '../../../test/renderScreen';
import { View } from '../View';

// A phone held sideways: status bar on top, navigation bar below, a cut-out on the left.
const INSETS = { top: 24, right: 0, bottom: 48, left: 32 };
const KEYBOARD_HEIGHT = 300;

const styleOf = (node: ReactTestInstance) => StyleSheet.flatten(node.props.style) ?? {};
function hostParent(node: ReactTestInstance): ReactTestInstance {
  let parent = node.parent;
  while (parent && typeof parent.type !== 'string') parent = parent.parent;
  return parent!;
}
const pageArea = () => screen.getByTestId('page-area');

/** The keyboard as React Native's root view reports it on Android (ReactRootView.java). */
function keyboard(event: 'keyboardDidShow' | 'keyboardDidHide') {
  const height = event === 'keyboardDidShow' ? KEYBOARD_HEIGHT : 0;
  act(() => {
    DeviceEventEmitter.emit(event, {
      endCoordinates: { height, screenX: 0, screenY: 860 - INSETS.bottom - height, width: 412 },
      easing: 'keyboard',
      duration: 0,
    });
  });
}

describe('the safe area', () => {
  test.each<['loading' | 'error' | 'page', NativeStep[]]>([
    ['loading', []],
    ['error', mainFrameFailure(startUrl)],
    ['page', pageLoad(startUrl)],
  ])(
    '%s: black under the bars and the cut-out, the presentation fills the safe area',
    (name, steps) => {
      renderScreen(<View />, { insets: INSETS });
      emit(steps);
      expect(shownPresentation()).toBe(name);

      // Edge to edge, what shows under the bars and the cut-out is what the screen paints
      // outside the safe area: its own black, with nothing of the page area's over it.
      // (react-native's views/view/WindowUtil.kt, `enableEdgeToEdge`: transparent bars, and
      // the cut-out area given to the app; `npm run check:android` checks it is turned on.)
      const area = pageArea();
      expect(styleOf(area)).toMatchObject({
        flex: 1,
        marginTop: INSETS.top,
        marginRight: INSETS.right,
        marginBottom: INSETS.bottom,
        marginLeft: INSETS.left,
      });
      expect(styleOf(area).backgroundColor).toBeUndefined();
      expect(styleOf(area).padding ?? 0).toBe(0);
      const screenBox = hostParent(area);
      expect(styleOf(screenBox)).toMatchObject({ flex: 1, backgroundColor: Colors.black });
      expect(styleOf(screenBox).padding ?? 0).toBe(0);

      if (name !== 'page') {
        const cover = screen.getByTestId(name);
        expect(hostParent(cover)).toBe(area);
        expect(styleOf(cover)).toMatchObject({
          position: 'absolute',
          top: 0,
          right: 0,
          bottom: 0,
          left: 0,
        });
      }
    },
  );
});

describe('the on-screen keyboard', () => {
  test('the page area ends at its top edge while it shows, and gets its inset back when it hides', () => {
    renderScreen(<View />, { insets: INSETS });
    emit(pageLoad(startUrl));
    const host = webViewHost();
    const props = host.props;

    keyboard('keyboardDidShow');
    // The reported height counts from the top of the navigation bar: the keyboard's top edge
    // is that far above the bottom inset, and no inset is added above it.
    expect(styleOf(pageArea()).marginBottom).toBe(INSETS.bottom + KEYBOARD_HEIGHT);
    expect(styleOf(pageArea()).marginTop).toBe(INSETS.top);

    keyboard('keyboardDidHide');
    expect(styleOf(pageArea()).marginBottom).toBe(INSETS.bottom);

    // The web view resizes with the area; it is neither remounted nor rendered again.
    expect(webViewHost()).toBe(host);
    expect(webViewHost().props).toBe(props);
  });

  test('a keyboard up while the loading page shows also shrinks the area under the cover', () => {
    renderScreen(<View />, { insets: INSETS });
    keyboard('keyboardDidShow');
    expect(shownPresentation()).toBe('loading');
    expect(styleOf(pageArea()).marginBottom).toBe(INSETS.bottom + KEYBOARD_HEIGHT);
  });
});
