import { useState, type ReactNode } from 'react';
import { Menu } from 'react-native-paper';

export type PopupMenuProps = {
  /** The control that opens the menu; it is given the opening function. */
  anchor: (open: () => void) => ReactNode;
  /** The entries; `close` closes the menu (entries made with `Menu.Item`, `Divider`...). */
  children: (close: () => void) => ReactNode;
};

/** A popup menu anchored at its control. */
export function PopupMenu({ anchor, children }: PopupMenuProps) {
  const [open, setOpen] = useState(false);
  const close = () => setOpen(false);
  return (
    <Menu
      visible={open}
      onDismiss={close}
      anchor={anchor(() => setOpen(true))}
      anchorPosition="bottom"
    >
      {children(close)}
    </Menu>
  );
}
