import { Fragment, useEffect, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Platform,
  Pressable,
  StyleSheet,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { shadow, useTheme } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

// Paper's Modal and Dialog, whose look and timing this frame keeps.
const FADE_DURATION = 220;
const CORNER_ROUNDNESS = 7;
const SIDE_MARGIN = 26;
const BARRIER_LABEL = 'Close modal';
// Android clips a shadow at the edges of the view's parent: room for it above and below.
const SHADOW_ROOM_ANDROID = 44;
// react-native-web drops `elevation`: the browser keeps the shadow Paper's dialog casts
// there, that of its level 1.
const WEB_SHADOW_LEVEL = 1;

const AnimatedPressable = Animated.createAnimatedComponent(Pressable);

type Props = Readonly<{
  visible: boolean;
  onDismiss: () => void;
  /** The surface's style; its `elevation` is the one the surface gets on Android. */
  style?: StyleProp<ViewStyle>;
  testID: string;
  children: ReactNode;
}>;

/**
 * Paper's dialog (its Modal's barrier, fade and surface, its Dialog's surface look), with
 * the surface at the elevation its style gives. Paper's own always draws its Surface at
 * level 1, whose elevation on Android (3) comes after the style, and no level gives 2: its
 * levels are 0, 3, 6, 9, 12 and 15 there. A tap on the barrier dismisses; back is left to
 * the caller.
 */
export function DialogFrame({ visible, onDismiss, style, testID, children }: Props) {
  const theme = useTheme();
  const { top, right, bottom, left } = useSafeAreaInsets();
  const { opacity, shown, opening } = useFade(visible, theme.animation.scale * FADE_DURATION);
  if (!shown) return null;

  return (
    <Animated.View
      pointerEvents={visible ? 'auto' : 'none'}
      accessibilityViewIsModal
      accessibilityLiveRegion="polite"
      style={StyleSheet.absoluteFill}
      onAccessibilityEscape={onDismiss}
      testID={testID}
    >
      <AnimatedPressable
        accessibilityLabel={BARRIER_LABEL}
        accessibilityRole="button"
        onPress={onDismiss}
        importantForAccessibility="no"
        style={[styles.barrier, { backgroundColor: theme.colors.backdrop, opacity }]}
        testID={`${testID}-backdrop`}
      />
      <View
        style={[styles.wrapper, { marginTop: top, marginBottom: bottom }]}
        pointerEvents="box-none"
        testID={`${testID}-wrapper`}
      >
        <Animated.View
          style={[
            styles.surface,
            {
              opacity,
              backgroundColor: theme.colors.elevation.level3,
              borderRadius: CORNER_ROUNDNESS * theme.roundness,
              marginHorizontal: Math.max(left, right, SIDE_MARGIN),
            },
            style,
          ]}
          testID={`${testID}-surface`}
        >
          {/* Each opening is a new dialog: its content lays out afresh, as on its first. */}
          <Fragment key={opening}>{children}</Fragment>
        </Animated.View>
      </View>
    </Animated.View>
  );
}

type Fade = Readonly<{ visible: boolean; shown: boolean; opening: number }>;

/** Each opening counts, and shows at once; a closing shows until its fade out ends. */
const fadeTo = (fade: Fade, visible: boolean): Fade =>
  visible ? { visible, shown: true, opening: fade.opening + 1 } : { ...fade, visible };
const fadedOut = (fade: Fade): Fade =>
  fade.visible || !fade.shown ? fade : { ...fade, shown: false };

/**
 * Fades in when `visible` turns true and out when it turns false; `shown` stays true until
 * the fade out has finished. Opened again while it fades out, it fades back in from where
 * it is; `opening` tells each opening apart.
 */
function useFade(visible: boolean, duration: number) {
  // react-native-web has no useAnimatedValue.
  const [opacity] = useState(() => new Animated.Value(visible ? 1 : 0));
  const [fade, setFade] = useState<Fade>({ visible, shown: visible, opening: 0 });
  if (fade.visible !== visible) setFade(fadeTo(fade, visible));
  useEffect(() => {
    const animation = Animated.timing(opacity, {
      toValue: visible ? 1 : 0,
      duration,
      easing: Easing.out(Easing.cubic),
      // The browser has no native animation driver: react-native-web would warn, and
      // run it in JavaScript.
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished) setFade(fadedOut);
    });
    return () => animation.stop();
  }, [visible, duration, opacity]);
  return { opacity, ...fade };
}

// Android draws `elevation`; the browser draws Paper's shadow (given a level, it is static).
const platformSurface: ViewStyle =
  Platform.OS === 'android'
    ? { marginVertical: SHADOW_ROOM_ANDROID }
    : (shadow(WEB_SHADOW_LEVEL, true) as ViewStyle);

const styles = StyleSheet.create({
  barrier: { flex: 1 },
  wrapper: { ...StyleSheet.absoluteFill, justifyContent: 'center' },
  surface: { justifyContent: 'flex-start', ...platformSurface },
});
