import { queryOptions, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/api/api-client';
import { settingsKey } from '@/features/settings/units';
import { useApi } from '@/services';

/** The signed-in user with their cars: the garage. */
export const meKey = ['me'] as const;

/**
 * The garage's query, for every reader of it: the answer brings the owner's units too, so no
 * screen needs to ask for them again.
 */
export function meQuery(api: ApiClient, queryClient: QueryClient) {
  return queryOptions({
    queryKey: meKey,
    queryFn: async () => {
      const me = await api.me();
      if (me.settings !== undefined) queryClient.setQueryData(settingsKey, me.settings);
      return me;
    },
  });
}

export function useMe({ enabled = true }: { enabled?: boolean } = {}) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useQuery({ ...meQuery(api, queryClient), enabled });
}
