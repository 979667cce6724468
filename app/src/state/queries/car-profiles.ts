import {
  useInfiniteQuery,
  useMutation,
  useQuery,
  useQueryClient,
  type InfiniteData,
  type QueryClient,
} from '@tanstack/react-query';

import { profilePageSize } from '@/api/api-client';
import type { CarProfile, CarProfileInput } from '@/models/models';
import { useApi } from '@/services';
import type { PhotoFieldValue } from '@/ui/photo';
import { profileKey, profilesKey, profilesSearchKey, type ProfileFilters } from './keys';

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
function profileShared(queryClient: QueryClient, profile: CarProfile): void {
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

/** A saved profile, and the error of its photo step when that failed (the profile stays saved). */
export type SavedCarProfile = { profile: CarProfile; photoError?: unknown };

/**
 * Shares a new profile (`profileId` undefined) or saves one, then gives it the form's photo: the
 * one picked, or none when the user removed it.
 */
export function useSaveCarProfile(profileId?: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({
      input,
      photo,
    }: {
      input: CarProfileInput;
      photo: PhotoFieldValue;
    }): Promise<SavedCarProfile> => {
      const saved =
        profileId === undefined
          ? await api.createCarProfile(input)
          : await api.updateCarProfile(profileId, input);
      try {
        if (photo.picked !== null) {
          const { bytes, name } = photo.picked;
          return { profile: await api.uploadCarProfilePhoto(saved.id, bytes, name) };
        }
        if (photo.removed && saved.photo !== null) {
          return { profile: await api.removeCarProfilePhoto(saved.id) };
        }
        return { profile: saved };
      } catch (photoError) {
        return { profile: saved, photoError };
      }
    },
    onSuccess: ({ profile }) => {
      if (profileId === undefined) {
        profileShared(queryClient, profile);
      } else {
        queryClient.setQueryData(profileKey(profile.id), profile);
        void queryClient.invalidateQueries({ queryKey: profilesKey });
      }
    },
  });
}

/** Takes a profile off the marketplace; cars made from it keep their intervals. */
export function useDeleteCarProfile() {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (profileId: string) => api.deleteCarProfile(profileId),
    // Its own answer goes with the screen that shows it, by the cache's collection: removed while
    // shown, the screen would ask for it again as it leaves.
    onSuccess: () => queryClient.invalidateQueries({ queryKey: profilesKey }),
  });
}
