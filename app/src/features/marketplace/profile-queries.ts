import {
  useInfiniteQuery,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';

import { profilePageSize } from '@/api/api-client';
import { meQuery } from '@/features/garage/garage-queries';
import type { CarProfile, ProfileSort } from '@/models/models';
import { useApi } from '@/services';

/** What a marketplace search asks for: make and model trimmed ("" for any), and the order. */
export type ProfileFilters = { make: string; model: string; sort: ProfileSort };

/** Every search of the marketplace starts with this key; a change to any profile invalidates it. */
export const profilesKey = ['profiles'] as const;
export const profilesSearchKey = (filters: ProfileFilters) => [...profilesKey, filters] as const;
export const profileKey = (profileId: string) => ['profile', profileId] as const;

/** One search, page by page from page 0 ("Load more" asks for the next). */
export function useProfiles(filters: ProfileFilters) {
  const api = useApi();
  return useInfiniteQuery({
    queryKey: profilesSearchKey(filters),
    queryFn: ({ pageParam }) =>
      api.searchCarProfiles(filters.make, filters.model, pageParam, filters.sort),
    initialPageParam: 0,
    getNextPageParam: (last, _all, lastPage) =>
      last.length < profilePageSize ? undefined : lastPage + 1,
  });
}

/**
 * A profile just shared: it heads every search shown so far, so its owner sees it there, and the
 * searches ask again only when next shown (where it takes its place in the order).
 */
export function profileShared(queryClient: QueryClient, profile: CarProfile): void {
  queryClient.setQueryData(profileKey(profile.id), profile);
  queryClient.setQueriesData<InfiniteData<CarProfile[], number>>(
    { queryKey: profilesKey },
    (data) =>
      data === undefined || data.pages.length === 0
        ? data
        : { ...data, pages: [[profile, ...(data.pages[0] ?? [])], ...data.pages.slice(1)] },
  );
  void queryClient.invalidateQueries({ queryKey: profilesKey, refetchType: 'none' });
}

/**
 * One profile. A form that starts from it passes `refetchOnMount: false`: it starts from the
 * profile as the screen below just showed it, and a second load would change nothing it shows.
 */
export function useProfile(profileId: string, { refetchOnMount = true } = {}) {
  const api = useApi();
  return useQuery({
    queryKey: profileKey(profileId),
    queryFn: () => api.getCarProfile(profileId),
    refetchOnMount,
  });
}

/**
 * The signed-in user's id, from the garage's answer: it can't change within a session (signing
 * out clears the cache), so an answer already cached is not asked again.
 */
export function useMyUserId() {
  const api = useApi();
  const queryClient = useQueryClient();
  return useQuery({
    ...meQuery(api, queryClient),
    select: (me) => me.id,
    refetchOnMount: false,
  });
}
