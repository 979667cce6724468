import { useEffect, useRef, useState, type ComponentRef, type ReactNode } from 'react';
import {
  BackHandler,
  Platform,
  Pressable,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { Appbar, Portal, Surface } from 'react-native-paper';

import { FocusTrap } from './focus-trap';
import { Tooltip } from './tooltip';

export type PopupMenuProps = {
  /** The control that opens the menu; it is given the opening function. */
  anchor: (open: () => void) => ReactNode;
  /** The entries (`Menu.Item`, `Divider`, headers); `close` closes the menu. */
  children: (close: () => void) => ReactNode;
  /** The menu's name for screen readers. */
  label?: string;
};

/** A top bar's menu: an icon button named by `title` (its tooltip too) that opens it. */
export function BarMenu({
  icon,
  title,
  ...menu
}: Omit<PopupMenuProps, 'anchor'> & { icon: string; title: string }) {
  return (
    <PopupMenu
      {...menu}
      anchor={(open) => (
        <Tooltip title={title}>
          <Appbar.Action icon={icon} accessibilityLabel={title} onPress={open} />
        </Tooltip>
      )}
    />
  );
}

type Rect = { x: number; y: number; width: number; height: number };

/**
 * A popup menu below its control, aligned with the control's nearer window edge. A tap
 * outside, Escape or the back button closes it; the keyboard focus moves into it, goes round
 * its entries with Tab or the arrows, and returns to the control when it closes.
 */
export function PopupMenu({ anchor, children, label = 'Menu' }: PopupMenuProps) {
  const [open, setOpen] = useState(false);
  const [rect, setRect] = useState<Rect | null>(null);
  const anchorRef = useRef<ComponentRef<typeof View>>(null);
  const window = useWindowDimensions();

  const show = () => {
    anchorRef.current?.measureInWindow((x, y, width, height) => setRect({ x, y, width, height }));
    setOpen(true);
  };
  const close = () => setOpen(false);

  useEffect(() => {
    // The browser has no back button of its own to give (the focus trap takes Escape).
    if (!open || Platform.OS === 'web') return undefined;
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      setOpen(false);
      return true;
    });
    return () => subscription.remove();
  }, [open]);

  // Until the control has been measured the menu sits at the top right, where top bars keep it.
  const placement =
    rect === null
      ? { top: 56, right: 8 }
      : rect.x + rect.width / 2 > window.width / 2
        ? { top: rect.y + rect.height, right: Math.max(8, window.width - rect.x - rect.width) }
        : { top: rect.y + rect.height, left: Math.max(8, rect.x) };

  return (
    <>
      <View ref={anchorRef} collapsable={false}>
        {anchor(show)}
      </View>
      {open && (
        <Portal>
          {/* Pointers only: the keyboard and screen readers close the menu with Escape. */}
          <Pressable
            style={StyleSheet.absoluteFill}
            onPress={close}
            accessible={false}
            focusable={false}
            aria-hidden
          />
          <FocusTrap role="none" arrowKeys onEscape={close} style={[styles.menu, placement]}>
            <Surface elevation={2} style={styles.surface} role="menu" aria-label={label}>
              {children(close)}
            </Surface>
          </FocusTrap>
        </Portal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute' },
  surface: { borderRadius: 4, paddingVertical: 8, minWidth: 112, maxWidth: 280 },
});
