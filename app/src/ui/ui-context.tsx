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
import { Portal, Snackbar } from 'react-native-paper';

/** One message for the app-wide message area. */
type Message = {
  text: string;
  /** Stays until closed, replaced or its action is pressed. */
  persistent?: boolean;
  /** Shows a close button. */
  closable?: boolean;
  action?: { label: string; onPress: () => void };
  /** Display time in milliseconds; Paper's short duration when not given. */
  duration?: number;
};

type MessageArea = {
  /** Replaces whatever message is shown; the id names it for `replace`. */
  show(message: Message): number;
  /** Replaces the message `id` with `message` if it is still shown; else does nothing. */
  replace(id: number, message: Message): void;
  dismiss(): void;
  /**
   * Keeps messages `height` above the window's bottom edge, for what `owner` puts there (a
   * floating button, a navigation bar); the heights of all owners add up. Null takes it back.
   */
  setClearance(owner: object, height: number | null): void;
};

type Hosts = { messages: MessageArea };

const HostsContext = createContext<Hosts | null>(null);

/** The app-wide hosts, for the hooks over them (`useMessages`, `useMessageClearance`). */
export type UiContext = Hosts;

/** The app's message area; stable for the app's lifetime. */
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

/** Provides the message area, and the layer dialogs and sheets open in, around `children`. */
export function UiHost({ children }: { children: ReactNode }) {
  const [message, setMessage] = useState<ShownMessage | null>(null);
  const [clearances, setClearances] = useState<ReadonlyMap<object, number>>(new Map());
  const nextId = useRef(0);

  const dismissMessage = useCallback((id: number) => {
    setMessage((current) => (current?.id === id ? null : current));
  }, []);

  const hosts = useMemo<Hosts>(
    () => ({
      messages: {
        show: (m) => {
          const id = ++nextId.current;
          setMessage({ ...m, id });
          return id;
        },
        replace: (id, m) => {
          const next = ++nextId.current;
          setMessage((current) => (current?.id === id ? { ...m, id: next } : current));
        },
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
      </Portal.Host>
    </HostsContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
