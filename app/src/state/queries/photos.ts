import { queryOptions, useQuery } from '@tanstack/react-query';

/** Downloads a photo version's bytes (the API client's `carPhoto`, `carProfilePhoto`, …). */
export type PhotoLoad = (photoId: string) => Promise<Uint8Array>;

/** Every photo's key starts with this; the id is the version, unique across all photos. */
export const photosRoot = ['photo'] as const;
const photoKey = (photoId: string) => [...photosRoot, photoId] as const;

/**
 * A stored photo's bytes (empty means none). A photo id never shows other bytes, so once loaded
 * it is never asked again while the cache keeps it (see keepPhotosBounded).
 */
export const photoQuery = (photoId: string, load: PhotoLoad) =>
  queryOptions({ queryKey: photoKey(photoId), queryFn: () => load(photoId), staleTime: Infinity });

/**
 * The bytes of photo `photoId`, none without one. While a new id loads, the last one loaded stays,
 * so a changed photo never blinks to the placeholder.
 */
export function usePhoto(photoId: string | null, load: PhotoLoad) {
  return useQuery({
    ...photoQuery(photoId ?? '', load),
    enabled: photoId !== null,
    placeholderData: (previous) => previous,
  });
}
