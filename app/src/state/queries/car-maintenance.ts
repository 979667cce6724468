import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/api/api-client';
import { maintenanceEntryToJson, type Maintenance, type MaintenanceEntry } from '@/models/models';
import type { PartType } from '@/models/part-type';
import { useApi, useWrites } from '@/services';
import { isKept, sendOrKeep, type Kept } from '@/state/write-queue';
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

/**
 * A saved record, and the error of its receipts' step when that failed (the record stays saved);
 * or `kept`: a new record without receipts waits on the device to be sent.
 */
export type SavedMaintenance = { record: Maintenance; receiptError?: unknown } | Kept;

/**
 * Logs a record (`recordId` undefined) or replaces one, then removes and uploads its receipts.
 * `typedKey` names a refused record that waited offline, which this save corrects: it leaves the
 * queue once saved.
 */
export function useSaveMaintenance(carId: string, recordId?: string, typedKey?: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  const writes = useWrites();
  const worded = useInOwnersUnit();
  const intent = useIntentKey(typedKey);
  return useMutation({
    mutationFn: async ({
      entry,
      removedReceipts,
      newReceipts,
    }: MaintenanceSave): Promise<SavedMaintenance> => {
      // A new record waits on the device when the server can't be reached; receipts can't, their
      // pictures are not kept: such a save fails as any other does.
      if (recordId === undefined && newReceipts.length === 0) {
        const body = maintenanceEntryToJson(entry);
        const sent = await sendOrKeep(
          writes,
          { key: intent.key, kind: 'maintenance', carId, body },
          () => worded(api.addMaintenanceJson(carId, body, intent.key)),
        );
        return isKept(sent) ? sent : { record: sent };
      }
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
    onSuccess: (saved) => {
      intent.landed();
      if (isKept(saved)) return;
      if (typedKey !== undefined) void writes.discard(typedKey);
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
