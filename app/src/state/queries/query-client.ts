import { QueryClient } from '@tanstack/react-query';

/**
 * The one cache of server state. A failed load shows its error view at once with "Try again"
 * (no silent retries), and only a change the app makes, a pull to refresh or a screen opened
 * again refetches: a window regaining focus is no reason to ask again.
 */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false, refetchOnReconnect: false },
      mutations: { retry: false },
    },
  });
}
