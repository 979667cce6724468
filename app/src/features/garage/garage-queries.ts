import { useQuery, useQueryClient } from '@tanstack/react-query';

import { settingsKey } from '@/features/settings/units';

import { useApi } from '@/services';

/** The signed-in user with their cars: the garage. */
export const meKey = ['me'] as const;

export function useMe() {
  const api = useApi();
  const queryClient = useQueryClient();
  return useQuery({
    queryKey: meKey,
    queryFn: async () => {
      const me = await api.me();
      // The garage brings the owner's units: no screen needs to ask for them again.
      if (me.settings !== undefined) queryClient.setQueryData(settingsKey, me.settings);
      return me;
    },
  });
}
