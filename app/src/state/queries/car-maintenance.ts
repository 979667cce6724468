import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/api/api-client';
import type { Maintenance, MaintenanceEntry } from '@/models/models';
import type { PartType } from '@/models/part-type';
import { useApi } from '@/services';
import type { PickedPhoto } from '@/ui/photo';
import { comingUpChanged, recordsChanged } from './cache-rules';
import { carMaintenanceKey, carStatusKey } from './keys';
import { useIntentKey } from './intent-key';
import { useInOwnersUnit } from './settings';

export const carMaintenanceQuery = (api: ApiClient, carId: string) =>
  queryOptions({ queryKey: carMaintenanceKey(carId), queryFn: () => api.history(carId) });

export function useCarMaintenance(carId: string) {
  const api = useApi();
  return useQuery(carMaintenanceQuery(api, carId));
}

/** What the form saves: the record, and the changes to its receipts that follow it. */
export type MaintenanceSave = {
  entry: MaintenanceEntry;
  /** Stored receipts the user removed. */
  removedReceipts: readonly string[];
  /** Pictures to add, in order. */
  newReceipts: readonly PickedPhoto[];
};

/** A saved record, and the error of its receipts' step when that failed (the record stays saved). */
export type SavedMaintenance = { record: Maintenance; receiptError?: unknown };

/**
 * Logs a record (`recordId` undefined) or replaces one, then removes and uploads its receipts.
 */
export function useSaveMaintenance(carId: string, recordId?: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  const worded = useInOwnersUnit();
  const intent = useIntentKey();
  return useMutation({
    mutationFn: async ({
      entry,
      removedReceipts,
      newReceipts,
    }: MaintenanceSave): Promise<SavedMaintenance> => {
      let record = await worded(
        recordId === undefined
          ? api.addMaintenance(carId, entry.date, entry.odometer, entry.parts, entry, intent.key)
          : api.updateMaintenance(carId, recordId, entry),
      );
      try {
        // Removals first: a record holds at most three receipts.
        for (const receiptId of removedReceipts) {
          record = await api.deleteReceipt(carId, record.id, receiptId);
        }
        for (const photo of newReceipts) {
          record = await api.uploadReceipt(carId, record.id, photo.bytes, photo.name);
        }
        return { record };
      } catch (receiptError) {
        return { record, receiptError };
      }
    },
    onSuccess: () => {
      intent.landed();
      recordsChanged(queryClient, carId);
    },
  });
}

/** Deletes a record; the car's history and report are asked again, the car itself is unchanged. */
export function useDeleteMaintenance(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (recordId: string) => api.deleteMaintenance(carId, recordId),
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: carMaintenanceKey(carId) }),
        queryClient.invalidateQueries({ queryKey: carStatusKey(carId) }),
      ]),
  });
}

/**
 * When one part or item was last done: its day and the reading then, in kilometres; `key` names
 * it among the answers.
 */
export type LastDone = {
  readonly key: string;
  readonly type: PartType;
  readonly name: string;
  readonly itemId?: string;
  readonly date: Date;
  readonly odometer: number;
};

/**
 * Logs each part's last service as a record of its own, one after another; `onLogged` hears of
 * each saved one, so a retry after a failure doesn't send it again.
 */
export function useLogLastDone(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  const worded = useInOwnersUnit();
  const intent = useIntentKey();
  return useMutation({
    mutationFn: async ({
      parts,
      onLogged,
    }: {
      parts: readonly LastDone[];
      onLogged: (key: string) => void;
    }) => {
      for (const { key, type, name, itemId, date, odometer } of parts) {
        // Each part's record is an intent of its own within the one save.
        const partKey = `${intent.key}.${key}`;
        await worded(
          api.addMaintenance(carId, date, odometer, [{ type, name, itemId }], undefined, partKey),
        );
        onLogged(key);
      }
    },
    onSuccess: () => intent.landed(),
    // Also after a failure: the parts saved before it changed the car.
    onSettled: () => {
      recordsChanged(queryClient, carId);
      comingUpChanged(queryClient);
    },
  });
}

/** Adds the records of a service history file at once; they move the car as records logged one by one do. */
export function useImportHistory(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (csv: string) => api.importHistoryCsv(carId, csv, false),
    onSuccess: () => recordsChanged(queryClient, carId),
  });
}
