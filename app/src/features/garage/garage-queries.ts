import { useQuery } from '@tanstack/react-query';

import { useApi } from '@/services';

/** The signed-in user with their cars: the garage. */
export const meKey = ['me'] as const;

export function useMe() {
  const api = useApi();
  return useQuery({ queryKey: meKey, queryFn: () => api.me() });
}
