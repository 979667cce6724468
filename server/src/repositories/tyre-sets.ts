/*
 * Keeps the tyre sets of cars and the mounts recording at which odometer readings a set went on
 * and came off. Reads gather sets and mounts into a map keyed by car, and tyreSetJson combines a
 * set with the car's odometer and today's date for the answer. Changes requested for a car run in
 * one transaction that takes the car's lock before anything else, so checks and writes see the
 * same state; the bulk insert relies on its caller for that lock. Adding or deleting sets also
 * adjusts tyre_set_count on the car's row, and the two must stay in one transaction.
 */
import { MAX_TYRE_SETS, todayUtc, type TyreSeason, type TyreSet, type TyreSwapMonths } from '@velmo/contract';
import type { Kysely, Transaction } from 'kysely';
import { newId, nowIso, type Database } from '../db/index.ts';
import { tyreSetJson, type StoredTyreSet, type SwapMonths } from '../domain/tyre-report.ts';
import { HttpError, invalid, notFound } from '../errors.ts';
import { inGarageOf, loadCar, lockCar } from './cars.ts';
import { addReading } from './odometer-readings.ts';

type Db = Kysely<Database> | Transaction<Database>;

const TYRE_SET_NOT_FOUND = 'This tyre set does not exist';

/** A set's fields as a client sets them, already trimmed and checked. */
export interface TyreSetFields {
  name: string;
  season: TyreSeason;
  size: string | null;
  dot: string | null;
  treadReadings: { date: string; mm: number }[];
}

/**
 * Turns the stored text into objects: [["2024-03-01",6.5]] becomes [{ date: "2024-03-01", mm: 6.5
 * }]. Text of another shape throws instead of being skipped, so one bad row fails the whole read
 * it is part of.
 */
function readingsOf(text: string): { date: string; mm: number }[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('stored tread readings are not a list');
  return value.map((entry: unknown) => {
    if (!Array.isArray(entry) || typeof entry[0] !== 'string' || typeof entry[1] !== 'number') {
      throw new Error('stored tread reading is not [date, mm]');
    }
    return { date: entry[0], mm: entry[1] };
  });
}

/**
 * The inverse of readingsOf: the order within each pair, date first and then mm, has to match what
 * that function expects.
 */
const readingsJson = (readings: TyreSetFields['treadReadings']) =>
  JSON.stringify(readings.map((reading) => [reading.date, reading.mm]));

/** The sets of one car, or of every car of an owner, with their mounts, by car in the order added. */
async function storedSets(db: Db, where: { carId: string } | { garageOf: string }) {
  // The join would bring in the car's columns too, so only those of tyre_sets are selected. The id
  // settles the order of sets created in the same millisecond, which keeps the listing stable.
  const sets = await db
    .selectFrom('tyre_sets')
    .innerJoin('cars', 'cars.id', 'tyre_sets.car_id')
    .selectAll('tyre_sets')
    .$call((query) =>
      'carId' in where ? query.where('tyre_sets.car_id', '=', where.carId) : query.where(inGarageOf(where.garageOf)),
    )
    .orderBy('tyre_sets.created_at')
    .orderBy('tyre_sets.id')
    .execute();
  const byCar = new Map<string, StoredTyreSet[]>();
  // Without sets there are no ids to look up, and the mounts query is skipped. A car without sets
  // has no entry in the map, so callers must handle a missing key.
  if (sets.length === 0) return byCar;
  // One query fetches the mounts of all the sets found. Its order carries over into each set's
  // list, because the rows are appended as they come; the odometer orders mounts made on the same
  // day.
  const mounts = await db
    .selectFrom('tyre_mounts')
    .select(['set_id', 'mounted_odometer', 'unmounted_odometer'])
    .where(
      'set_id',
      'in',
      sets.map((set) => set.id),
    )
    .orderBy('mounted_date')
    .orderBy('mounted_odometer')
    .execute();
  const mountsOf = new Map<string, StoredTyreSet['mounts']>();
  for (const mount of mounts) {
    let list = mountsOf.get(mount.set_id);
    if (!list) mountsOf.set(mount.set_id, (list = []));
    // Null must stay null here: Number(null) is 0, which would turn a set still on the car into
    // one taken off at reading 0.
    list.push({
      mountedOdometer: Number(mount.mounted_odometer),
      unmountedOdometer: mount.unmounted_odometer === null ? null : Number(mount.unmounted_odometer),
    });
  }
  for (const set of sets) {
    let list = byCar.get(set.car_id);
    if (!list) byCar.set(set.car_id, (list = []));
    list.push({
      id: set.id,
      name: set.name,
      season: set.season,
      size: set.size,
      dot: set.dot,
      treadReadings: readingsOf(set.tread_readings),
      mounts: mountsOf.get(set.id) ?? [],
    });
  }
  return byCar;
}

