import type { QueryClient } from '@tanstack/react-query';

import {
  summarizeReport,
  type Car,
  type CarStatusSummary,
  type CarSummary,
  type Profile,
  type ServiceReport,
} from '@/models/models';
import { carKey, carStatusKey, comingUpRoot, meKey } from './keys';

// The few rules that reach from one key to another: what a car's change means for the garage,
// what is coming up and the reminders (which read those two).

/** What is coming up across the cars is asked again (at once where it is shown). */
export function comingUpChanged(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: comingUpRoot });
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

/**
 * A car that is gone from this garage (deleted, handed over): nothing of it is asked again. Its
 * answers go with the screens that show them, by the cache's own collection; removed while shown,
 * a screen would ask for them again as it leaves.
 */
export function carGone(queryClient: QueryClient, carId: string): void {
  void queryClient.cancelQueries({ queryKey: carKey(carId) });
  void queryClient.invalidateQueries({ queryKey: meKey });
  comingUpChanged(queryClient);
}

/**
 * Records were added or changed: they move all that is shown of the car (its report, its history,
 * its odometer when a reading is newer) and the garage card's odometer with it.
 */
export function recordsChanged(queryClient: QueryClient, carId: string): void {
  void queryClient.invalidateQueries({ queryKey: carKey(carId) });
  void queryClient.invalidateQueries({ queryKey: meKey });
}
