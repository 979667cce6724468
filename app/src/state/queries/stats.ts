import { keepPreviousData, useQuery } from '@tanstack/react-query';

import { useApi } from '@/services';
import { carStatsKey, garageStatsKey, type StatsRange } from './keys';

/** What the car cost over `range`; the range before stays shown while another loads. */
export function useCarStats(carId: string, range: StatsRange) {
  const api = useApi();
  return useQuery({
    queryKey: carStatsKey(carId, range),
    queryFn: () => api.carStats(carId, range),
    placeholderData: keepPreviousData,
  });
}

/** The same over every car of the garage. */
export function useGarageStats(range: StatsRange) {
  const api = useApi();
  return useQuery({
    queryKey: garageStatsKey(range),
    queryFn: () => api.garageStats(range),
    placeholderData: keepPreviousData,
  });
}
