import { useEffect, useState, type ReactNode } from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';

import type { AppTheme } from './theme';

/** How long a change between the light and the dark theme takes. */
export const themeAnimationMs = 200;

type Fade = { color: string; opacity: Animated.Value };

/**
 * Lays `children`, drawn in `theme`, under a layer of the previous theme's background that fades
 * out over `themeAnimationMs` when the theme changes, so a switch of the device between light and
 * dark fades instead of jumping. The screens render once for the new theme; only the layer's
 * opacity moves from frame to frame.
 */
export function ThemeFade({ theme, children }: { theme: AppTheme; children: ReactNode }) {
  const [shown, setShown] = useState(theme);
  const [fade, setFade] = useState<Fade | null>(null);
  // Set while rendering, so the layer is there in the very frame that first shows the new theme.
  if (shown !== theme) {
    setShown(theme);
    // Less motion asked (Paper's animations off): the new theme shows at once.
    const still = theme.animation.scale === 0 || shown.dark === theme.dark;
    if (!still) setFade({ color: shown.colors.background, opacity: new Animated.Value(1) });
  }

  useEffect(() => {
    if (fade === null) return undefined;
    const animation = Animated.timing(fade.opacity, {
      toValue: 0,
      duration: themeAnimationMs,
      useNativeDriver: Platform.OS !== 'web',
    });
    animation.start(({ finished }) => {
      if (finished) setFade(null);
    });
    return () => animation.stop();
  }, [fade]);

  return (
    <View style={styles.fill}>
      {children}
      {fade !== null && (
        <Animated.View
          testID="theme-fade"
          aria-hidden
          style={[
            StyleSheet.absoluteFill,
            styles.layer,
            { backgroundColor: fade.color, opacity: fade.opacity },
          ]}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  layer: { pointerEvents: 'none' },
});
