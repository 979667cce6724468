import { onlineManager, type UseQueryResult } from '@tanstack/react-query';
import { useState, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';

import { lastUpdatedText } from '@/models/format';
import { ApiException } from '@/platform/http';
import { ErrorView, LoadingView, errorText } from './common';
import { AppIcon } from './icons';
import { CarGoneView, isCarGone } from './car-gone-view';
import { useAppTheme } from './theme';

/**
 * Whether the query shows an answer it has (one seen before, or kept on the device) while its
 * newest load could not reach the server, or `online` is false: the answer is shown, marked with
 * when it came.
 */
export function shownOffline(query: UseQueryResult<unknown>, online = true): boolean {
  if (query.data === undefined) return false;
  return (
    !online || (query.isError && query.error instanceof ApiException && query.error.status === 0)
  );
}

/** Whether the browser says it has a network; a phone always does, as far as the cache knows. */
export function useOnline(): boolean {
  return useSyncExternalStore(
    (listener) => onlineManager.subscribe(listener),
    () => onlineManager.isOnline(),
  );
}

/** "Offline · Last updated at 2:05 PM", above what was last seen, with a retry. */
export function OfflineNote({ updatedAt, onRetry }: { updatedAt: number; onRetry: () => void }) {
  const theme = useAppTheme();
  return (
    <View style={styles.note} testID="offline-note">
      <AppIcon name="cloud_off" size={18} color={theme.colors.onSurfaceVariant} />
      <Text variant="bodySmall" style={[styles.noteText, { color: theme.colors.onSurfaceVariant }]}>
        {`Offline · ${lastUpdatedText(new Date(updatedAt))}`}
      </Text>
      <Button compact onPress={onRetry}>
        Try again
      </Button>
    </View>
  );
}

/**
 * A query's answer as `children` draws it; a progress indicator until the first answer, and the
 * error view with "Try again" while the newest load has failed (also over an older answer). A
 * failure stays on screen until a new load completes, also while "Try again" runs. An answer it
 * has stays on screen when the server can't be reached, marked with when it was loaded.
 */
export function QueryView<T>({
  query,
  children,
}: {
  query: UseQueryResult<T>;
  children: (data: T) => ReactNode;
}) {
  // A retry of a query that never loaded starts over as pending and drops its error.
  const [failure, setFailure] = useState<{ error: unknown } | null>(null);
  const current = query.isError
    ? { error: query.error }
    : query.isFetching && failure !== null
      ? failure
      : null;
  if (current?.error !== failure?.error) setFailure(current);
  const online = useOnline();

  if (shownOffline(query, online)) {
    return (
      <>
        <OfflineNote updatedAt={query.dataUpdatedAt} onRetry={() => void query.refetch()} />
        {children(query.data as T)}
      </>
    );
  }
  if (current !== null) {
    if (isCarGone(current.error)) return <CarGoneView />;
    return <ErrorView message={errorText(current.error)} onRetry={() => void query.refetch()} />;
  }
  if (query.isSuccess) return <>{children(query.data)}</>;
  return <LoadingView />;
}

/**
 * What a form starts from, once it has loaded; a form formats with everything it starts from, so
 * it is drawn only then. Once shown it stays, whatever a later load brings: what the user typed is
 * not thrown away for an error view.
 */
export function Loaded<T>({
  query,
  children,
}: {
  query: UseQueryResult<T>;
  children: (data: T) => ReactNode;
}) {
  if (query.data !== undefined) return <>{children(query.data)}</>;
  return <QueryView query={query}>{children}</QueryView>;
}

const styles = StyleSheet.create({
  note: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingLeft: 16,
    paddingRight: 8,
    paddingVertical: 2,
  },
  noteText: { flex: 1 },
});
