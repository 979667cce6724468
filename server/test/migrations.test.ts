import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import { sql, type Kysely } from 'kysely';
import { migrator, newId, nowIso, openDatabase, type Database } from '../src/db/index.ts';
import { forEachDatabase, freshPostgres } from './helpers.ts';

/** A database of the given kind, dropped or removed once `use` is done with it. */
async function withDatabase(adminUrl: string | undefined, use: (db: Kysely<Database>) => Promise<void>) {
  const postgres = adminUrl ? await freshPostgres(adminUrl) : undefined;
  const folder = mkdtempSync(path.join(tmpdir(), 'velmo-migrations-'));
  const { db } = openDatabase(postgres?.url ?? `sqlite:${path.join(folder, 'velmo.sqlite')}`, folder);
  try {
    await use(db);
  } finally {
    await db.destroy();
    await postgres?.drop();
    rmSync(folder, { recursive: true, force: true });
  }
}

forEachDatabase((database) =>
  describe(`migrations (${database.name})`, () => {
    it('keep every profile, its photo, its indexes and the cars made from it when profiles may outlive their creator', () =>
      withDatabase(database.adminUrl, async (db) => {
        const { error } = await migrator(db).migrateTo('100_car_profile_indexes');
        assert.equal(error, undefined);
        const at = nowIso();
        const [userId, photoId, profileId, carId] = [newId(), newId(), newId(), newId()];
        await db
          .insertInto('users')
          .values({ id: userId, issuer: 'i', subject: 's', name: null, email: null, picture_url: null, created_at: at })
          .execute();
        await db
          .insertInto('photos')
          .values({ id: photoId, content_type: 'image/png', bytes: new Uint8Array([1, 2, 3]), created_at: at })
          .execute();
        await db
          .insertInto('car_profiles')
          .values({
            id: profileId,
            make: 'Saab',
            model: '900',
            variant: null,
            year_from: 1990,
            year_to: null,
            service_intervals: '{}',
            created_by: userId,
            photo_id: photoId,
            usage_count: 7,
            created_at: at,
          })
          .execute();
        // A car of another owner, made from the profile.
        const ownerId = newId();
        await db
          .insertInto('users')
          .values({
            id: ownerId,
            issuer: 'i',
            subject: 'o',
            name: null,
            email: null,
            picture_url: null,
            created_at: at,
          })
          .execute();
        await db
          .insertInto('cars')
          .values({
            id: carId,
            owner_id: ownerId,
            make: 'Saab',
            model: '900',
            year: 1990,
            current_odometer: 1,
            car_profile_id: profileId,
            photo_id: null,
            service_intervals: '{}',
            created_at: at,
            created_odometer: 1,
            seq: 1,
            last_services: null,
          })
          .execute();
        const indexes = async () =>
          database.name === 'sqlite'
            ? (
                await sql<{
                  name: string;
                }>`select name from sqlite_master where type = 'index' and tbl_name = 'car_profiles' order by name`.execute(
                  db,
                )
              ).rows.map((row) => row.name)
            : (
                await sql<{
                  name: string;
                }>`select indexname as name from pg_indexes where tablename = 'car_profiles' order by indexname`.execute(
                  db,
                )
              ).rows.map((row) => row.name);
        const indexesBefore = await indexes();

        // Up to the migration under test: later ones add indexes of their own.
        assert.equal((await migrator(db).migrateTo('102_car_profiles_outlive_creator')).error, undefined);

        const car = await db
          .selectFrom('cars')
          .select('car_profile_id')
          .where('id', '=', carId)
          .executeTakeFirstOrThrow();
        assert.equal(car.car_profile_id, profileId);
        const profile = await db
          .selectFrom('car_profiles')
          .selectAll()
          .where('id', '=', profileId)
          .executeTakeFirstOrThrow();
        assert.deepEqual([profile.created_by, profile.photo_id, Number(profile.usage_count)], [userId, photoId, 7]);
        assert.deepEqual(await indexes(), indexesBefore);
        // The creator can now go, and the profile stays without one; the other foreign keys still hold.
        await db.deleteFrom('users').where('id', '=', userId).execute();
        const orphan = await db
          .selectFrom('car_profiles')
          .select('created_by')
          .where('id', '=', profileId)
          .executeTakeFirstOrThrow();
        assert.equal(orphan.created_by, null);
        await assert.rejects(
          db.updateTable('car_profiles').set({ photo_id: 'no-such-photo' }).where('id', '=', profileId).execute(),
        );
      }));

    it('count the makes and models of the profiles already there, and go on counting', () =>
      withDatabase(database.adminUrl, async (db) => {
        assert.equal((await migrator(db).migrateTo('103_car_profile_search')).error, undefined);
        const profile = (make: string, model: string) => ({
          id: newId(),
          make,
          model,
          variant: null,
          year_from: null,
          year_to: null,
          service_intervals: '{}',
          created_by: null,
          photo_id: null,
          created_at: nowIso(),
        });
        const first = profile('Saab', '900');
        await db
          .insertInto('car_profiles')
          .values([first, profile('Saab', '900'), profile('saab', '9-3')])
          .execute();
        assert.equal((await migrator(db).migrateTo('104_car_profile_values')).error, undefined);
        const kept = async () =>
          (
            await sql<{
              field: string;
              value: string;
              profiles: number | string;
            }>`select field, value, profiles from car_profile_values`.execute(db)
          ).rows
            .map((row) => `${row.field} ${row.value} ${Number(row.profiles)}`)
            .sort();
        assert.deepEqual(await kept(), ['make Saab 2', 'make saab 1', 'model 9-3 1', 'model 900 2']);
        await db.deleteFrom('car_profiles').where('id', '=', first.id).execute();
        await db.insertInto('car_profiles').values(profile('Volvo', '900')).execute();
        assert.deepEqual(await kept(), ['make Saab 1', 'make Volvo 1', 'make saab 1', 'model 9-3 1', 'model 900 2']);
      }));

    it('give the records and users there no cost, shop, notes or receipts and the default units, and undo', () =>
      withDatabase(database.adminUrl, async (db) => {
        assert.equal((await migrator(db).migrateTo('106_calendar_feeds')).error, undefined);
        const at = nowIso();
        await sql`insert into users (id, issuer, subject, created_at) values ('u', 'i', 's', ${at})`.execute(db);
        await sql`insert into cars (id, owner_id, make, model, year, current_odometer, service_intervals, created_at,
          created_odometer, seq) values ('c', 'u', 'Saab', '900', 1990, 1, '{}', ${at}, 1, 1)`.execute(db);
        await sql`insert into maintenance (id, car_id, date, odometer, created_at)
          values ('m', 'c', '2024-05-01', 1, ${at})`.execute(db);
        assert.equal((await migrator(db).migrateTo('107_service_book')).error, undefined);
        const record = await db
          .selectFrom('maintenance')
          .select(['cost_cents', 'shop', 'notes'])
          .executeTakeFirstOrThrow();
        assert.deepEqual({ ...record }, { cost_cents: null, shop: null, notes: null });
        const user = await db.selectFrom('users').select(['distance_unit', 'currency']).executeTakeFirstOrThrow();
        assert.deepEqual({ ...user }, { distance_unit: 'km', currency: 'USD' });
        await db
          .insertInto('photos')
          .values({ id: 'p', content_type: 'image/png', bytes: new Uint8Array([1]), created_at: at })
          .execute();
        await db
          .insertInto('maintenance_receipts')
          .values({ photo_id: 'p', maintenance_id: 'm', position: 0 })
          .execute();
        assert.equal((await migrator(db).migrateTo('106_calendar_feeds')).error, undefined);
        // Undone, the receipts' photos go with their table rather than stay behind unreferenced.
        assert.deepEqual(await db.selectFrom('photos').select('id').execute(), []);
        assert.equal((await migrator(db).migrateTo('107_service_book')).error, undefined);
      }));

    it("fill the cars' empty summaries of their newest services from their histories, and keep the others", () =>
      withDatabase(database.adminUrl, async (db) => {
        assert.equal((await migrator(db).migrateTo('107_service_book')).error, undefined);
        const at = nowIso();
        await sql`insert into users (id, issuer, subject, created_at) values ('u', 'i', 's', ${at})`.execute(db);
        const car = (id: string, lastServices: string | null) =>
          sql`insert into cars (id, owner_id, make, model, year, current_odometer, service_intervals, created_at,
            created_odometer, seq, last_services) values (${id}, 'u', 'Saab', '900', 1990, 1, '{}', ${at}, 1,
            ${id === 'empty' ? 1 : 2}, ${lastServices})`.execute(db);
        await car('empty', null);
        await car('kept', '{"COOLANT":["2020-01-01",5]}');
        await car('new', null);
        const record = async (id: string, carId: string, date: string, odometer: number, types: string[]) => {
          await sql`insert into maintenance (id, car_id, date, odometer, created_at)
            values (${id}, ${carId}, ${date}, ${odometer}, ${at})`.execute(db);
          for (const [position, type] of types.entries()) {
            await sql`insert into maintenance_parts (maintenance_id, position, type)
              values (${id}, ${position}, ${type})`.execute(db);
          }
        };
        await record('a', 'empty', '2024-01-01', 1000, ['ENGINE_OIL', 'COOLANT']);
        await record('b', 'empty', '2024-06-01', 2000, ['ENGINE_OIL']);
        await record('c', 'kept', '2024-06-01', 2000, ['ENGINE_OIL']);
        assert.equal((await migrator(db).migrateToLatest()).error, undefined);
        const summaries = Object.fromEntries(
          (await db.selectFrom('cars').select(['id', 'last_services']).execute()).map((row) => [
            row.id,
            JSON.parse(row.last_services ?? 'null') as unknown,
          ]),
        );
        assert.deepEqual(summaries, {
          empty: { ENGINE_OIL: ['2024-06-01', 2000], COOLANT: ['2024-01-01', 1000] },
          kept: { COOLANT: ['2020-01-01', 5] },
          new: {},
        });
      }));

    it("leave the records of items, undone, as Other parts under the items' names", () =>
      withDatabase(database.adminUrl, async (db) => {
        assert.equal((await migrator(db).migrateToLatest()).error, undefined);
        const at = nowIso();
        await sql`insert into users (id, issuer, subject, created_at) values ('u', 'i', 's', ${at})`.execute(db);
        await sql`insert into cars (id, owner_id, make, model, year, current_odometer, service_intervals, created_at,
          created_odometer, seq) values ('c', 'u', 'Saab', '900', 1990, 1, '{}', ${at}, 1, 1)`.execute(db);
        await sql`insert into car_items (id, car_id, name, schedule, interval_km, created_at)
          values ('i', 'c', 'Brake pads', 'lastDone', 40000, ${at})`.execute(db);
        await sql`insert into maintenance (id, car_id, date, odometer, created_at)
          values ('m', 'c', '2024-01-01', 1000, ${at})`.execute(db);
        await sql`insert into maintenance_parts (maintenance_id, position, type, item_id)
          values ('m', 0, 'ITEM', 'i'), ('m', 1, 'COOLANT', null)`.execute(db);
        assert.equal((await migrator(db).migrateTo('108_last_services_backfill')).error, undefined);
        const parts = await sql<{ type: string; name: string | null }>`
          select type, name from maintenance_parts order by position`.execute(db);
        assert.deepEqual(
          parts.rows.map((row) => ({ ...row })),
          [
            { type: 'OTHER', name: 'Brake pads' },
            { type: 'COOLANT', name: null },
          ],
        );
        assert.equal((await migrator(db).migrateToLatest()).error, undefined);
      }));

    it('credit what was entered before sharing to the car’s owner', () =>
      withDatabase(database.adminUrl, async (db) => {
        assert.equal((await migrator(db).migrateTo('112_reminders_and_idempotency')).error, undefined);
        const at = nowIso();
        await sql`insert into users (id, issuer, subject, created_at) values ('u', 'i', 's', ${at})`.execute(db);
        await sql`insert into cars (id, owner_id, make, model, year, current_odometer, service_intervals, created_at,
          created_odometer, seq) values ('c', 'u', 'Saab', '900', 1990, 1, '{}', ${at}, 1, 1)`.execute(db);
        await sql`insert into maintenance (id, car_id, date, odometer, created_at)
          values ('m', 'c', '2024-01-01', 1000, ${at})`.execute(db);
        await sql`insert into odometer_readings (car_id, date, odometer) values ('c', '2024-02-01', 1200)`.execute(db);
        assert.equal((await migrator(db).migrateToLatest()).error, undefined);
        const entered = await sql<{ entered_by: string | null }>`
          select entered_by from maintenance union all select entered_by from odometer_readings`.execute(db);
        assert.deepEqual(
          entered.rows.map((row) => row.entered_by),
          ['u', 'u'],
        );
      }));
  }),
);

describe('migration names', () => {
  it('are the names databases already migrated have recorded, whatever the files are called', async () => {
    const { db } = openDatabase('sqlite::memory:', tmpdir());
    try {
      const names = (await migrator(db).getMigrations()).map((migration) => migration.name);
      assert.deepEqual(names, [
        '001_initial',
        '002_car_last_services',
        '003_cars_owner_order_idx',
        '100_car_profile_indexes',
        '101_rate_limits',
        '102_car_profiles_outlive_creator',
        '103_car_profile_search',
        '104_car_profile_values',
        '105_odometer_readings',
        '106_calendar_feeds',
        '107_service_book',
        '108_last_services_backfill',
        '109_items_and_tyre_sets',
        '110_car_extras_on_the_car_row',
        '111_fuel_entries',
        '112_reminders_and_idempotency',
        '113_consumption_units',
        '114_car_members',
        '115_history_links',
        '116_imported_exports',
      ]);
    } finally {
      await db.destroy();
    }
  });
});
