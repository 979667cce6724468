import { useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';
import { Portal, Text } from 'react-native-paper';

import { isBehindTrap, onTrapOpened } from './focus-trap';
import { useAppTheme } from './theme';

// Centred below the child, or aligned with its nearer window edge when centring would cut it off.
type Place = { top: number; left?: number; right?: number; transform?: { translateX: string }[] };

/**
 * A label shown while the mouse rests on, or the keyboard focus is in, its child; a press, a
 * key or a dialog opening hides it. Unlike Paper's, its wrapper is no focusable element of its
 * own, so a tooltipped button is one tab stop.
 */
export function Tooltip({ title, children }: { title: string; children: ReactNode }) {
  const theme = useAppTheme();
  const anchor = useRef<ComponentRef<typeof View>>(null);
  const [place, setPlace] = useState<Place | null>(null);
  const window = useWindowDimensions();

  const element = () => anchor.current as unknown as HTMLElement | null;
  const show = () => {
    const shown = element();
    // Nothing behind a dialog or a menu shows its tip.
    if (shown !== null && isBehindTrap(shown)) return;
    anchor.current?.measureInWindow((x, y, width, height) => {
      const top = y + height + 4;
      const centre = x + width / 2;
      // A tip is rarely wider than 160: near an edge, align with it instead of centring.
      if (centre + 80 > window.width)
        setPlace({ top, right: Math.max(4, window.width - x - width) });
      else if (centre < 80) setPlace({ top, left: Math.max(4, x) });
      else setPlace({ top, left: centre, transform: [{ translateX: '-50%' }] });
    });
  };
  const hide = () => setPlace(null);
  // A press focuses its button too: only the keyboard's focus (the visible ring) shows the tip.
  const showForKeyboard = (event: { target: unknown }) => {
    if (event.target instanceof Element && event.target.matches(':focus-visible')) show();
  };
  // A finger's tap "enters" too, and leaves no pointer to take the tip away: only a mouse rests.
  const showForMouse = (event: { nativeEvent: { pointerType?: string } }) => {
    if (event.nativeEvent.pointerType === 'mouse') show();
  };
  useEffect(() => onTrapOpened(hide), []);

  return (
    <View
      ref={anchor}
      onPointerEnter={showForMouse}
      onPointerLeave={hide}
      onFocus={showForKeyboard}
      onBlur={hide}
      onPointerDown={hide}
      onKeyDown={hide}
    >
      {children}
      {place !== null && (
        <Portal>
          <View
            pointerEvents="none"
            testID="tooltip"
            style={[styles.tip, place, { backgroundColor: theme.colors.onSurface }]}
          >
            <Text variant="labelLarge" numberOfLines={1} style={{ color: theme.colors.surface }}>
              {title}
            </Text>
          </View>
        </Portal>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  tip: {
    position: 'absolute',
    paddingHorizontal: 12,
    height: 32,
    borderRadius: 4,
    justifyContent: 'center',
  },
});
