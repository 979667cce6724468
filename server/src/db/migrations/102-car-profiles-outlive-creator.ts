import { sql, type Kysely } from 'kysely';
import { isPostgres } from '../index.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// A user who deletes their account leaves their car profiles in the marketplace, without a creator.
export async function up(db: AnyDb): Promise<void> {
  if (isPostgres(db)) {
    await db.schema
      .alterTable('car_profiles')
      .alterColumn('created_by', (c) => c.dropNotNull())
      .execute();
    await db.schema.alterTable('car_profiles').dropConstraint('car_profiles_created_by_fkey').execute();
    await db.schema
      .alterTable('car_profiles')
      .addForeignKeyConstraint('car_profiles_created_by_fkey', ['created_by'], 'users', ['id'], (c) =>
        c.onDelete('set null'),
      )
      .execute();
    return;
  }
  // SQLite changes a column's constraints only by rebuilding the table. Foreign keys are off meanwhile,
  // or dropping the old table would clear the cars' links to their profiles; migrations on SQLite run
  // outside a transaction, which is where that pragma takes effect.
  const { rows: indexes } = await sql<{ sql: string }>`
    select sql from sqlite_master where type = 'index' and tbl_name = 'car_profiles' and sql is not null`.execute(db);
  await sql`pragma foreign_keys = off`.execute(db);
  try {
    await db.transaction().execute(async (trx) => {
      await trx.schema
        .createTable('car_profiles_new')
        .addColumn('id', 'text', (c) => c.primaryKey())
        .addColumn('make', 'text', (c) => c.notNull())
        .addColumn('model', 'text', (c) => c.notNull())
        .addColumn('variant', 'text')
        .addColumn('year_from', 'integer')
        .addColumn('year_to', 'integer')
        .addColumn('service_intervals', 'text', (c) => c.notNull())
        .addColumn('created_by', 'text', (c) => c.references('users.id').onDelete('set null'))
        .addColumn('photo_id', 'text', (c) => c.references('photos.id').onDelete('set null'))
        .addColumn('usage_count', 'integer', (c) => c.notNull().defaultTo(0))
        .addColumn('created_at', 'text', (c) => c.notNull())
        .execute();
      await sql`insert into car_profiles_new
        select id, make, model, variant, year_from, year_to, service_intervals, created_by, photo_id, usage_count, created_at
        from car_profiles`.execute(trx);
      await trx.schema.dropTable('car_profiles').execute();
      await trx.schema.alterTable('car_profiles_new').renameTo('car_profiles').execute();
      for (const index of indexes) await sql.raw(index.sql).execute(trx);
      const { rows: broken } = await sql`pragma foreign_key_check`.execute(trx);
      if (broken.length > 0) throw new Error('the rebuilt car_profiles table breaks a foreign key');
    });
  } finally {
    await sql`pragma foreign_keys = on`.execute(db);
  }
}

export async function down(): Promise<void> {
  // Profiles without a creator cannot get one back.
  throw new Error('102_car_profiles_outlive_creator cannot be undone');
}
