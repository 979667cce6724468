import { useQuery, type QueryClient } from '@tanstack/react-query';

import { useApi } from '@/services';

/** Every key of what is coming up starts with this; any change to a car's report invalidates it. */
export const comingUpRoot = ['coming-up'] as const;
export const comingUpKey = (days: number) => [...comingUpRoot, days] as const;

/** The days ahead that the "Coming up" view lists. */
export const comingUpDays = 90;

/** Every part due within `days` days or overdue, across the user's cars, soonest first. */
export function useComingUp(days: number, { enabled = true }: { enabled?: boolean } = {}) {
  const api = useApi();
  return useQuery({ queryKey: comingUpKey(days), queryFn: () => api.comingUp(days), enabled });
}

export function comingUpChanged(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: comingUpRoot });
}
