import { useMutation, useQueryClient } from '@tanstack/react-query';

import { carMaintenanceKey, carStatusKey } from '@/features/cars/car-queries';
import { useApi } from '@/services';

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
