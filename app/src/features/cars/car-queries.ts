import {
  queryOptions,
  useMutation,
  useQuery,
  useQueryClient,
  type QueryClient,
} from '@tanstack/react-query';

import type { ApiClient } from '@/api/api-client';
import { comingUpChanged } from '@/features/coming-up/coming-up-queries';
import { meKey } from '@/features/garage/garage-queries';
import {
  summarizeReport,
  type Car,
  type CarInput,
  type CarStatusSummary,
  type CarSummary,
  type Profile,
  type ServiceReport,
} from '@/models/models';
import type { ServiceIntervals } from '@/models/service-intervals';
import { useApi } from '@/services';
import type { PhotoFieldValue } from '@/ui/photo';

// Every key of a car starts with carKey(id), so invalidating it refreshes all that is shown of it.
export const carKey = (carId: string) => ['car', carId] as const;
export const carStatusKey = (carId: string) => ['car', carId, 'status'] as const;
export const carMaintenanceKey = (carId: string) => ['car', carId, 'maintenance'] as const;

// The queries of a car, for its screens and for whatever else reads them (the service book).
export const carQuery = (api: ApiClient, carId: string) =>
  queryOptions({ queryKey: carKey(carId), queryFn: () => api.getCar(carId) });

export const carStatusQuery = (api: ApiClient, queryClient: QueryClient, carId: string) =>
  queryOptions({
    queryKey: carStatusKey(carId),
    queryFn: async () => {
      const report = await api.serviceStatus(carId);
      reportArrived(queryClient, report);
      return report;
    },
  });

export const carMaintenanceQuery = (api: ApiClient, carId: string) =>
  queryOptions({ queryKey: carMaintenanceKey(carId), queryFn: () => api.history(carId) });

/**
 * The car. A form starts from the car as the app last saw it (`cached`): the app's own changes
 * keep that current, so opening the form asks only when the car is not in the cache.
 */
export function useCar(carId: string, { cached = false }: { cached?: boolean } = {}) {
  const api = useApi();
  return useQuery({
    ...carQuery(api, carId),
    refetchOnMount: !cached,
    // Every answer is a new car, even one equal to the last: an emptied odometer field fills
    // with the reading of each car that arrives.
    structuralSharing: false,
  });
}

export function useCarStatus(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useQuery(carStatusQuery(api, queryClient, carId));
}

const sameTime = (a: Date | undefined, b: Date | undefined) => a?.getTime() === b?.getTime();

function sameSummary(a: CarStatusSummary | undefined, b: CarStatusSummary): boolean {
  return (
    a !== undefined &&
    a.worst === b.worst &&
    a.overdue === b.overdue &&
    a.dueSoon === b.dueSoon &&
    a.unknown === b.unknown &&
    a.next?.type === b.next?.type &&
    sameTime(a.next?.predictedDueDate, b.next?.predictedDueDate) &&
    sameTime(a.lastReadingDate, b.lastReadingDate)
  );
}

/** What a report says of when parts fall due: the same for two reports that schedule alike. */
function dueDates(report: ServiceReport): string {
  return report.all
    .map((s) => `${s.type.code}:${s.state}:${s.predictedDueDate?.getTime() ?? ''}`)
    .join(',');
}

/**
 * A new report of a car: its garage card takes the summary it implies, and what is coming up
 * across the cars is asked again only when the report moved a due date or a state. A car's first
 * report can't: it says what the server said when the garage and what is coming up were asked.
 */
export function reportArrived(queryClient: QueryClient, report: ServiceReport): void {
  const previous = queryClient.getQueryData<ServiceReport>(carStatusKey(report.carId));
  const me = queryClient.getQueryData<Profile>(meKey);
  const card = me?.cars.find((c) => c.id === report.carId);
  const summary = summarizeReport(report);
  // Opening a car brings a report its card already says; writing it anyway would draw the whole
  // garage again behind the car (its dates are new objects, which the cache can't see as equal).
  if (me !== undefined && card !== undefined && !sameSummary(card.summary, summary)) {
    queryClient.setQueryData<Profile>(meKey, {
      ...me,
      cars: me.cars.map((c) => (c.id === report.carId ? { ...c, summary } : c)),
    });
  }
  if (previous !== undefined && dueDates(previous) !== dueDates(report)) {
    comingUpChanged(queryClient);
  }
}

