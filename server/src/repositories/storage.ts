import { sql, type Kysely } from 'kysely';
import type { Database } from '../db/index.ts';

/**
 * The bytes of every photo an account holds: its cars' photos, their records' receipts and the photos of
 * the car profiles it created. The lengths come from the rows' headers (SQLite's record header,
 * PostgreSQL's TOAST pointer), not from reading the bytes.
 */
export async function photoBytesOf(db: Kysely<Database>, userId: string): Promise<number> {
  const size = sql<number>`coalesce(sum(octet_length(photos.bytes)), 0)`;
  const [cars, receipts, profiles] = await Promise.all([
    db
      .selectFrom('cars')
      .innerJoin('photos', 'photos.id', 'cars.photo_id')
      .where('cars.owner_id', '=', userId)
      .select(size.as('bytes'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('cars')
      .innerJoin('maintenance', 'maintenance.car_id', 'cars.id')
      .innerJoin('maintenance_receipts', 'maintenance_receipts.maintenance_id', 'maintenance.id')
      .innerJoin('photos', 'photos.id', 'maintenance_receipts.photo_id')
      .where('cars.owner_id', '=', userId)
      .select(size.as('bytes'))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('car_profiles')
      .innerJoin('photos', 'photos.id', 'car_profiles.photo_id')
      .where('car_profiles.created_by', '=', userId)
      .select(size.as('bytes'))
      .executeTakeFirstOrThrow(),
  ]);
  return Number(cars.bytes) + Number(receipts.bytes) + Number(profiles.bytes);
}

/** The maintenance records, items, tyre sets and fuel entries of all of an account's cars. */
export async function recordCountOf(db: Kysely<Database>, userId: string): Promise<number> {
  // A car's items, tyre sets and fuel entries count as records too.
  const row = await db
    .selectFrom('cars')
    .where('cars.owner_id', '=', userId)
    .select((eb) => [
      eb
        .selectFrom('maintenance')
        .whereRef('maintenance.car_id', '=', 'cars.id')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .as('records'),
      eb
        .selectFrom('car_items')
        .whereRef('car_items.car_id', '=', 'cars.id')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .as('items'),
      eb
        .selectFrom('tyre_sets')
        .whereRef('tyre_sets.car_id', '=', 'cars.id')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .as('sets'),
      eb
        .selectFrom('fuel_entries')
        .whereRef('fuel_entries.car_id', '=', 'cars.id')
        .select((inner) => inner.fn.countAll<number>().as('n'))
        .as('fuel'),
    ])
    .execute();
  return row.reduce(
    (sum, car) =>
      sum + Number(car.records ?? 0) + Number(car.items ?? 0) + Number(car.sets ?? 0) + Number(car.fuel ?? 0),
    0,
  );
}
