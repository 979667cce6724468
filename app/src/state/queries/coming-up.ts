import { useQuery } from '@tanstack/react-query';

import { useApi } from '@/services';
import { comingUpKey } from './keys';

/** The days ahead that the "Coming up" view lists. */
export const comingUpDays = 90;

/** Every part due within `days` days or overdue, across the user's cars, soonest first. */
export function useComingUp(days: number, { enabled = true }: { enabled?: boolean } = {}) {
  const api = useApi();
  return useQuery({ queryKey: comingUpKey(days), queryFn: () => api.comingUp(days), enabled });
}
