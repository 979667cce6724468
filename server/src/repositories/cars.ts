import type { Car, DistanceUnit, MemberRole } from '@velmo/contract';
import type { Kysely, Selectable, Transaction } from 'kysely';
import { isPostgres, newId, nowIso, type Database } from '../db/index.ts';
import type { CarsTable } from '../db/types.ts';
import { parseIntervals } from '../domain/intervals.ts';
import { notFound, sessionExpired, type HttpError } from '../errors.ts';
import { addReading } from './odometer-readings.ts';
import { deleteReceiptPhotos } from './photos.ts';
import { lockUser, userExists, type UserRow } from './users.ts';

export type CarRow = Selectable<CarsTable>;
type Db = Kysely<Database> | Transaction<Database>;

const CAR_NOT_FOUND = 'This car does not exist or is not yours';

/** The columns a car's answer is made of. */
const CAR_COLUMNS = [
  'id',
  'make',
  'model',
  'year',
  'current_odometer',
  'car_profile_id',
  'photo_id',
  'service_intervals',
] as const;
type CarAnswerRow = Pick<CarRow, (typeof CAR_COLUMNS)[number]>;

/** The car as every answer shows it to a caller of `role`. */
export function carJson(row: CarAnswerRow, role: MemberRole): Car {
  return {
    id: row.id,
    make: row.make,
    model: row.model,
    year: row.year,
    currentOdometer: row.current_odometer,
    carProfileId: row.car_profile_id,
    photo: row.photo_id === null ? null : { id: row.photo_id },
    serviceIntervals: parseIntervals(row.service_intervals),
    role,
  };
}

/**
 * The error for a query of the owner's own rows that found none: 404 with `detail`, as for any car that
 * is not theirs, or 401 when the owner no longer exists (a row found proves its owner does).
 */
export async function missingOwnCar(
  db: Db,
  ownerId: string,
  missing: Parameters<typeof notFound> = ['car_not_found', CAR_NOT_FOUND],
): Promise<HttpError> {
  return (await userExists(db, ownerId)) ? notFound(...missing) : sessionExpired();
}

/** The caller's car; someone else's car is 404 exactly as an unknown id, so ids reveal nothing. */
export async function loadCar(db: Db, userId: string, carId: string): Promise<CarRow> {
  const row = await db
    .selectFrom('cars')
    .selectAll()
    .where('id', '=', carId)
    .where('owner_id', '=', userId)
    .executeTakeFirst();
  if (!row) throw await missingOwnCar(db, userId);
  return row;
}

/** What a car's service report is made of, beside its odometer history. */
const REPORT_COLUMNS = [
  'created_at',
  'created_odometer',
  'last_services',
  'item_count',
  'tyre_set_count',
  'tyre_winter_month',
  'tyre_summer_month',
] as const;
export type GarageCarRow = Pick<CarRow, (typeof CAR_COLUMNS)[number] | (typeof REPORT_COLUMNS)[number]>;

export interface Garage {
  user: UserRow & { distance_unit: DistanceUnit; currency: string };
  /** in the order they were added, with what their answers and service reports show */
  cars: GarageCarRow[];
}

/** The user with their cars (the index gives the order); undefined when the user no longer exists. */
export async function loadGarage(db: Db, userId: string): Promise<Garage | undefined> {
  // Two plain queries rather than one join: measured, Kysely builds the join for more than it saves.
  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'picture_url', 'distance_unit', 'currency'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return undefined;
  const cars = await db
    .selectFrom('cars')
    .select([...CAR_COLUMNS, ...REPORT_COLUMNS])
    .where('owner_id', '=', userId)
    .orderBy('seq')
    .orderBy('id')
    .execute();
  return { user, cars };
}

/**
 * The position after the owner's last car, so that a garage lists its cars in the order they joined it.
 * On PostgreSQL the owner's row is locked first: cars added to one garage at once queue up rather than
 * read the same last position (SQLite's write transactions run one at a time). A user deleted meanwhile
 * has no garage to add to.
 */