/** A car's swap months from its row, if set. */
export function swapMonthsOf(car: {
  tyre_winter_month: number | null;
  tyre_summer_month: number | null;
}): SwapMonths | undefined {
  // The months count only as a pair: with either one null, the car is treated as having none.
  if (car.tyre_winter_month === null || car.tyre_summer_month === null) return undefined;
  return { winterMonth: Number(car.tyre_winter_month), summerMonth: Number(car.tyre_summer_month) };
}

/** The sets of one car, or of every car of an owner (by car), with their mounts: two queries. */
export async function tyreSetsOf(
  db: Db,
  where: { carId: string } | { garageOf: string },
): Promise<Map<string, StoredTyreSet[]>> {
  return storedSets(db, where);
}

/** The caller's car's sets in the order added; another user's car is 404 as any car. */
export async function listTyreSets(db: Kysely<Database>, userId: string, carId: string): Promise<TyreSet[]> {
  const car = await loadCar(db, userId, carId, 'driver');
  const sets = (await storedSets(db, { carId: car.id })).get(car.id) ?? [];
  // Taken once, so that all sets in the answer are worked out for the same day even if midnight
  // passes meanwhile.
  const today = todayUtc();
  return sets.map((set) => tyreSetJson(set, Number(car.current_odometer), today));
}

/**
 * Reads the set back through the caller's transaction, so it has to run after the writes: the
 * answer then includes changes not yet committed, such as an odometer just raised by a mount.
 */
async function setAnswer(trx: Transaction<Database>, carId: string, setId: string): Promise<TyreSet> {
  const car = await trx.selectFrom('cars').select('current_odometer').where('id', '=', carId).executeTakeFirstOrThrow();
  const set = (await storedSets(trx, { carId })).get(carId)?.find((candidate) => candidate.id === setId);
  if (!set) throw notFound('tyre_set_not_found', TYRE_SET_NOT_FOUND);
  return tyreSetJson(set, Number(car.current_odometer), todayUtc());
}

/**
 * Leaves out id, car_id and created_at, so an update through it cannot move a set to another car
 * or change its place in the list.
 */
function columns(fields: TyreSetFields) {
  return {
    name: fields.name,
    season: fields.season,
    size: fields.size,
    dot: fields.dot,
    tread_readings: readingsJson(fields.treadReadings),
  };
}

/** Adds checked sets with their mounts to a new car whose lock the caller holds (an account's import). */
export async function insertTyreSetsOf(
  trx: Transaction<Database>,
  carId: string,
  sets: readonly { fields: TyreSetFields; mounts: readonly MountRow[] }[],
): Promise<void> {
  // Read once, so that the index alone separates the sets: three sets get now, now + 1 and now +
  // 2. A clock read per set could give two the same millisecond, leaving their order to the id.
  const now = Date.now();
  for (const [index, set] of sets.entries()) {
    const id = newId();
    // One millisecond apart, so that they list in the order given.
    await trx
      .insertInto('tyre_sets')
      .values({ id, car_id: carId, ...columns(set.fields), created_at: new Date(now + index).toISOString() })
      .execute();
    for (const mount of set.mounts) {
      await trx
        .insertInto('tyre_mounts')
        .values({ id: newId(), set_id: id, car_id: carId, ...mount })
        .execute();
    }
  }
  if (sets.length > 0) {
    await trx
      .updateTable('cars')
      .set((eb) => ({ tyre_set_count: eb('tyre_set_count', '+', sets.length) }))
      .where('id', '=', carId)
      .execute();
  }
}

