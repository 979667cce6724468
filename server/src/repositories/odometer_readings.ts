import { sql, type Kysely, type Transaction } from 'kysely';
import type { Database } from '../db/index.ts';
import { dateOfDay, dayNumber } from '../domain/dates.ts';
import { PACE_WINDOW_DAYS } from '../domain/odometer_pace.ts';
import type { OdometerHistory, Reading } from '../domain/service_status.ts';

type Db = Kysely<Database> | Transaction<Database>;

export async function addReading(
  trx: Transaction<Database>,
  carId: string,
  reading: Reading,
  maintenanceId: string | null = null,
): Promise<void> {
  await trx
    .insertInto('odometer_readings')
    .values({ car_id: carId, maintenance_id: maintenanceId, date: reading.date, odometer: reading.odometer })
    .execute();
}

/**
 * An odometer set lower than before fixes a typo: the readings of the car's own above it go, so that a
 * mistyped figure never skews its pace. Those of maintenance records stay with their records.
 */
export async function correctReadings(trx: Transaction<Database>, carId: string, odometer: number): Promise<void> {
  await trx
    .deleteFrom('odometer_readings')
    .where('car_id', '=', carId)
    .where('maintenance_id', 'is', null)
    .where('odometer', '>', odometer)
    .execute();
}

/**
 * The odometer histories of one car or of every car of an owner, in one query whatever their number:
 * each day's highest reading within the pace's window, and each car's newest reading date of all (older
 * than the window when the car has not been driven or read for a year).
 */
export async function odometerHistories(
  db: Db,
  of: { carId: string } | { ownerId: string },
  today: string,
): Promise<Map<string, OdometerHistory>> {
  const since = dateOfDay((dayNumber(today) ?? 0) - PACE_WINDOW_DAYS);
  const readingsOf = () => {
    const query = db.selectFrom('odometer_readings as r');
    return 'carId' in of
      ? query.where('r.car_id', '=', of.carId)
      : query.innerJoin('cars as c', 'c.id', 'r.car_id').where('c.owner_id', '=', of.ownerId);
  };
  const rows = await readingsOf()
    .select((eb) => ['r.car_id', 'r.date', eb.fn.max<number | null>('r.odometer').as('odometer')])
    .where('r.date', '>=', since)
    .groupBy(['r.car_id', 'r.date'])
    .unionAll(
      readingsOf()
        .select((eb) => ['r.car_id', eb.fn.max('r.date').as('date'), sql<number | null>`null`.as('odometer')])
        .groupBy('r.car_id'),
    )
    .execute();
  const histories = new Map<string, { readings: Reading[]; newestDate: string | null }>();
  for (const row of rows) {
    let history = histories.get(row.car_id);
    if (!history) histories.set(row.car_id, (history = { readings: [], newestDate: null }));
    // The second part of the union: the newest date, without an odometer.
    if (row.odometer === null) history.newestDate = row.date;
    else history.readings.push({ date: row.date, odometer: Number(row.odometer) });
  }
  return histories;
}

export const NO_HISTORY: OdometerHistory = { readings: [], newestDate: null };
