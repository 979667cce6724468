import { hasRole, type Car, type DistanceUnit, type InviteRole, type MemberRole } from '@velmo/contract';
import { sql, type Kysely, type RawBuilder, type Selectable, type SqlBool, type Transaction } from 'kysely';
import { isPostgres, newId, nowIso, type Database } from '../db/index.ts';
import type { CarsTable } from '../db/types.ts';
import { parseIntervals } from '../domain/intervals.ts';
import { notFound, roleRequired, sessionExpired, type HttpError } from '../errors.ts';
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

/** An import writes a whole history at once, beyond a driver's logging of what they did. */
export const IMPORT_ROLE: MemberRole = 'co-owner';

/** A car row with the caller's role on it. */
export type WithRole<T> = Omit<T, 'member_role'> & { role: MemberRole };

/**
 * The one access check of every car route: the caller's role on the car, which must be at least
 * `needed` (403 `role_required` otherwise). A car that is neither the caller's nor shared with them,
 * a removed member's included, is 404 exactly as an unknown id, so ids reveal nothing.
 */
async function accessTo<T extends { owner_id: string; member_role: InviteRole | null }>(
  db: Db,
  userId: string,
  row: T | undefined,
  needed: MemberRole,
): Promise<WithRole<T>> {
  if (!row) throw await missingOwnCar(db, userId);
  const { member_role: memberRole, ...car } = row;
  const role: MemberRole = row.owner_id === userId ? 'owner' : (memberRole as InviteRole);
  if (!hasRole(role, needed)) throw roleRequired(needed);
  return { ...car, role };
}

/**
 * The condition, over the cars table or its alias `cars`, that a car is in the user's garage: their own
 * or shared with them.
 */
export function inGarageOf(userId: string, cars = 'cars'): RawBuilder<SqlBool> {
  // A list of ids from the two indexes rather than an `or`, which would have both databases read every car.
  return sql<SqlBool>`${sql.ref(`${cars}.id`)} in (select own.id from cars own where own.owner_id = ${userId}
    union all select gm.car_id from car_members gm where gm.user_id = ${userId})`;
}

/** The car with the caller's role, who needs at least `needed`. */
export async function loadCar(db: Db, userId: string, carId: string, needed: MemberRole): Promise<WithRole<CarRow>> {
  // Written as SQL text, as the garage's histories are: built by the query builder on every car request,
  // this join cost more than it takes to run.
  const { rows } = await sql<CarRow & { member_role: InviteRole | null }>`
    select cars.*, m.role as member_role
      from cars left join car_members m on m.car_id = cars.id and m.user_id = ${userId}
      where cars.id = ${carId} and (cars.owner_id = ${userId} or m.user_id is not null)`.execute(db);
  return accessTo(db, userId, rows[0], needed);
}

/**
 * Refuses a driver's change of an entry someone else entered (403 `role_required` 'co-owner'); a
 * co-owner and the owner change anyone's.
 */
export function checkEntryRight(role: MemberRole, userId: string, enteredBy: string | null): void {
  if (role === 'driver' && enteredBy !== userId) throw roleRequired('co-owner');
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

/** A car of a garage with the caller's role on it and its owner's name. */
export type GarageCarWithRole = GarageCarRow & { role: MemberRole; owner_name: string | null };

export interface Garage {
  user: UserRow & { distance_unit: DistanceUnit; currency: string };
  /**
   * their own cars in the order they were added, then those shared with them in the order they joined,
   * with what their answers and service reports show
   */
  cars: GarageCarWithRole[];
}

/** The user with their cars (the indexes give the order); undefined when the user no longer exists. */
export async function loadGarage(db: Db, userId: string): Promise<Garage | undefined> {
  // Two plain queries rather than one join: measured, Kysely builds the join for more than it saves.
  const user = await db
    .selectFrom('users')
    .select(['id', 'name', 'email', 'picture_url', 'distance_unit', 'currency'])
    .where('id', '=', userId)
    .executeTakeFirst();
  if (!user) return undefined;
  const [own, shared] = await Promise.all([
    db
      .selectFrom('cars')
      .select([...CAR_COLUMNS, ...REPORT_COLUMNS])
      .where('owner_id', '=', userId)
      .orderBy('seq')
      .orderBy('id')
      .execute(),
    db
      .selectFrom('car_members as m')
      .innerJoin('cars', 'cars.id', 'm.car_id')
      .innerJoin('users as owner', 'owner.id', 'cars.owner_id')
      .selectAll('cars')
      .select(['m.role', 'owner.name as owner_name'])
      .where('m.user_id', '=', userId)
      .orderBy('m.joined_at')
      .orderBy('m.car_id')
      .execute(),
  ]);
  const role: MemberRole = 'owner';
  return { user, cars: [...own.map((car) => ({ ...car, role, owner_name: user.name })), ...shared] };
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
  await addReading(trx, row.id, { date: row.created_at.slice(0, 10), odometer: row.created_odometer }, car.ownerId);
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
 * The car row with the caller's role (at least `needed`), locked for the rest of the transaction on
 * PostgreSQL (SQLite's write transactions run one at a time). A car deleted, handed over or no longer
 * shared with the caller since it was loaded gives the same answer as any car that is not theirs.
 */
export async function lockCar(trx: Transaction<Database>, userId: string, carId: string, needed: MemberRole) {
  // The caller's own row first, in the order an account's deletion locks the user and then their cars:
  // what a write enters names its author (a key of the user), which would otherwise wait on a deletion
  // that waits on this car.
  if (isPostgres(trx)) {
    const caller = await trx.selectFrom('users').select('id').where('id', '=', userId).forKeyShare().executeTakeFirst();
    if (!caller) throw sessionExpired();
  }
  const { rows } = await sql<
    Pick<CarRow, 'owner_id' | 'last_services' | 'current_odometer' | 'photo_id'> & { member_role: InviteRole | null }
  >`
    select cars.owner_id, cars.last_services, cars.current_odometer, cars.photo_id, m.role as member_role
      from cars left join car_members m on m.car_id = cars.id and m.user_id = ${userId}
      where cars.id = ${carId} and (cars.owner_id = ${userId} or m.user_id is not null)
      ${isPostgres(trx) ? sql`for update of cars` : sql``}`.execute(trx);
  const row = rows[0];
  return accessTo(trx, userId, row, needed);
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