/**
 * Uses the column names of tyre_mounts, so a row can be spread straight into the insert. A null
 * unmounted_odometer marks a set that is still on the car.
 */
export interface MountRow {
  mounted_date: string;
  mounted_odometer: number;
  unmounted_date: string | null;
  unmounted_odometer: number | null;
}

export async function insertTyreSet(db: Kysely<Database>, ownerId: string, carId: string, fields: TyreSetFields) {
  return db.transaction().execute(async (trx) => {
    await lockCar(trx, ownerId, carId, 'co-owner');
    // Counted under the car's lock, so two concurrent additions cannot both take the last free
    // place.
    const row = await trx
      .selectFrom('tyre_sets')
      .select((eb) => eb.fn.countAll<number>().as('count'))
      .where('car_id', '=', carId)
      .executeTakeFirstOrThrow();
    if (Number(row.count) >= MAX_TYRE_SETS) {
      throw new HttpError(
        409,
        { code: 'tyre_sets_full', max: MAX_TYRE_SETS },
        `A car has at most ${MAX_TYRE_SETS} tyre sets`,
      );
    }
    const id = newId();
    await trx
      .insertInto('tyre_sets')
      .values({ id, car_id: carId, ...columns(fields), created_at: nowIso() })
      .execute();
    await trx
      .updateTable('cars')
      .set((eb) => ({ tyre_set_count: eb('tyre_set_count', '+', 1) }))
      .where('id', '=', carId)
      .execute();
    return setAnswer(trx, carId, id);
  });
}

export async function updateTyreSet(
  db: Kysely<Database>,
  ownerId: string,
  carId: string,
  setId: string,
  fields: TyreSetFields,
) {
  return db.transaction().execute(async (trx) => {
    await lockCar(trx, ownerId, carId, 'co-owner');
    // Replaces all the editable fields, the whole list of tread readings included. The car_id
    // condition makes a set of another car count as not found.
    const result = await trx
      .updateTable('tyre_sets')
      .set(columns(fields))
      .where('id', '=', setId)
      .where('car_id', '=', carId)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) throw notFound('tyre_set_not_found', TYRE_SET_NOT_FOUND);
    return setAnswer(trx, carId, setId);
  });
}

export async function deleteTyreSet(db: Kysely<Database>, ownerId: string, carId: string, setId: string) {
  await db.transaction().execute(async (trx) => {
    await lockCar(trx, ownerId, carId, 'co-owner');
    const result = await trx
      .deleteFrom('tyre_sets')
      .where('id', '=', setId)
      .where('car_id', '=', carId)
      .executeTakeFirst();
    if (result.numDeletedRows === 0n) throw notFound('tyre_set_not_found', TYRE_SET_NOT_FOUND);
    // Reached only when a row was deleted, as the throw above rolls the transaction back; the
    // count therefore drops only for a set that existed.
    await trx
      .updateTable('cars')
      .set((eb) => ({ tyre_set_count: eb('tyre_set_count', '-', 1) }))
      .where('id', '=', carId)
      .execute();
  });
}

/**
 * Puts the set on the car on `date` at `odometer`: the set on it comes off at that reading. A mount before
 * the car's last one (by date or odometer) is refused; a reading above the car's odometer raises it.
 */
