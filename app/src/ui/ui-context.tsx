import { useFocusEffect } from 'expo-router';
import {
  createContext,
  useCallback,
  useContext,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { StyleSheet, View, useWindowDimensions, type ViewStyle } from 'react-native';
import { Dialog, Modal, Portal, Snackbar, Surface } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { FocusTrap } from './focus-trap';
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
  /**
   * Keeps messages `height` above the window's bottom edge, for what `owner` puts there (a
   * floating button, a navigation bar); the heights of all owners add up. Null takes it back.
   */
  setClearance(owner: object, height: number | null): void;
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

/** What a floating action button takes at the bottom of its screen: its 56 and its 16 margin. */
export const floatingButtonClearance = 72;

/** Windows at least this wide show messages at most `wideMessageWidth` wide at the leading edge. */
export const wideMessageMinWidth = 600;
const wideMessageWidth = 560;

/**
 * Where the message bar sits, as Material's scaffold places a snackbar: above what the screen
 * keeps at the bottom (its floating button, its navigation bar) rather than over it, across a
 * narrow window and at the leading edge of a wide one.
 */
export function messagePlacement(windowWidth: number, clearance: number): ViewStyle {
  const wide = windowWidth >= wideMessageMinWidth;
  return wide
    ? { bottom: clearance, left: 0, maxWidth: wideMessageWidth, padding: 16 }
    : { bottom: clearance, left: 0 };
}

/**
 * Declares `height` at the bottom of the calling screen (e.g. `floatingButtonClearance`) that
 * messages stay above while the screen is in front.
 */
export function useMessageClearance(height: number): void {
  const { messages } = useUiContext();
  const [owner] = useState(() => ({}));
  // A focus effect, not the focused state: a screen calling this doesn't draw again each time
  // another screen comes in front of it or leaves.
  useFocusEffect(
    useCallback(() => {
      messages.setClearance(owner, height);
      return () => messages.setClearance(owner, null);
    }, [messages, owner, height]),
  );
}

type ShownMessage = Message & { id: number };

/** The one message area at the bottom of the window, above every screen. */
function MessageView({
  message,
  clearance,
  onDismiss,
}: {
  message: ShownMessage | null;
  clearance: number;
  onDismiss: (id: number) => void;
}) {
  const window = useWindowDimensions();
  if (message === null) return null;
  const { id, text, persistent, closable, action, duration } = message;
  return (
    <Snackbar
      key={id}
      visible
      wrapperStyle={messagePlacement(window.width, clearance)}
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
  const [clearances, setClearances] = useState<ReadonlyMap<object, number>>(new Map());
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
        setClearance: (owner, height) =>
          setClearances((current) => {
            if ((current.get(owner) ?? null) === height) return current;
            const next = new Map(current);
            if (height === null) next.delete(owner);
            else next.set(owner, height);
            return next;
          }),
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
      {/* Layers opened below (menus, pickers) keep the contexts down to here, this one's too. */}
      <Portal.Host>
        <View style={styles.fill}>
          {children}
          <MessageView
            message={message}
            clearance={[...clearances.values()].reduce((sum, height) => sum + height, 0)}
            onDismiss={dismissMessage}
          />
        </View>
        {overlays.map((o) => (
          <Portal key={o.id}>{o.render()}</Portal>
        ))}
      </Portal.Host>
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
 * Shows a modal dialog whose content `builder` makes, named by its title; resolves with the value
 * it closes with, or undefined when dismissed (tap outside, back, Escape).
 */
export function showDialog<T>(
  context: UiContext,
  builder: (close: (value?: T) => void) => ReactNode,
): Promise<T | undefined> {
  return openForResult<T>(context, (close) => (
    <Dialog visible onDismiss={() => close()} style={styles.dialog}>
      <FocusTrap onEscape={() => close()} style={styles.dialogBody}>
        {builder(close)}
      </FocusTrap>
    </Dialog>
  ));
}

function BottomSheet({
  label,
  onDismiss,
  children,
}: {
  label: string;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const insets = useSafeAreaInsets();
  const theme = useAppTheme();
  return (
    <Modal visible onDismiss={onDismiss} style={styles.sheetWrapper}>
      <FocusTrap label={label} onEscape={onDismiss}>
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
  );
}

/**
 * Shows a modal bottom sheet named `label` for screen readers; resolves with the choice it closes
 * with, or undefined when it is dismissed otherwise (tap outside, back, Escape).
 */
export function showBottomSheet<T>(
  context: UiContext,
  builder: (close: (value?: T) => void) => ReactNode,
  { label = 'Options' }: { label?: string } = {},
): Promise<T | undefined> {
  return openForResult<T>(context, (close) => (
    <BottomSheet label={label} onDismiss={() => close()}>
      {builder(close)}
    </BottomSheet>
  ));
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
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
