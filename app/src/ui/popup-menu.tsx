import { useRef, useState, type ComponentRef, type ReactNode } from 'react';
import { Modal, Pressable, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Surface } from 'react-native-paper';

export type PopupMenuProps = {
  /** The control that opens the menu; it is given the opening function. */
  anchor: (open: () => void) => ReactNode;
  /** The entries (`Menu.Item`, `Divider`, headers); `close` closes the menu. */
  children: (close: () => void) => ReactNode;
};

type Rect = { x: number; y: number; width: number; height: number };

/**
 * A popup menu below its control, aligned with the control's nearer window edge. A tap
 * outside, Escape or the back button closes it.
 */
export function PopupMenu({ anchor, children }: PopupMenuProps) {
  const [open, setOpen] = useState(false);
  const [rect, setRect] = useState<Rect | null>(null);
  const anchorRef = useRef<ComponentRef<typeof View>>(null);
  const window = useWindowDimensions();

  const show = () => {
    anchorRef.current?.measureInWindow((x, y, width, height) => setRect({ x, y, width, height }));
    setOpen(true);
  };
  const close = () => setOpen(false);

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
      <Modal visible={open} transparent animationType="fade" onRequestClose={close}>
        <Pressable
          style={StyleSheet.absoluteFill}
          onPress={close}
          accessibilityLabel="Close menu"
          accessible={false}
        />
        <Surface elevation={2} style={[styles.menu, placement]} accessibilityRole="menu">
          {children(close)}
        </Surface>
      </Modal>
    </>
  );
}

const styles = StyleSheet.create({
  menu: { position: 'absolute', borderRadius: 4, paddingVertical: 8, minWidth: 112, maxWidth: 280 },
});
