import { todayUtc } from '@velmo/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/index.ts';
import { invalid } from '../errors.ts';
import { highestReading, lockCar, updateCar, type CarRow, type WithRole } from './cars.ts';
import { addReading, correctReadings } from './odometer-readings.ts';

/** Keeps a new odometer reading; a lower one than before corrects a typo, whose readings go. */
export async function recordOdometer(
  trx: Transaction<Database>,
  carId: string,
  previous: number,
  odometer: number,
  enteredBy: string,
) {
  if (odometer < previous) await correctReadings(trx, carId, odometer);
  await addReading(trx, carId, { date: todayUtc(), odometer }, enteredBy);
}

export async function refuseBelowHistory(db: Transaction<Database>, carId: string, odometer: number, field: string) {
  const highest = await highestReading(db, carId);
  if (highest !== undefined && odometer < highest) {
    throw invalid(
      { code: 'odometer_below_history', field, limit: highest },
      `${field} must be at least ${highest}, the highest reading of its records and fuel entries`,
    );
  }
}

/**
 * Keeps a new reading of a car the caller drives at least (404 for a car not theirs, 400 below its
 * history), as the odometer route does.
 */
export function readOdometer(
  db: Kysely<Database>,
  userId: string,
  carId: string,
  odometer: number,
): Promise<WithRole<CarRow>> {
  return db.transaction().execute(async (trx) => {
    const locked = await lockCar(trx, userId, carId, 'driver');
    await refuseBelowHistory(trx, carId, odometer, 'odometer');
    // Every reading counts, the same figure again too: a car that stood still has a pace of 0.
    await recordOdometer(trx, carId, Number(locked.current_odometer), odometer, userId);
    return { ...(await updateCar(trx, carId, { current_odometer: odometer })), role: locked.role };
  });
}
