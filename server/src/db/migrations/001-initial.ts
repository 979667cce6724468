/*
 * Creates the base tables for users, sessions, photos, car profiles, cars, service history and
 * hand-over offers, and drops them again. Tables are created parents first, because a foreign key
 * needs its target to exist on PostgreSQL, and dropped in the reverse order. The same statements
 * serve PostgreSQL and SQLite, apart from the type of the photo bytes.
 */
import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.ts';

// Migrations see the database as it was when they were written, not today's typed schema.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

export async function up(db: AnyDb): Promise<void> {
  // Pasted unescaped into the column definition by sql.raw below, so it must stay one of these
  // fixed literals.
  const bytes = isPostgres(db) ? 'bytea' : 'blob';

  // A user is identified by issuer and subject together: the same subject under two issuers makes
  // two users, while a repeated pair is rejected. Email is not unique.
  await db.schema
    .createTable('users')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('issuer', 'text', (c) => c.notNull())
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('email', 'text')
    .addColumn('picture_url', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('users_issuer_subject_key', ['issuer', 'subject'])
    .execute();

  await db.schema
    .createTable('refresh_tokens')
    .addColumn('token_hash', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('last_used_at', 'text', (c) => c.notNull())
    .addColumn('revoked_at', 'text')
    .execute();
  // Neither database indexes a foreign key column by itself; without this, the cascade from a
  // deleted user would scan every token.
  await db.schema.createIndex('refresh_tokens_user_idx').on('refresh_tokens').column('user_id').execute();

  await db.schema
    .createTable('photos')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('content_type', 'text', (c) => c.notNull())
    .addColumn('bytes', sql.raw(bytes), (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // created_by has no delete action, so a user who still has profiles cannot be deleted under this
  // schema, whereas deleting a photo merely clears photo_id.
  await db.schema
    .createTable('car_profiles')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('make', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('variant', 'text')
    .addColumn('year_from', 'integer')
    .addColumn('year_to', 'integer')
    .addColumn('service_intervals', 'text', (c) => c.notNull())
    .addColumn('created_by', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('photo_id', 'text', (c) => c.references('photos.id').onDelete('set null'))
    .addColumn('usage_count', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();

  // Cars block the deletion of their owner, but outlive their profile and photo, whose links
  // become null.
  await db.schema
    .createTable('cars')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('owner_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('make', 'text', (c) => c.notNull())
    .addColumn('model', 'text', (c) => c.notNull())
    .addColumn('year', 'integer', (c) => c.notNull())
    .addColumn('current_odometer', 'integer', (c) => c.notNull())
    .addColumn('car_profile_id', 'text', (c) => c.references('car_profiles.id').onDelete('set null'))
    .addColumn('photo_id', 'text', (c) => c.references('photos.id').onDelete('set null'))
    .addColumn('service_intervals', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('created_odometer', 'integer', (c) => c.notNull())
    .addColumn('seq', 'integer', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('cars_owner_seq_idx').on('cars').columns(['owner_id', 'seq']).execute();
  await db.schema.createIndex('cars_car_profile_idx').on('cars').column('car_profile_id').execute();

  await db.schema
    .createTable('maintenance')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('car_id', 'text', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('odometer', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Serves one car's history newest first: 2024-05-01 at 12000, then 2024-05-01 at 11000, then
  // 2024-04-30. Dates are text, so this order is chronological only while they are written year
  // first and zero-padded.
  await db.schema
    .createIndex('maintenance_car_date_idx')
    .on('maintenance')
    .columns(['car_id', 'date desc', 'odometer desc'])
    .execute();

  // The key starts with maintenance_id, so it also serves the cascade from a deleted record, with
  // no further index.
  await db.schema
    .createTable('maintenance_parts')
    .addColumn('maintenance_id', 'text', (c) => c.notNull().references('maintenance.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .addColumn('type', 'text', (c) => c.notNull())
    .addColumn('name', 'text')
    .addColumn('description', 'text')
    .addPrimaryKeyConstraint('maintenance_parts_pkey', ['maintenance_id', 'position'])
    .execute();

  // car_id is unique whatever the state of the offer: a used or expired row still occupies the car
  // until it is deleted or overwritten.
  await db.schema
    .createTable('transfer_offers')
    .addColumn('code', 'text', (c) => c.primaryKey())
    .addColumn('car_id', 'text', (c) => c.notNull().unique().references('cars.id').onDelete('cascade'))
    .addColumn('from_user_id', 'text', (c) => c.notNull().references('users.id'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of [
    'transfer_offers',
    'maintenance_parts',
    'maintenance',
    'cars',
    'car_profiles',
    'photos',
    'refresh_tokens',
    'users',
  ]) {
    // ifExists lets a run that stopped halfway be repeated. Each table's indexes go with it.
    await db.schema.dropTable(table).ifExists().execute();
  }
}
