import { queryOptions, useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useState } from 'react';

import type { ApiClient } from '@/api/api-client';
import type { Car, CarInput, Profile } from '@/models/models';
import type { ServiceIntervals } from '@/models/service-intervals';
import { ApiException } from '@/platform/http';
import { useApi } from '@/services';
import type { PhotoFieldValue, PickedPhoto } from '@/ui/photo';
import { carAnswered, carGone, carMoved } from './cache-rules';
import { carKey, meKey } from './keys';
import { useIntentKey } from './intent-key';
import { useInOwnersUnit } from './settings';

/** The car's query, for its screens and for whatever else reads it (the service book). */
export const carQuery = (api: ApiClient, carId: string) =>
  queryOptions({ queryKey: carKey(carId), queryFn: () => api.getCar(carId) });

/**
 * The car; until it has loaded, its card in the cached garage, which says all a car's own answer
 * does (its title, reading and photo at once). A form starts from the car as the app last saw it
 * (`cached`): the app's own changes keep that current, so opening the form asks only when the car
 * is not in the cache.
 */
export function useCar(carId: string, { cached = false }: { cached?: boolean } = {}) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useQuery({
    ...carQuery(api, carId),
    refetchOnMount: !cached,
    placeholderData: () =>
      queryClient.getQueryData<Profile>(meKey)?.cars.find((card) => card.id === carId),
  });
}

/** How often the car is asked while a hand-over code is out. */
export const handOverPollMs = 3000;

/**
 * While a hand-over code is out (`watching`), the car is asked every `handOverPollMs`: it stops
 * being this owner's when the new owner takes it, and its load answers 404. From then on the
 * answer is the car as last seen (`{ car }`), the polls stop, and the garage and what is coming up
 * are told once; null until then.
 */
export function useHandOverWatch(carId: string, watching: boolean) {
  const api = useApi();
  const queryClient = useQueryClient();
  const [taken, setTaken] = useState<{ car: Car | undefined } | null>(null);
  const car = useQuery({
    ...carQuery(api, carId),
    // Only the polls ask: the screen showing the code loads the car.
    refetchOnMount: false,
    staleTime: Infinity,
    refetchInterval: watching && taken === null ? handOverPollMs : false,
  });
  if (watching && taken === null && car.error instanceof ApiException && car.error.status === 404) {
    setTaken({ car: car.data });
  }
  const isTaken = taken !== null;
  useEffect(() => {
    if (isTaken) carGone(queryClient, carId);
  }, [isTaken, queryClient, carId]);
  return taken;
}

/** A car just added, and the error of its photo step when that failed (the car stays added). */
export type AddedCar = { car: Car; photoError?: unknown };

/**
 * Adds a car, then gives it the form's photo: the one picked, or none when the user removed the
 * profile's photo the car was created with. The garage lists the car even when the form was left
 * before the answer came.
 */
export function useAddCar() {
  const api = useApi();
  const queryClient = useQueryClient();
  const worded = useInOwnersUnit();
  const intent = useIntentKey();
  return useMutation({
    mutationFn: async ({
      input,
      photo,
    }: {
      input: CarInput;
      photo: PhotoFieldValue;
    }): Promise<AddedCar> => {
      const created = await worded(api.createCar(input, intent.key));
      try {
        if (photo.picked !== null) {
          return {
            car: await api.uploadCarPhoto(created.id, photo.picked.bytes, photo.picked.name),
          };
        }
        if (photo.removed && created.photo !== null) {
          return { car: await api.removeCarPhoto(created.id) };
        }
        return { car: created };
      } catch (photoError) {
        return { car: created, photoError };
      }
    },
    onSuccess: ({ car }) => {
      intent.landed();
      carAnswered(queryClient, car);
    },
  });
}

/** Saves the car's make, model, year and odometer; the new odometer moves its report. */
export function useUpdateCar(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  const worded = useInOwnersUnit();
  return useMutation({
    mutationFn: (input: CarInput) => worded(api.updateCar(carId, input)),
    onSuccess: (car) => {
      carAnswered(queryClient, car);
      carMoved(queryClient, carId);
    },
  });
}

/** Saves the car's service intervals, which move its report. */
export function useUpdateIntervals(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (intervals: ServiceIntervals) => api.updateServiceIntervals(carId, intervals),
    onSuccess: (car) => {
      carAnswered(queryClient, car);
      carMoved(queryClient, carId);
    },
  });
}

/** Gives the car a new photo (`picked`), or none (null). */
export function useSetCarPhoto(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (picked: PickedPhoto | null) =>
      picked !== null
        ? api.uploadCarPhoto(carId, picked.bytes, picked.name)
        : api.removeCarPhoto(carId),
    onSuccess: (car) => carAnswered(queryClient, car),
  });
}

/** Deletes the car with its history. */
export function useDeleteCar(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: () => api.deleteCar(carId),
    onSuccess: () => carGone(queryClient, carId),
  });
}
