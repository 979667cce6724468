import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';

import type { ApiClient } from '@/api/api-client';
import { useApi } from '@/services';
import { meKey } from './keys';

/**
 * The garage's query, for every reader of it; its answer brings the owner's units too. An answer
 * is fresh for a few seconds, so the first screen of a restored session takes the one the start
 * asked for rather than asking again; the app's own changes invalidate it whenever they land.
 */
export const meQuery = (api: ApiClient) =>
  queryOptions({ queryKey: meKey, queryFn: () => api.me(), staleTime: 10_000 });

export function useMe({ enabled = true }: { enabled?: boolean } = {}) {
  const api = useApi();
  return useQuery({ ...meQuery(api), enabled });
}

/**
 * The signed-in user's id, from the garage's answer: it can't change within a session (signing
 * out clears the cache), so an answer already cached is not asked again.
 */
export function useMyUserId() {
  const api = useApi();
  return useQuery({ ...meQuery(api), select: (me) => me.id, refetchOnMount: false });
}

/** Fetches the account's export, its ZIP and file name; nothing cached changes. */
export function useAccountExport() {
  const api = useApi();
  return useMutation({ mutationFn: () => api.accountExport() });
}

/** Imports an export's ZIP into the account: its cars, their history and its settings all change. */
export function useAccountImport() {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (zip: Uint8Array) => api.accountImport(zip),
    onSuccess: () => queryClient.invalidateQueries(),
  });
}

/** Deletes the signed-in user's account with their cars; their shared car profiles stay. */
export function useDeleteAccount() {
  const api = useApi();
  return useMutation({ mutationFn: () => api.deleteAccount() });
}
