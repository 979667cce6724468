import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import { useApi } from '@/services';
import { calendarFeedKey } from './keys';

/** Whether the user's calendar address is in use. */
export function useCalendarFeed() {
  const api = useApi();
  return useQuery({ queryKey: calendarFeedKey, queryFn: () => api.calendarFeed() });
}

/** Makes a new address in place of any old one; its answer is the only time it is shown. */
export function useCreateCalendarFeed() {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => api.createCalendarFeed(),
    onSuccess: () => queryClient.setQueryData(calendarFeedKey, true),
  });
}

/** Stops the address: calendars that read it get nothing more. */
export function useStopCalendarFeed() {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => api.deleteCalendarFeed(),
    onSuccess: () => queryClient.setQueryData(calendarFeedKey, false),
  });
}
