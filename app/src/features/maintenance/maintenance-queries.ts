import { useMutation, useQueryClient } from '@tanstack/react-query';

import { carKey, carMaintenanceKey, carStatusKey } from '@/features/cars/car-queries';
import { meKey } from '@/features/garage/garage-queries';
import type { Part } from '@/models/models';
import { useApi } from '@/services';

export type NewMaintenance = { date: Date; odometer: number; parts: readonly Part[] };

/**
 * Logs a record. It moves all that is shown of the car (its report, its history, and its odometer
 * when the reading is newer) and the garage card's odometer with it.
 */
export function useAddMaintenance(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ date, odometer, parts }: NewMaintenance) =>
      api.addMaintenance(carId, date, odometer, parts),
    onSuccess: () => {
      void queryClient.invalidateQueries({ queryKey: carKey(carId) });
      void queryClient.invalidateQueries({ queryKey: meKey });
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
