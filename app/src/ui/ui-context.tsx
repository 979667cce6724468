import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';
import { Dialog, Modal, Portal, Snackbar, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { useAppTheme } from './theme';

/** One message for the app-wide message area. */
export type Message = {
  text: string;
  /** Stays until closed, replaced or its action is pressed. */
  persistent?: boolean;
  /** Shows a close button. */
  closable?: boolean;
  action?: { label: string; onPress: () => void };
  /** Display time in milliseconds; Paper's short duration when not given. */
  duration?: number;
};

export type MessageArea = {
  /** Replaces whatever message is shown. */
  show(message: Message): void;
  dismiss(): void;
};

export type OverlayArea = {
  /** Puts `node` above every screen; returns the function that removes it. */
  open(render: () => ReactNode): () => void;
};

type Hosts = { messages: MessageArea; overlays: OverlayArea };

const HostsContext = createContext<Hosts | null>(null);

/** What the common helpers need from where they are called: the app-wide hosts. */
export type UiContext = Hosts;

/** The app's message area and overlay layer; stable for the app's lifetime. */
export function useUiContext(): UiContext {
  const hosts = useContext(HostsContext);
  if (hosts === null) throw new Error('useUiContext needs a UiHost above it');
  return hosts;
}

type ShownMessage = Message & { id: number };

/** The one message area at the bottom of the window, above every screen. */
function MessageView({
  message,
  onDismiss,
}: {
  message: ShownMessage | null;
  onDismiss: (id: number) => void;
}) {
  if (message === null) return null;
  const { id, text, persistent, closable, action, duration } = message;
  return (
    <Snackbar
      key={id}
      visible
      onDismiss={() => {
        if (!persistent) onDismiss(id);
      }}
      duration={persistent ? Number.POSITIVE_INFINITY : (duration ?? Snackbar.DURATION_SHORT)}
      action={
        action && {
          label: action.label,
          onPress: () => {
            onDismiss(id);
            action.onPress();
          },
        }
      }
      onIconPress={closable ? () => onDismiss(id) : undefined}
      iconAccessibilityLabel="Close"
    >
      {text}
    </Snackbar>
  );
}

/** Provides the message area and the overlay layer for dialogs and sheets around `children`. */
export function UiHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const [overlays, setOverlays] = useState<readonly { id: number; render: () => ReactNode }[]>([]);
  const nextId = useRef(0);

  const dismissMessage = useCallback((id: number) => {
    setMessage((current) => (current?.id === id ? null : current));
  }, []);

  const hosts = useMemo<Hosts>(
    () => ({
      messages: {
        show: (m) => setMessage({ ...m, id: ++nextId.current }),
        dismiss: () => setMessage(null),
      },
      overlays: {
        open: (render) => {
          const id = ++nextId.current;
          setOverlays((list) => [...list, { id, render }]);
          return () => setOverlays((list) => list.filter((o) => o.id !== id));
        },
      },
    }),
    [],
  );

  return (
    <HostsContext.Provider value={hosts}>
      <View style={styles.fill}>
        {children}
        <MessageView message={message} onDismiss={dismissMessage} />
      </View>
      {overlays.map((o) => (
        <Portal key={o.id}>{o.render()}</Portal>
      ))}
    </HostsContext.Provider>
  );
}

/** Opens an overlay that settles once, with the value it closes with, and then goes. */
function openForResult<T>(
  context: UiContext,
  overlay: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let remove = () => {};
    let done = false;
    const close = (value?: T) => {
      if (done) return;
      done = true;
      remove();
      resolve(value);
    };
    remove = context.overlays.open(() => overlay(close));
  });
}

/**
 * Shows a modal dialog whose content `builder` makes; resolves with the value it closes with,
 * or undefined when dismissed (tap outside, back).
 */
export function showDialog<T>(
  context: UiContext,
  builder: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return openForResult<T>(context, (close) => (
    <Dialog visible onDismiss={() => close()} style={styles.dialog}>
      {builder(close)}
    </Dialog>
  ));
}

function BottomSheet({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  return (
    <Modal visible onDismiss={onDismiss} style={styles.sheetWrapper}>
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
    </Modal>
  );
}

/**
 * Shows a modal bottom sheet; resolves with the choice it closes with, or undefined when it is
 * dismissed otherwise.
 */
export function showBottomSheet<T>(
  context: UiContext,
  builder: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return openForResult<T>(context, (close) => (
    <BottomSheet onDismiss={() => close()}>{builder(close)}</BottomSheet>
  ));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  dialog: { alignSelf: 'center', width: '90%', maxWidth: 560 },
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
