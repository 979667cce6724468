import { useQuery, type QueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/api/api-client';
import { defaultUnits, type Units } from '@/models/units';
import { useApi } from '@/services';

/** The owner's settings; the garage's answer carries them too and fills this key. */
export const settingsKey = ['settings'] as const;

/**
 * The owner's distance unit and currency. Asked for only when nothing has brought them yet (a
 * screen opened from its address before the garage); until then, kilometres and dollars.
 */
export function useUnits(): Units {
  const api = useApi();
  const { data } = useQuery({
    queryKey: settingsKey,
    queryFn: () => api.settings(),
    staleTime: Infinity,
  });
  return data ?? defaultUnits;
}

/** Saves a change of unit or currency; every screen shows the saved settings at once. */
export async function saveUnits(
  api: ApiClient,
  queryClient: QueryClient,
  change: Partial<Units>,
): Promise<Units> {
  const saved = await api.updateSettings(change);
  queryClient.setQueryData(settingsKey, saved);
  return saved;
}
