import type { UseQueryResult } from '@tanstack/react-query';
import { useState, type ReactNode } from 'react';

import { ErrorView, LoadingView, errorText } from './common';

/**
 * A query's answer as `children` draws it; a progress indicator until the first answer, and the
 * error view with "Try again" while the newest load has failed (also over an older answer). A
 * failure stays on screen until a new load completes, also while "Try again" runs.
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

  if (current !== null) {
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
