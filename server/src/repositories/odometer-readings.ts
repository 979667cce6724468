import { dateOfDay, dayNumber } from '@velmo/contract';
import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/index.ts';
import { PACE_WINDOW_DAYS } from '../domain/odometer-pace.ts';
import type { OdometerHistory, Reading } from '../domain/service-status.ts';
import { inGarageOf } from './cars.ts';

type Db = Kysely<Database> | Transaction<Database>;

export async function addReading(
  trx: Transaction<Database>,
  carId: string,
  reading: Reading,
  enteredBy: string,
  maintenanceId: string | null = null,
): Promise<void> {
  await trx
    .insertInto('odometer_readings')
    .values({
      car_id: carId,
      maintenance_id: maintenanceId,
      date: reading.date,
      odometer: reading.odometer,
      entered_by: enteredBy,
    })
    .execute();
}

/**
 * An odometer set lower than before fixes a typo: the readings of the car's own above it go, so that a
 * mistyped figure never skews its pace. Those of maintenance records and fuel entries stay with them.
 */
export async function correctReadings(trx: Transaction<Database>, carId: string, odometer: number): Promise<void> {
  await trx
    .deleteFrom('odometer_readings')
    .where('car_id', '=', carId)
    .where('maintenance_id', 'is', null)
    .where('fuel_entry_id', 'is', null)
    .where('odometer', '>', odometer)
    .execute();
}

/**
 * The odometer histories of one car or of every car of a garage (own and shared), in one query whatever their number:
 * the readings within the pace's window, and each car's newest reading date of all (older than the
 * window when the car has not been read for a year). Both come from the `(car_id, date, odometer)` index
 * alone: a range per car, and its last entry.
 */
export async function odometerHistories(
  db: Db,
  of: { carId: string } | { garageOf: string },
  today: string,
): Promise<Map<string, OdometerHistory>> {
  const since = dateOfDay((dayNumber(today) ?? 0) - PACE_WINDOW_DAYS);
  const cars = 'carId' in of ? sql`c.id = ${of.carId}` : inGarageOf(of.garageOf, 'c');
  // Written as SQL text: built by the query builder, this union took longer to build than to run.
  const { rows } = await sql<{ car_id: string; date: string | null; odometer: number | string | null }>`
    select c.id as car_id, r.date, r.odometer
      from cars c join odometer_readings r on r.car_id = c.id
      where ${cars} and r.date >= ${since}
    union all
    select c.id, (select max(n.date) from odometer_readings n where n.car_id = c.id), null
      from cars c
      where ${cars}`.execute(db);
  const histories = new Map<string, { readings: Reading[]; newestDate: string | null }>();
  for (const row of rows) {
    let history = histories.get(row.car_id);
    if (!history) histories.set(row.car_id, (history = { readings: [], newestDate: null }));
    // The second part of the union: the newest date (null without any reading), with no odometer.
    if (row.odometer === null) history.newestDate = row.date;
    else if (row.date !== null) history.readings.push({ date: row.date, odometer: Number(row.odometer) });
  }
  return histories;
}

export const NO_HISTORY: OdometerHistory = { readings: [], newestDate: null };
