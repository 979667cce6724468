import { QueryClient, onlineManager } from '@tanstack/react-query';

import { followReports, keepPhotosBounded } from './cache-rules';

/**
 * The one cache of server state. A failed load shows its error view at once with "Try again"
 * (no silent retries), and only a change the app makes, a pull to refresh, a screen opened again
 * or the network coming back refetches: a window regaining focus is no reason to ask again.
 * Every load and write is tried whatever the browser says of the network (`always`), so one
 * without a connection fails as one without a server does, on every platform alike.
 */
export function createQueryClient(): QueryClient {
  const queryClient = new QueryClient({
    defaultOptions: {
      queries: {
        retry: false,
        refetchOnWindowFocus: false,
        refetchOnReconnect: true,
        networkMode: 'always',
      },
      mutations: { retry: false, networkMode: 'always' },
    },
  });
  // The cache hears of the network going and coming from the browser's events only: a page
  // opened without one starts knowing it.
  if (globalThis.navigator?.onLine === false) onlineManager.setOnline(false);
  followReports(queryClient);
  keepPhotosBounded(queryClient);
  return queryClient;
}
