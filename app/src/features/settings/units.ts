import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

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
export function useSaveUnits() {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (change: Partial<Units>) => api.updateSettings(change),
    onSuccess: (saved) => queryClient.setQueryData(settingsKey, saved),
  });
}
