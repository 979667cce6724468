import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// The service book: what a record cost (whole cents, never floating point), where it was done, notes and
// up to three receipt photos; and each user's units. A receipt's photo row is deleted with its record,
// car or account by the code that deletes those; the receipt row itself follows its photo by cascade.
export async function up(db: AnyDb): Promise<void> {
  // One column per statement: SQLite adds a single column per ALTER TABLE.
  await db.schema.alterTable('maintenance').addColumn('cost_cents', 'integer').execute();
  await db.schema.alterTable('maintenance').addColumn('shop', 'text').execute();
  await db.schema.alterTable('maintenance').addColumn('notes', 'text').execute();

  await db.schema
    .createTable('maintenance_receipts')
    .addColumn('photo_id', 'text', (c) => c.primaryKey().references('photos.id').onDelete('cascade'))
    .addColumn('maintenance_id', 'text', (c) => c.notNull().references('maintenance.id').onDelete('cascade'))
    .addColumn('position', 'integer', (c) => c.notNull())
    .execute();
  await db.schema
    .createIndex('maintenance_receipts_record_idx')
    .on('maintenance_receipts')
    .columns(['maintenance_id', 'position'])
    .execute();

  await db.schema
    .alterTable('users')
    .addColumn('distance_unit', 'text', (c) => c.notNull().defaultTo('km'))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('currency', 'text', (c) => c.notNull().defaultTo('USD'))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.deleteFrom('photos').where('id', 'in', db.selectFrom('maintenance_receipts').select('photo_id')).execute();
  await db.schema.dropTable('maintenance_receipts').ifExists().execute();
  for (const column of ['cost_cents', 'shop', 'notes']) {
    await db.schema.alterTable('maintenance').dropColumn(column).execute();
  }
  for (const column of ['distance_unit', 'currency']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
}
