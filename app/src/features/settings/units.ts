import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { defaultUnits, type Units } from '@/models/units';
import { useApi } from '@/services';

/** The owner's settings; the garage's answer carries them too and fills this key. */
export const settingsKey = ['settings'] as const;

/**
 * The owner's distance unit and currency as a query, for a form that must not start from a guess:
 * asked for only when nothing has brought them yet (a screen opened from its address before the
 * garage).
 */
export function useUnitsQuery() {
  const api = useApi();
  return useQuery({ queryKey: settingsKey, queryFn: () => api.settings(), staleTime: Infinity });
}

/** The owner's distance unit and currency; kilometres and dollars until they have loaded. */
export function useUnits(): Units {
  return useUnitsQuery().data ?? defaultUnits;
}

/** Saves a change of unit or currency; every screen shows the saved settings at once. */
export function useSaveUnits() {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (change: Partial<Units>) => api.updateSettings(change),
    onSuccess: (saved) => queryClient.setQueryData(settingsKey, saved),
  });
}
