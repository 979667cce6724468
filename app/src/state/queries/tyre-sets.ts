/*
 * Reads and changes a car's tyre sets and its swap months through TanStack Query. The two reads
 * cache under keys built from the car's id. Each write goes to the API first and touches the cache
 * only once the server has accepted it, so a failed write leaves the shown data as it was.
 */
import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { MountBody, TyreSet, TyreSetBody, TyreSwapMonths } from '@velmo/contract';

import type { ApiClient } from '@/api/api-client';
import { useApi } from '@/services';
import { carPartsChanged, recordsChanged } from './cache-rules';
import { carTyreSetsKey, carTyreSwapKey } from './keys';
import { useIntentKey } from './intent-key';
import { useInOwnersUnit } from './settings';

/** The car's tyre sets, in the order added. */
export const carTyreSetsQuery = (api: ApiClient, carId: string) =>
  queryOptions({ queryKey: carTyreSetsKey(carId), queryFn: () => api.tyreSets(carId) });

export function useCarTyreSets(carId: string) {
  const api = useApi();
  return useQuery(carTyreSetsQuery(api, carId));
}

export function useTyreSwap(carId: string) {
  const api = useApi();
  return useQuery({ queryKey: carTyreSwapKey(carId), queryFn: () => api.tyreSwap(carId) });
}

/** Adds a set (`setId` undefined) or replaces one. */
export function useSaveTyreSet(carId: string, setId?: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  const intent = useIntentKey();
  return useMutation({
    // Only an add sends the intent's key, so that a repeat after a lost answer isn't taken for a
    // second set; a replacement already names its set by `setId`.
    mutationFn: (set: TyreSetBody) =>
      setId === undefined
        ? api.addTyreSet(carId, set, intent.key)
        : api.updateTyreSet(carId, setId, set),
    onSuccess: () => {
      // Runs on success alone: a failed add hasn't landed, so its intent stays open for the retry.
      intent.landed();
      carPartsChanged(queryClient, carId);
    },
  });
}

/**
 * The set's id comes with each call, not with the hook, so one instance can delete any set of the
 * car.
 */
export function useDeleteTyreSet(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (setId: string) => api.deleteTyreSet(carId, setId),
    onSuccess: () => carPartsChanged(queryClient, carId),
  });
}

/** Mounts a set; the sets (one came off), the report and the car's reading all move. */
export function useMountTyreSet(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  // A refused mount rejects with its distance worded in the owner's unit.
  const worded = useInOwnersUnit();
  const intent = useIntentKey();
  return useMutation({
    mutationFn: ({ setId, mount }: { setId: string; mount: MountBody }): Promise<TyreSet> =>
      worded(api.mountTyreSet(carId, setId, mount, intent.key)),
    // A reading above the car's raises its odometer: the car itself is asked again too.
    onSuccess: () => {
      intent.landed();
      carPartsChanged(queryClient, carId);
      recordsChanged(queryClient, carId);
    },
  });
}

export function useSetTyreSwap(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (months: TyreSwapMonths) => api.setTyreSwap(carId, months),
    onSuccess: (months) => {
      // These `months` are the server's answer, not the argument sent; writing them to the cache
      // updates `useTyreSwap` without another request.
      queryClient.setQueryData(carTyreSwapKey(carId), months);
      carPartsChanged(queryClient, carId);
    },
  });
}
