import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import type { HistoryLink, HistoryLinkBody } from '@velmo/contract';

import { useApi } from '@/services';
import { carHistoryLinksKey } from './keys';

/** The car's live history links, newest first. */
export function useHistoryLinks(carId: string) {
  const api = useApi();
  return useQuery({
    queryKey: carHistoryLinksKey(carId),
    queryFn: () => api.historyLinks(carId),
  });
}

/** Makes a link; its address is in the answer alone, never in the list. */
export function useCreateHistoryLink(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (body: HistoryLinkBody) => api.createHistoryLink(carId, body),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: carHistoryLinksKey(carId) }),
  });
}

/** Revokes a link: its page answers 404 from now on. */
export function useRevokeHistoryLink(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (linkId: string) => api.revokeHistoryLink(carId, linkId),
    onSuccess: (_, linkId) =>
      queryClient.setQueryData<HistoryLink[]>(carHistoryLinksKey(carId), (links) =>
        links?.filter((link) => link.id !== linkId),
      ),
  });
}
