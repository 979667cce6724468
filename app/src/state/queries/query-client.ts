import { QueryClient } from '@tanstack/react-query';

import { followReports, keepPhotosBounded } from './cache-rules';

/**
 * The one cache of server state. A failed load shows its error view at once with "Try again"
 * (no silent retries), and only a change the app makes, a pull to refresh or a screen opened
 * again refetches: a window regaining focus is no reason to ask again.
 */
export function createQueryClient(): QueryClient {
  const queryClient = new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
  followReports(queryClient);
  keepPhotosBounded(queryClient);
  return queryClient;
}
