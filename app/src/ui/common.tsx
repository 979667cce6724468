import type { ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { clipboard } from '@/platform/clipboard';
import { useAppTheme } from './theme';
import { AppIcon } from './icons';
import { Spinner } from './spinner';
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

/** A short message that goes by itself. */
export function showMessage(context: UiContext, text: string): void {
  context.messages.show({ text });
}

/**
 * Asks to confirm an action; true only when the confirming button was pressed. A destructive
 * action's button is in the error colour.
 */
export async function confirm(
  context: UiContext,
  title: string,
  message: string,
  action = 'Delete',
  { destructive = false }: { destructive?: boolean } = {},
): Promise<boolean> {
  const result = await showDialog<boolean>(context, (close) => (
    <>
      <Dialog.Title>{title}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{message}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <ConfirmButton destructive={destructive} onPress={() => close(true)}>
          {action}
        </ConfirmButton>
      </Dialog.Actions>
    </>
  ));
  return result === true;
}

function ConfirmButton({
  destructive,
  onPress,
  children,
}: {
  destructive: boolean;
  onPress: () => void;
  children: string;
}) {
  const theme = useAppTheme();
  return (
    <Button
      mode="contained"
      onPress={onPress}
      buttonColor={destructive ? theme.colors.error : undefined}
      textColor={destructive ? theme.colors.onError : undefined}
    >
      {children}
    </Button>
  );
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
