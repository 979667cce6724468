import type { Query, QueryClient } from '@tanstack/react-query';
import { carSummary } from '@velmo/contract/rules';

import type { Car, GarageCar, Profile, ServiceReport } from '@/models/models';
import { carKey, comingUpRoot, garageStatsRoot, meKey } from './keys';
import { photosRoot } from './photos';

// The few rules that reach from one key to another: what a car's change means for the garage,
// what is coming up and the reminders (which read those two). Every write goes through the
// cache's structural sharing, so a change that changes nothing leaves every object as it was.

/** What is coming up across the cars is asked again (at once where it is shown). */
export function comingUpChanged(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: comingUpRoot });
}

/** Writes `change` to the card of car `carId` in the cached garage, if it lists it. */
function patchCard(
  queryClient: QueryClient,
  carId: string,
  change: (card: GarageCar) => GarageCar,
): void {
  queryClient.setQueryData<Profile>(
    meKey,
    (me) => me && { ...me, cars: me.cars.map((c) => (c.id === carId ? change(c) : c)) },
  );
}

const isReportKey = (key: readonly unknown[]) =>
  key.length === 3 && key[0] === 'car' && key[2] === 'status';

/**
 * Keeps the garage and what is coming up to the reports of cars as they arrive (loaded, or the
 * answer of a new reading): the car's garage card takes the report's summary, and a report that
 * changed makes what is coming up stale. A car's first report leaves what is coming up: it says
 * what the server said when that was asked.
 */
export function followReports(queryClient: QueryClient): () => void {
  const lastSeen = new WeakMap<Query, unknown>();
  return queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || event.action.type !== 'success') return;
    const { query } = event;
    if (!isReportKey(query.queryKey)) return;
    const report = query.state.data as ServiceReport | undefined;
    const before = lastSeen.get(query);
    if (report === undefined || report === before) return;
    lastSeen.set(query, report);
    patchCard(queryClient, report.carId, (card) => ({ ...card, summary: carSummary(report) }));
    if (before !== undefined) comingUpChanged(queryClient);
  });
}

/** The car's new reading (kilometres), on its screen and its garage card. */
export function readingChanged(queryClient: QueryClient, carId: string, odometer: number): void {
  queryClient.setQueryData<Car>(
    carKey(carId),
    (car) => car && { ...car, currentOdometer: odometer },
  );
  patchCard(queryClient, carId, (card) => ({ ...card, currentOdometer: odometer }));
}

/**
 * A write answered with the car: it is the car's new state, on its screen and its garage card
 * (which keeps its summary). A car the cached garage doesn't list yet (just added or taken over)
 * makes the garage ask again, so it comes in the server's order, and with it what is coming up.
 */
export function carAnswered(queryClient: QueryClient, car: Car): void {
  queryClient.setQueryData(carKey(car.id), car);
  const me = queryClient.getQueryData<Profile>(meKey);
  if (me === undefined) return;
  if (me.cars.some((c) => c.id === car.id)) {
    patchCard(queryClient, car.id, (card) => ({
      ...car,
      summary: card.summary,
      ownerName: card.ownerName,
    }));
  } else {
    void queryClient.invalidateQueries({ queryKey: meKey });
    comingUpChanged(queryClient);
  }
}

/** A change that moves the car's report and history (an odometer, its intervals): both are asked again. */
export function carMoved(queryClient: QueryClient, carId: string): void {
  void queryClient.invalidateQueries({
    queryKey: carKey(carId),
    predicate: (query) => query.queryKey.length > 2,
  });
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
 * A car that answered 404 where it was shown (removed from its members, or gone by another road
 * the app didn't see): the garage and what is coming up are asked again, joining an ask already
 * under way rather than starting another.
 */
export function carLost(queryClient: QueryClient): void {
  void queryClient.invalidateQueries({ queryKey: meKey }, { cancelRefetch: false });
  void queryClient.invalidateQueries({ queryKey: comingUpRoot }, { cancelRefetch: false });
}

/**
 * Records were added or changed: they move all that is shown of the car (its report, its history,
 * its odometer when a reading is newer) and the garage card's odometer with it.
 */
export function recordsChanged(queryClient: QueryClient, carId: string): void {
  void queryClient.invalidateQueries({ queryKey: carKey(carId) });
  void queryClient.invalidateQueries({ queryKey: meKey });
  void queryClient.invalidateQueries({ queryKey: garageStatsRoot });
}

/**
 * A fill-up or charge was logged, changed or deleted: it is an odometer reading as a record is,
 * so all that is shown of the car moves (its odometer, report, pace and due dates, its statistics),
 * with its garage card, what is coming up and the garage's statistics.
 */
export function fuelChanged(queryClient: QueryClient, carId: string): void {
  recordsChanged(queryClient, carId);
  comingUpChanged(queryClient);
}

/** How many photos the cache keeps that no view shows. */
export const keptPhotos = 60;

/**
 * Keeps the photos no view shows to the `keep` shown most recently: a garage scrolled end to end
 * holds a few screens of pictures, not all of them. One still shown is never dropped; one dropped
 * is asked again (and usually comes from the HTTP cache) when next shown.
 */
export function keepPhotosBounded(queryClient: QueryClient, keep = keptPhotos): () => void {
  const cache = queryClient.getQueryCache();
  // When each photo was last shown, as a count of showings rather than a time: the order is all.
  const lastShown = new WeakMap<Query, number>();
  let showings = 0;
  return cache.subscribe((event) => {
    if (event.query.queryKey[0] !== photosRoot[0]) return;
    if (event.type === 'observerAdded' || event.type === 'observerRemoved') {
      lastShown.set(event.query, ++showings);
    }
    // A view going is when a photo joins those no view shows.
    if (event.type !== 'observerRemoved') return;
    const unseen = cache
      .findAll({ queryKey: photosRoot })
      .filter((query) => query.getObserversCount() === 0);
    unseen
      .sort((a, b) => (lastShown.get(a) ?? 0) - (lastShown.get(b) ?? 0))
      .slice(0, Math.max(0, unseen.length - keep))
      .forEach((query) => cache.remove(query));
  });
}

/**
 * An item or tyre set was added, changed, mounted or deleted: the car's report and records (whose
 * parts name items) are asked again; the report's arrival carries the change to the garage card
 * and to what is coming up, which is also asked again for a report not loaded.
 */
export function carPartsChanged(queryClient: QueryClient, carId: string): void {
  void queryClient.invalidateQueries({
    queryKey: carKey(carId),
    predicate: (query) => query.queryKey.length > 2,
  });
  void queryClient.invalidateQueries({ queryKey: meKey });
  comingUpChanged(queryClient);
}