export async function mountTyreSet(
  db: Kysely<Database>,
  ownerId: string,
  carId: string,
  setId: string,
  reading: { date: string; odometer: number },
): Promise<TyreSet> {
  return db.transaction().execute(async (trx) => {
    const car = await lockCar(trx, ownerId, carId, 'co-owner');
    const set = await trx
      .selectFrom('tyre_sets')
      .select('id')
      .where('id', '=', setId)
      .where('car_id', '=', carId)
      .executeTakeFirst();
    if (!set) throw notFound('tyre_set_not_found', TYRE_SET_NOT_FOUND);
    // The latest mount among all sets of the car, not just of the one being mounted, since the new
    // mount has to follow it.
    const last = await trx
      .selectFrom('tyre_mounts')
      .select(['set_id', 'mounted_date', 'mounted_odometer', 'unmounted_odometer'])
      .where('car_id', '=', carId)
      .orderBy('mounted_date', 'desc')
      .orderBy('mounted_odometer', 'desc')
      .executeTakeFirst();
    if (last) {
      // Only a set that is still on is refused; one that has come off since may be mounted again.
      if (last.set_id === setId && last.unmounted_odometer === null) {
        throw new HttpError(409, { code: 'already_mounted' }, 'This set is on the car already');
      }
      const refusal = { date: last.mounted_date, odometer: Number(last.mounted_odometer) };
      // Compares the dates as text, which follows the calendar for the YYYY-MM-DD form. Equal
      // values pass both checks: after a mount on 2024-03-10 at 50000, another that day at 50000
      // is accepted, while 49999 is refused.
      if (reading.date < last.mounted_date) {
        throw invalid(
          { code: 'mount_before_last', field: 'date', ...refusal },
          'date must not be before the last mount',
        );
      }
      if (reading.odometer < Number(last.mounted_odometer)) {
        throw invalid(
          { code: 'mount_before_last', field: 'odometer', ...refusal },
          'odometer must not be below the reading of the last mount',
        );
      }
    }
    // Has to come before the insert: the new row also has a null unmounted_odometer and would be
    // closed at once. On a car's first mount this matches nothing.
    await trx
      .updateTable('tyre_mounts')
      .set({ unmounted_date: reading.date, unmounted_odometer: reading.odometer })
      .where('car_id', '=', carId)
      .where('unmounted_odometer', 'is', null)
      .execute();
    await trx
      .insertInto('tyre_mounts')
      .values({
        id: newId(),
        set_id: setId,
        car_id: carId,
        mounted_date: reading.date,
        mounted_odometer: reading.odometer,
        unmounted_date: null,
        unmounted_odometer: null,
      })
      .execute();
    // The odometer only ever goes up here. On a car at 51500, a mount at 52000 adds a reading and
    // raises it, while one at 51000 is stored as a mount and leaves the car's figure alone.
    if (reading.odometer > Number(car.current_odometer)) {
      await addReading(trx, carId, reading, ownerId);
      await trx.updateTable('cars').set({ current_odometer: reading.odometer }).where('id', '=', carId).execute();
    }
    return setAnswer(trx, carId, setId);
  });
}

export async function loadSwapMonths(db: Kysely<Database>, userId: string, carId: string): Promise<TyreSwapMonths> {
  const car = await loadCar(db, userId, carId, 'driver');
  return { winterMonth: car.tyre_winter_month, summerMonth: car.tyre_summer_month };
}

/** Sets the car's swap months, or clears them with nulls. */
export async function saveSwapMonths(
  db: Kysely<Database>,
  ownerId: string,
  carId: string,
  months: SwapMonths | undefined,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockCar(trx, ownerId, carId, 'co-owner');
    // Writes both columns together, so undefined clears the pair and neither month is left without
    // the other.
    await trx
      .updateTable('cars')
      .set({ tyre_winter_month: months?.winterMonth ?? null, tyre_summer_month: months?.summerMonth ?? null })
      .where('id', '=', carId)
      .execute();
  });
}
