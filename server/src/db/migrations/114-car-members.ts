import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Cars shared with members, each with a role; the one-time codes that invite them, known by their hash;
// and who entered each record, fuel entry and odometer reading (null once that account is deleted).
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('car_members')
    .addColumn('car_id', 'text', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('joined_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('car_members_pk', ['car_id', 'user_id'])
    .execute();
  // A member's garage, in the order they joined.
  await db.schema
    .createIndex('car_members_user_idx')
    .on('car_members')
    .columns(['user_id', 'joined_at', 'car_id'])
    .execute();

  await db.schema
    .createTable('car_invites')
    .addColumn('code_hash', 'text', (c) => c.primaryKey())
    .addColumn('car_id', 'text', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('role', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .addColumn('used_at', 'text')
    .execute();
  await db.schema.createIndex('car_invites_car_idx').on('car_invites').column('car_id').execute();

  for (const table of ['maintenance', 'fuel_entries', 'odometer_readings']) {
    await db.schema
      .alterTable(table)
      .addColumn('entered_by', 'text', (c) => c.references('users.id').onDelete('set null'))
      .execute();
    // What was entered before sharing existed was entered by the car's owner.
    await db
      .updateTable(table)
      .set((eb) => ({
        entered_by: eb.selectFrom('cars').select('cars.owner_id').whereRef('cars.id', '=', `${table}.car_id`),
      }))
      .execute();
    // For the account deletion's `set null`, which would otherwise read the whole table.
    await db.schema.createIndex(`${table}_entered_by_idx`).on(table).column('entered_by').execute();
  }
}

export async function down(db: AnyDb): Promise<void> {
  for (const table of ['maintenance', 'fuel_entries', 'odometer_readings']) {
    await db.schema.dropIndex(`${table}_entered_by_idx`).execute();
    await db.schema.alterTable(table).dropColumn('entered_by').execute();
  }
  await db.schema.dropTable('car_invites').ifExists().execute();
  await db.schema.dropTable('car_members').ifExists().execute();
}
