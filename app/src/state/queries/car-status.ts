import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import type { ApiClient } from '@/api/api-client';
import type { Car, ServiceReport } from '@/models/models';
import { useApi } from '@/services';
import { carChanged, reportArrived } from './cache-rules';
import { carKey, carStatusKey } from './keys';

export const carStatusQuery = (api: ApiClient, queryClient: QueryClient, carId: string) =>
  queryOptions({
    queryKey: carStatusKey(carId),
    queryFn: async () => {
      const report = await api.serviceStatus(carId);
      reportArrived(queryClient, report);
      return report;
    },
  });

export function useCarStatus(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useQuery(carStatusQuery(api, queryClient, carId));
}

/** "Check": the odometer's new reading answers with the report, shown as it is. */
export function useRecordOdometer(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (odometer: number) => api.recordOdometer(carId, odometer),
    onSuccess: (report: ServiceReport) => {
      reportArrived(queryClient, report);
      queryClient.setQueryData(carStatusKey(carId), report);
      // The report carries the car's new reading: the car and its garage card take it as it is.
      const car = queryClient.getQueryData<Car>(carKey(carId));
      const { odometer } = report;
      if (car === undefined || odometer === undefined) {
        void queryClient.invalidateQueries({ queryKey: carKey(carId), exact: true });
      } else {
        carChanged(queryClient, { ...car, currentOdometer: odometer }, false);
      }
    },
  });
}
