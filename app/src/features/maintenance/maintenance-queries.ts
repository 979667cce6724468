import { useMutation, useQueryClient, type QueryClient } from '@tanstack/react-query';

import { carKey, carMaintenanceKey, carStatusKey } from '@/features/cars/car-queries';
import { meKey } from '@/features/garage/garage-queries';
import type { Maintenance, MaintenanceEntry } from '@/models/models';
import { useApi } from '@/services';
import type { PickedPhoto } from '@/ui/photo';

/**
 * Records were added or changed: they move all that is shown of the car (its report, its history,
 * its odometer when a reading is newer) and the garage card's odometer with it.
 */
export function recordsChanged(queryClient: QueryClient, carId: string): void {
  void queryClient.invalidateQueries({ queryKey: carKey(carId) });
  void queryClient.invalidateQueries({ queryKey: meKey });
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
  return useMutation({
    mutationFn: async ({
      entry,
      removedReceipts,
      newReceipts,
    }: MaintenanceSave): Promise<SavedMaintenance> => {
      let record =
        recordId === undefined
          ? await api.addMaintenance(carId, entry.date, entry.odometer, entry.parts, entry)
          : await api.updateMaintenance(carId, recordId, entry);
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
    onSuccess: () => recordsChanged(queryClient, carId),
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
