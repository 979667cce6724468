import type { ReactNode } from 'react';
import { View, type StyleProp, type ViewStyle } from 'react-native';

export type FocusTrapProps = {
  /** Called for Escape (web) or the screen reader's escape gesture while this is on top. */
  onEscape?: () => void;
  /** The layer's accessible name; without it, a dialog is named by its first heading. */
  label?: string;
  /** "none" for a layer that names itself, such as a menu. */
  role?: 'dialog' | 'none';
  /** The up and down arrows move between the layer's controls as Tab does (menus). */
  arrowKeys?: boolean;
  style?: StyleProp<ViewStyle>;
  children: ReactNode;
};

// Phones' screen readers keep to a view marked modal and move no keyboard focus of the page's:
// the browser's twin does the focus handling.
export function FocusTrap({ onEscape, label, style, children }: FocusTrapProps) {
  return (
    <View
      style={style}
      accessibilityViewIsModal
      onAccessibilityEscape={onEscape}
      accessibilityLabel={label}
    >
      {children}
    </View>
  );
}

export function onTrapOpened(_listener: () => void): () => void {
  return () => {};
}

export function isBehindTrap(_element: unknown): boolean {
  return false;
}
