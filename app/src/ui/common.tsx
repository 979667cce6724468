import { useMemo, useRef, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { clipboard } from '@/platform/clipboard';
import { useAppTheme } from './theme';
import { AppIcon } from './icons';
import { Spinner } from './spinner';
import { useUiContext } from './ui-context';

/** How errors read on screen: an ApiException reads as its message alone. */
export function errorText(error: unknown): string {
  return String(error);
}

/** The app-wide message area as a screen uses it. */
export type Messages = {
  /** A short message that goes by itself. */
  show(text: string): void;
  /**
   * Reports a failed action: persistent until closed, copied or replaced; "Copy" puts the whole
   * text (prefix included) on the clipboard.
   */
  error(error: unknown, prefix?: string): void;
  /**
   * Tells that a retried action went through: the error this caller's last failure showed, if it
   * is still on screen, gives way to `text`, so no failure stays standing over its own success.
   */
  succeeded(text: string): void;
};

/** The app-wide message area; stable for the app's lifetime. */
export function useMessages(): Messages {
  const { messages: area } = useUiContext();
  const lastError = useRef<number | null>(null);
  return useMemo(() => {
    const messages: Messages = {
      show: (text) => {
        area.show({ text });
      },
      succeeded: (text) => {
        if (lastError.current === null) return;
        area.replace(lastError.current, { text });
        lastError.current = null;
      },
      error: (error, prefix) => {
        const text = (prefix ?? '') + errorText(error);
        lastError.current = area.show({
          text,
          persistent: true,
          closable: true,
          action: {
            label: 'Copy',
            onPress: () => {
              clipboard.setText(text).then(
                () => area.show({ text: 'Error copied', duration: 2000 }),
                (copyError: unknown) => messages.error(copyError, "Couldn't copy the error: "),
              );
            },
          },
        });
      },
    };
    return messages;
  }, [area]);
}

/** Shown while a load runs. */
export function LoadingView() {
  return (
    <View style={styles.progress}>
      <Spinner accessibilityLabel="Loading" />
    </View>
  );
}

/** A failed load with its retry. */
export function ErrorView({ message, onRetry }: { message: string; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <AppIcon name="cloud_off" size={48} color={theme.colors.error} />
      <Text variant="bodyMedium" style={styles.centredText}>
        {message}
      </Text>
      <Button mode="outlined" icon="refresh" onPress={onRetry}>
        Try again
      </Button>
    </View>
  );
}

export type EmptyViewProps = {
  icon: string;
  title: string;
  message?: string;
  action?: ReactNode;
};

/** What a screen shows when there is nothing to list. */
export function EmptyView({ icon, title, message, action }: EmptyViewProps) {
  const theme = useAppTheme();
  return (
    <View style={styles.centre}>
      <AppIcon name={icon} size={56} color={theme.colors.primary} />
      <Text variant="titleLarge" style={styles.centredText}>
        {title}
      </Text>
      {message !== undefined && (
        <Text variant="bodyMedium" style={styles.centredText}>
          {message}
        </Text>
      )}
      {action}
    </View>
  );
}

/** Keeps `children` at most `maxWidth` wide, at the top and centred horizontally. */
export function ContentWidth({ maxWidth, children }: { maxWidth: number; children: ReactNode }) {
  return <View style={[styles.contentWidth, { maxWidth }]}>{children}</View>;
}

const styles = StyleSheet.create({
  progress: { margin: 32, alignItems: 'center', justifyContent: 'center' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  centredText: { textAlign: 'center' },
  contentWidth: { width: '100%', alignSelf: 'center' },
});
