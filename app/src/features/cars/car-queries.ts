import { useMutation, useQuery, useQueryClient, type QueryClient } from '@tanstack/react-query';

import type { Car, ServiceReport } from '@/models/models';
import { meKey } from '@/features/garage/garage-queries';
import { useApi } from '@/services';

// Every key of a car starts with carKey(id), so invalidating it refreshes all that is shown of it.
export const carKey = (carId: string) => ['car', carId] as const;
export const carStatusKey = (carId: string) => ['car', carId, 'status'] as const;
export const carMaintenanceKey = (carId: string) => ['car', carId, 'maintenance'] as const;

export function useCar(carId: string) {
  const api = useApi();
  return useQuery({ queryKey: carKey(carId), queryFn: () => api.getCar(carId) });
}

export function useCarStatus(carId: string) {
  const api = useApi();
  return useQuery({ queryKey: carStatusKey(carId), queryFn: () => api.serviceStatus(carId) });
}

export function useCarMaintenance(carId: string) {
  const api = useApi();
  return useQuery({ queryKey: carMaintenanceKey(carId), queryFn: () => api.history(carId) });
}

/**
 * A write answered with the car: it is the car's new state, and the garage lists it; its report
 * and history are asked again only when `refetchRest` (an odometer or interval change moves them).
 */
export function carChanged(queryClient: QueryClient, car: Car, refetchRest: boolean): void {
  queryClient.setQueryData(carKey(car.id), car);
  void queryClient.invalidateQueries({ queryKey: meKey });
  if (refetchRest) {
    void queryClient.invalidateQueries({
      queryKey: carKey(car.id),
      predicate: (query) => query.queryKey.length > 2,
    });
  }
}

/** A car that is gone from this garage (deleted, handed over): nothing of it is asked again. */
export function carGone(queryClient: QueryClient, carId: string): void {
  queryClient.removeQueries({ queryKey: carKey(carId) });
  void queryClient.invalidateQueries({ queryKey: meKey });
}

/** "Check": the odometer's new reading answers with the report, shown as it is. */
export function useRecordOdometer(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (odometer: number) => api.recordOdometer(carId, odometer),
    onSuccess: (report: ServiceReport) => {
      queryClient.setQueryData(carStatusKey(carId), report);
      // The car's odometer changed with it: the car and the garage card show the new one.
      void queryClient.invalidateQueries({ queryKey: carKey(carId), exact: true });
      void queryClient.invalidateQueries({ queryKey: meKey });
    },
  });
}
