import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { FuelEntry, FuelEntryBody, FuelImportQuery } from '@velmo/contract';

import type { ApiClient } from '@/api/api-client';
import { useApi, useWrites } from '@/services';
import { isKept, sendOrKeep, type Kept } from '@/state/write-queue';
import { fuelChanged } from './cache-rules';
import { useIntentKey } from './intent-key';
import { carFuelKey } from './keys';
import { useInOwnersUnit } from './settings';

/** The car's fill-ups and charges, highest odometer first. */
export const carFuelQuery = (api: ApiClient, carId: string) =>
  queryOptions({ queryKey: carFuelKey(carId), queryFn: () => api.fuelEntries(carId) });

export function useCarFuel(carId: string) {
  const api = useApi();
  return useQuery(carFuelQuery(api, carId));
}

/**
 * Logs a fill-up or charge (`entryId` undefined) or replaces one. Each is an odometer reading:
 * the car's report, pace and due dates are asked again with the log.
 */
export function useSaveFuelEntry(carId: string, entryId?: string, typedKey?: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  const writes = useWrites();
  const worded = useInOwnersUnit();
  // A refused entry that waited offline is corrected under its own key, and leaves the queue.
  const intent = useIntentKey(typedKey);
  return useMutation({
    mutationFn: (entry: FuelEntryBody): Promise<FuelEntry | Kept> =>
      entryId === undefined
        ? // A new one waits on the device when the server can't be reached.
          sendOrKeep(writes, { key: intent.key, kind: 'fuel', carId, body: entry }, () =>
            worded(api.addFuelEntry(carId, entry, intent.key)),
          )
        : worded(api.updateFuelEntry(carId, entryId, entry)),
    onSuccess: (saved) => {
      intent.landed();
      if (isKept(saved)) return;
      if (typedKey !== undefined) void writes.discard(typedKey);
      fuelChanged(queryClient, carId);
    },
  });
}

export function useDeleteFuelEntry(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (entryId: string) => api.deleteFuelEntry(carId, entryId),
    onSuccess: () => fuelChanged(queryClient, carId),
  });
}

/** Asks what importing the file would do: the columns, units and date format read, and every refused row. */
export function useFuelImportPreview(carId: string) {
  const api = useApi();
  return useMutation({
    mutationFn: ({ csv, query }: { csv: string; query: FuelImportQuery }) =>
      api.importFuelCsv(carId, csv, { ...query, dryRun: true }),
  });
}

/** Imports the file as previewed; the rows move the car as entries logged one by one do. */
export function useFuelImport(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ csv, query }: { csv: string; query: FuelImportQuery }) =>
      api.importFuelCsv(carId, csv, { ...query, dryRun: false }),
    onSuccess: () => fuelChanged(queryClient, carId),
  });
}
