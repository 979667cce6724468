import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { OdometerLinkCar } from '@velmo/contract';

import { inUnit } from '@/api/refusal-sentences';
import { useApi } from '@/services';
import { carKey, meKey, odometerLinkKey } from './keys';

/** The car a one-tap link opens, asked for with the link's token; forgotten with the screen. */
export function useOdometerLink(linkToken: string | null) {
  const api = useApi();
  return useQuery({
    queryKey: odometerLinkKey,
    queryFn: () => api.odometerLink(linkToken ?? ''),
    enabled: linkToken !== null,
    gcTime: 0,
  });
}

/**
 * Saves a reading through the link; a refusal that names a distance reads in the owner's unit.
 * A garage cached in this browser (the owner signed in too) shows the new reading.
 */
export function useSaveOdometerLink(linkToken: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ km, car }: { km: number; car: OdometerLinkCar }) => {
      try {
        return await api.saveOdometerLink(linkToken, km);
      } catch (error) {
        throw inUnit(error, car.distanceUnit);
      }
    },
    onSuccess: (saved) => {
      queryClient.setQueryData(odometerLinkKey, saved);
      void queryClient.invalidateQueries({ queryKey: carKey(saved.carId) });
      void queryClient.invalidateQueries({ queryKey: meKey });
    },
  });
}
