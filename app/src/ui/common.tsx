import { useCallback, useEffect, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Dialog, Text } from 'react-native-paper';

import { clipboard } from '@/platform/clipboard';
import { useAppTheme } from './theme';
import { AppIcon } from './icons';
import { showDialog, type UiContext } from './ui-context';

/** How errors read on screen: an ApiException reads as its message alone. */
export function errorText(error: unknown): string {
  return String(error);
}

/**
 * Reports a failed action: persistent until closed, copied or replaced; "Copy" puts the whole
 * text (prefix included) on the clipboard.
 */
export function showError(context: UiContext, error: unknown, prefix?: string): void {
  const text = (prefix ?? '') + errorText(error);
  const { messages } = context;
  messages.show({
    text,
    persistent: true,
    closable: true,
    action: {
      label: 'Copy',
      onPress: () => {
        clipboard.setText(text).then(
          () => messages.show({ text: 'Error copied', duration: 2000 }),
          (copyError: unknown) => showError(context, copyError, "Couldn't copy the error: "),
        );
      },
    },
  });
}

/**
 * A flag for an action in progress (a button shows it and is disabled), and the runner that sets
 * it, shows the action's failure with `showError` and clears it, each only while the caller is
 * still shown.
 */
export function useBusy(
  context: UiContext,
): readonly [boolean, (action: () => Promise<void>) => Promise<void>] {
  const [busy, setBusy] = useState(false);
  const run = useCallback(
    async (action: () => Promise<void>) => {
      setBusy(true);
      try {
        await action();
      } catch (error) {
        if (context.mounted) showError(context, error);
      } finally {
        if (context.mounted) setBusy(false);
      }
    },
    [context],
  );
  return [busy, run];
}

/** A short message that goes by itself. */
export function showMessage(context: UiContext, text: string): void {
  context.messages.show({ text });
}

/** Asks to confirm an action; true only when the confirming button was pressed. */
export async function confirm(
  context: UiContext,
  title: string,
  message: string,
  action = 'Delete',
): Promise<boolean> {
  const result = await showDialog<boolean>(context, (close) => (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button mode="contained" onPress={() => close(true)}>
          {action}
        </Button>
      </Dialog.Actions>
    </>
  ));
  return result === true;
}

// Loads whose value is known when they are made; FutureView shows them without a progress state.
const settledValues = new WeakMap<Promise<unknown>, unknown>();

/** A load that has its value already (an answer that came with an action): shown at once. */
export function settled<T>(value: T): Promise<T> {
  const promise = Promise.resolve(value);
  settledValues.set(promise, value);
  return promise;
}

type Outcome<T> =
  { pending: Promise<T>; ok: true; value: T } | { pending: Promise<T>; ok: false; error: unknown };

export type FutureViewProps<T> = {
  pending: Promise<T>;
  builder: (value: T) => ReactNode;
  onRetry: () => void;
};

/**
 * Shows the newest load: a progress indicator while it runs, `builder`'s content when it
 * succeeded, an `ErrorView` when it failed. A failure stays on screen until a new load completes.
 */
export function FutureView<T>({ pending, builder, onRetry }: FutureViewProps<T>) {
  const [outcome, setOutcome] = useState<Outcome<T> | null>(null);

  useEffect(() => {
    let current = true;
    pending.then(
      (value) => {
        if (current) setOutcome({ pending, ok: true, value });
      },
      (error: unknown) => {
        if (current) setOutcome({ pending, ok: false, error });
      },
    );
    return () => {
      current = false;
    };
  }, [pending]);

  if (settledValues.has(pending)) return <>{builder(settledValues.get(pending) as T)}</>;
  if (outcome !== null && !outcome.ok) {
    return <ErrorView message={errorText(outcome.error)} onRetry={onRetry} />;
  }
  if (outcome === null || outcome.pending !== pending) {
    return (
      <View style={styles.progress}>
        <ActivityIndicator />
      </View>
    );
  }
  return <>{builder(outcome.value)}</>;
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
