import type { UseQueryResult } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { ErrorView, LoadingView, errorText } from './common';

/**
 * A query's answer as `children` draws it; a progress indicator until the first answer, and the
 * error view with "Try again" while the newest load has failed (also over an older answer).
 */
export function QueryView<T>({
  query,
  children,
}: {
  query: UseQueryResult<T>;
  children: (data: T) => ReactNode;
}) {
  if (query.isError) {
    return <ErrorView message={errorText(query.error)} onRetry={() => void query.refetch()} />;
  }
  if (query.isPending) return <LoadingView />;
  return <>{children(query.data)}</>;
}
