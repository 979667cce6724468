import { useQuery, useQueryClient } from '@tanstack/react-query';

import { meKey } from '@/features/garage/garage-queries';
import type { Profile } from '@/models/models';
import { defaultUnits, type Units } from '@/models/units';
import { useApi } from '@/services';

/**
 * The owner's distance unit and currency, from the garage's answer that carries them: no request
 * of its own, and a component renders again only when they change.
 */
export function useUnits(): Units {
  const api = useApi();
  const { data } = useQuery({
    queryKey: meKey,
    queryFn: () => api.me(),
    select: (me: Profile) => me.settings,
    // Reading the settings never asks for the garage again; the garage screen does.
    refetchOnMount: false,
  });
  return data ?? defaultUnits;
}

/** Saves a change of unit or currency; the garage's cached answer takes the saved settings. */
export async function saveUnits(
  api: ReturnType<typeof useApi>,
  queryClient: ReturnType<typeof useQueryClient>,
  change: Partial<Units>,
): Promise<Units> {
  const saved = await api.updateSettings(change);
  queryClient.setQueryData<Profile>(meKey, (me) =>
    me === undefined ? me : { ...me, settings: saved },
  );
  return saved;
}