export async function nextCarSeq(trx: Transaction<Database>, ownerId: string): Promise<number> {
  if (!(await lockUser(trx, ownerId))) throw sessionExpired();
  const row = await trx
    .selectFrom('cars')
    .select((eb) => eb.fn.max('seq').as('last'))
    .where('owner_id', '=', ownerId)
    .executeTakeFirst();
  return Number(row?.last ?? 0) + 1;
}

export interface NewCar {
  ownerId: string;
  make: string;
  model: string;
  year: number;
  currentOdometer: number;
  carProfileId: string | null;
  photoId: string | null;
  serviceIntervals: string;
}

export async function insertCar(trx: Transaction<Database>, car: NewCar): Promise<CarRow> {
  const seq = await nextCarSeq(trx, car.ownerId);
  const row = await trx
    .insertInto('cars')
    .values({
      id: newId(),
      owner_id: car.ownerId,
      make: car.make,
      model: car.model,
      year: car.year,
      current_odometer: car.currentOdometer,
      car_profile_id: car.carProfileId,
      photo_id: car.photoId,
      service_intervals: car.serviceIntervals,
      created_at: nowIso(),
      created_odometer: car.currentOdometer,
      seq,
      // A new car has no history yet.
      last_services: '{}',
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  await addReading(trx, row.id, { date: row.created_at.slice(0, 10), odometer: row.created_odometer });
  return row;
}

export async function updateCar(
  db: Db,
  carId: string,
  changes: Partial<Pick<CarRow, 'make' | 'model' | 'year' | 'current_odometer' | 'service_intervals'>>,
): Promise<CarRow> {
  const row = await db.updateTable('cars').set(changes).where('id', '=', carId).returningAll().executeTakeFirst();
  if (!row) throw notFound('car_not_found', CAR_NOT_FOUND);
  return row;
}

/** Points the car at another photo (or none); the caller holds the car's lock and deletes the old one. */
export async function setCarPhoto(trx: Transaction<Database>, carId: string, photoId: string | null): Promise<CarRow> {
  return trx
    .updateTable('cars')
    .set({ photo_id: photoId })
    .where('id', '=', carId)
    .returningAll()
    .executeTakeFirstOrThrow();
}

/** Deletes the car with its maintenance and open offer (by cascade), its photo and its receipts. */
export async function deleteCar(trx: Transaction<Database>, car: Pick<CarRow, 'id' | 'photo_id'>): Promise<void> {
  await deleteReceiptPhotos(trx, { carId: car.id });
  await trx.deleteFrom('cars').where('id', '=', car.id).execute();
  if (car.photo_id !== null) await trx.deleteFrom('photos').where('id', '=', car.photo_id).execute();
}

/**
 * The owner's car row, locked for the rest of the transaction on PostgreSQL (SQLite's write
 * transactions run one at a time). A car deleted or handed over since it was loaded gives the
 * same answer as any car that is not the caller's.
 */
export async function lockCar(trx: Transaction<Database>, ownerId: string, carId: string) {
  const car = await trx
    .selectFrom('cars')
    .select(['last_services', 'current_odometer', 'photo_id'])
    .where('id', '=', carId)
    .where('owner_id', '=', ownerId)
    .$if(isPostgres(trx), (query) => query.forUpdate())
    .executeTakeFirst();
  if (!car) throw await missingOwnCar(trx, ownerId);
  return car;
}

/** The highest odometer of the car's maintenance records and fuel entries, or undefined without either. */
export async function highestReading(db: Db, carId: string): Promise<number | undefined> {
  const row = await db
    .selectNoFrom((eb) => [
      eb
        .selectFrom('maintenance')
        .select((inner) => inner.fn.max('odometer').as('m'))
        .where('car_id', '=', carId)
        .as('records'),
      eb
        .selectFrom('fuel_entries')
        .select((inner) => inner.fn.max('odometer').as('f'))
        .where('car_id', '=', carId)
        .as('fuel'),
    ])
    .executeTakeFirst();
  const known = [row?.records, row?.fuel].filter((value) => value !== null && value !== undefined).map(Number);
  return known.length === 0 ? undefined : Math.max(...known);
}
