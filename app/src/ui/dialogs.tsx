import { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Modal, Portal, Surface, Text } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FocusTrap } from './focus-trap';
import { useAppTheme } from './theme';

/** Whether a dialog or sheet is shown, and what opens and closes it; kept by the screen it is on. */
export type DialogControl = {
  readonly isOpen: boolean;
  open(): void;
  close(): void;
};

/** A dialog's or sheet's control: closed to begin with. */
export function useDialogControl(): DialogControl {
  const [isOpen, setOpen] = useState(false);
  // Stable, so that effects may depend on them.
  const open = useCallback(() => setOpen(true), []);
  const close = useCallback(() => setOpen(false), []);
  return useMemo(() => ({ isOpen, open, close }), [isOpen, open, close]);
}

/**
 * A dialog whose answer a service waits for (the development sign-in, the reminders' offer):
 * `ask` opens it and settles with the value `answer` is given; any other closing, or the
 * dialog's going, answers undefined.
 */
export function useAnsweredDialog<T>() {
  const control = useDialogControl();
  const { open, close } = control;
  const pending = useRef<((value: T | undefined) => void) | null>(null);
  const answer = useCallback(
    (value?: T) => {
      const settle = pending.current;
      pending.current = null;
      close();
      settle?.(value);
    },
    [close],
  );
  const ask = useCallback(
    () =>
      new Promise<T | undefined>((resolve) => {
        // A question left open is answered "undefined" by the new one.
        pending.current?.(undefined);
        pending.current = resolve;
        open();
      }),
    [open],
  );
  useEffect(() => () => pending.current?.(undefined), []);
  return { control, ask, answer };
}

/**
 * A modal dialog, shown while `control` is open, named by its title: it takes the focus and
 * keeps it, and closes on Escape, a tap outside or back, giving the focus back. `onDismiss` is
 * told of those closings, not of the dialog's own buttons.
 */
export function AppDialog({
  control,
  onDismiss,
  children,
}: {
  control: DialogControl;
  onDismiss?: () => void;
  children: ReactNode;
}) {
  if (!control.isOpen) return null;
  const dismiss = () => {
    control.close();
    onDismiss?.();
  };
  return (
    <Portal>
      <Dialog visible onDismiss={dismiss} style={styles.dialog}>
        <FocusTrap onEscape={dismiss} style={styles.dialogBody}>
          {children}
        </FocusTrap>
      </Dialog>
    </Portal>
  );
}

/**
 * A question with its answer: Cancel, and the button that confirms (in the error colour for a
 * destructive action), which closes the dialog and calls `onConfirm`. An `icon` stands above the
 * title, which is then centred.
 */
export function ConfirmDialog({
  control,
  icon,
  title,
  message,
  action = 'Delete',
  cancel = 'Cancel',
  destructive = false,
  onConfirm,
  onCancel,
}: {
  control: DialogControl;
  /** A Material icon name, e.g. `directions_car`. */
  icon?: string;
  title: string;
  message: ReactNode;
  action?: string;
  cancel?: string;
  destructive?: boolean;
  onConfirm: () => void;
  /** Told of every answer but the confirming one. */
  onCancel?: () => void;
}) {
  const theme = useAppTheme();
  const cancelled = () => {
    control.close();
    onCancel?.();
  };
  return (
    <AppDialog control={control} onDismiss={onCancel}>
      {icon !== undefined && <Dialog.Icon icon={icon} />}
      <Dialog.Title style={icon !== undefined && styles.centred}>{title}</Dialog.Title>
      <Dialog.Content>
        {typeof message === 'string' ? <Text variant="bodyMedium">{message}</Text> : message}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={cancelled}>{cancel}</Button>
        <Button
          mode="contained"
          onPress={() => {
            control.close();
            onConfirm();
          }}
          buttonColor={destructive ? theme.colors.error : undefined}
          textColor={destructive ? theme.colors.onError : undefined}
        >
          {action}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * A modal bottom sheet, shown while `control` is open, named `label` for screen readers; it
 * takes and keeps the focus and closes on Escape, a tap outside or back.
 */
export function BottomSheet({
  control,
  label = 'Options',
  children,
}: {
  control: DialogControl;
  label?: string;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  if (!control.isOpen) return null;
  return (
    <Portal>
      <Modal visible onDismiss={control.close} style={styles.sheetWrapper}>
        <FocusTrap label={label} onEscape={control.close}>
          <Surface
            elevation={1}
            style={[
              styles.sheet,
              {
                paddingBottom: insets.bottom + 16,
                paddingLeft: insets.left,
                paddingRight: insets.right,
              },
            ]}
          >
            <View style={[styles.handle, { backgroundColor: theme.colors.onSurfaceVariant }]} />
            {children}
          </Surface>
        </FocusTrap>
      </Modal>
    </Portal>
  );
}

const styles = StyleSheet.create({
  centred: { textAlign: 'center' },
  dialog: { alignSelf: 'center', width: '90%', maxWidth: 560 },
  // The dialog gives its first child a top margin of 24, a title 16 of its own: 24 in all.
  dialogBody: { marginTop: 8 },
  sheetWrapper: { justifyContent: 'flex-end', marginTop: 0, marginBottom: 0 },
  sheet: {
    alignSelf: 'center',
    width: '100%',
    maxWidth: 640,
    borderTopLeftRadius: 28,
    borderTopRightRadius: 28,
    paddingTop: 8,
  },
  handle: {
    alignSelf: 'center',
    width: 32,
    height: 4,
    borderRadius: 2,
    marginBottom: 8,
    opacity: 0.4,
  },
});
