import { useIsFocused } from 'expo-router';
import { useEffect, useRef, type ComponentRef, type ReactNode } from 'react';
import { Platform, StyleSheet, View } from 'react-native';

/**
 * A screen of tabs drawn side by side (a pager): while another tab shows, it leaves the
 * accessibility tree and, on the web, the tab order too (`inert`), so neither a screen reader
 * nor Tab reaches the controls drawn off-screen.
 */
export function InertWhenBlurred({ children }: { children: ReactNode }) {
  const focused = useIsFocused();
  const ref = useRef<ComponentRef<typeof View>>(null);
  useEffect(() => {
    // react-native-web renders a View as a DOM element and passes no `inert` prop through.
    if (Platform.OS === 'web') {
      const element = ref.current as unknown as HTMLElement | null;
      if (element !== null) element.inert = !focused;
    }
  }, [focused]);
  return (
    <View
      ref={ref}
      style={styles.fill}
      aria-hidden={!focused}
      importantForAccessibility={focused ? 'auto' : 'no-hide-descendants'}
    >
      {children}
    </View>
  );
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