export function useCarMaintenance(carId: string) {
  const api = useApi();
  return useQuery(carMaintenanceQuery(api, carId));
}

/** The garage's card of `car`, as the garage's own answer lists it; a car's own answer has no summary. */
function cardOf({ serviceIntervals: _intervals, ...card }: Car, old: CarSummary): CarSummary {
  return { ...card, summary: old.summary };
}

/**
 * Puts `car` on its garage card; a car the cached garage doesn't list yet (just added or taken
 * over) makes the garage ask again, so it comes in the server's order.
 */
function showInGarage(queryClient: QueryClient, car: Car): void {
  const me = queryClient.getQueryData<Profile>(meKey);
  if (me === undefined) return;
  if (!me.cars.some((c) => c.id === car.id)) {
    void queryClient.invalidateQueries({ queryKey: meKey });
    comingUpChanged(queryClient);
    return;
  }
  queryClient.setQueryData<Profile>(meKey, {
    ...me,
    cars: me.cars.map((c) => (c.id === car.id ? cardOf(car, c) : c)),
  });
}

/**
 * A write answered with the car: it is the car's new state, on its screen and its garage card;
 * its report and history are asked again only when `refetchRest` (an odometer or interval change
 * moves them).
 */
export function carChanged(queryClient: QueryClient, car: Car, refetchRest: boolean): void {
  queryClient.setQueryData(carKey(car.id), car);
  showInGarage(queryClient, car);
  if (refetchRest) {
    void queryClient.invalidateQueries({
      queryKey: carKey(car.id),
      predicate: (query) => query.queryKey.length > 2,
    });
  }
}

/** A car that is gone from this garage (deleted, handed over): nothing of it is asked again. */
export function carGone(queryClient: QueryClient, carId: string): void {
  queryClient.removeQueries({ queryKey: carKey(carId) });
  void queryClient.invalidateQueries({ queryKey: meKey });
  comingUpChanged(queryClient);
}

/** "Check": the odometer's new reading answers with the report, shown as it is. */
export function useRecordOdometer(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (odometer: number) => api.recordOdometer(carId, odometer),
    onSuccess: (report: ServiceReport) => {
      reportArrived(queryClient, report);
      queryClient.setQueryData(carStatusKey(carId), report);
      // The report carries the car's new reading: the car and its garage card take it as it is.
      const car = queryClient.getQueryData<Car>(carKey(carId));
      const { odometer } = report;
      if (car === undefined || odometer === undefined) {
        void queryClient.invalidateQueries({ queryKey: carKey(carId), exact: true });
      } else {
        carChanged(queryClient, { ...car, currentOdometer: odometer }, false);
      }
    },
  });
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
  return useMutation({
    mutationFn: async ({
      input,
      photo,
    }: {
      input: CarInput;
      photo: PhotoFieldValue;
    }): Promise<AddedCar> => {
      const created = await api.createCar(input);
      try {
        if (photo.picked !== null) {
          return {
            car: await api.uploadCarPhoto(created.id, photo.picked.bytes, photo.picked.name),
          };
        }
        if (photo.removed && created.photoId !== undefined) {
          return { car: await api.removeCarPhoto(created.id) };
        }
        return { car: created };
      } catch (photoError) {
        return { car: created, photoError };
      }
    },
    onSuccess: ({ car }) => carChanged(queryClient, car, false),
  });
}

/** Saves the car's make, model, year and odometer; the new odometer moves its report. */
export function useUpdateCar(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (input: CarInput) => api.updateCar(carId, input),
    onSuccess: (car) => carChanged(queryClient, car, true),
  });
}

/** Saves the car's service intervals, which move its report. */
export function useUpdateIntervals(carId: string) {
  const api = useApi();
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (intervals: ServiceIntervals) => api.updateServiceIntervals(carId, intervals),
    onSuccess: (car) => carChanged(queryClient, car, true),
  });
}
