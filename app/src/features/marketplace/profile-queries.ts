import { useQuery } from '@tanstack/react-query';

import { useApi } from '@/services';

/** Every search of the marketplace starts with this key; a change to any profile invalidates it. */
export const profilesKey = ['profiles'] as const;
export const profileKey = (profileId: string) => ['profile', profileId] as const;

export function useProfile(profileId: string) {
  const api = useApi();
  return useQuery({ queryKey: profileKey(profileId), queryFn: () => api.getCarProfile(profileId) });
}
