import { sql, type Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// The service report reads the car row alone for a car without items or tyre sets (most cars): the row
// counts its items and sets, kept under the car's lock by whatever adds or deletes one, and holds the
// months of its tyre swap, which had a table of their own.
export async function up(db: AnyDb): Promise<void> {
  // One column per statement: SQLite adds a single column per ALTER TABLE.
  await db.schema
    .alterTable('cars')
    .addColumn('item_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema
    .alterTable('cars')
    .addColumn('tyre_set_count', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('cars').addColumn('tyre_winter_month', 'integer').execute();
  await db.schema.alterTable('cars').addColumn('tyre_summer_month', 'integer').execute();
  await sql`update cars set
    item_count = (select count(*) from car_items where car_items.car_id = cars.id),
    tyre_set_count = (select count(*) from tyre_sets where tyre_sets.car_id = cars.id),
    tyre_winter_month = (select winter_month from tyre_swaps where tyre_swaps.car_id = cars.id),
    tyre_summer_month = (select summer_month from tyre_swaps where tyre_swaps.car_id = cars.id)`.execute(db);
  await db.schema.dropTable('tyre_swaps').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('tyre_swaps')
    .addColumn('car_id', 'text', (c) => c.primaryKey().references('cars.id').onDelete('cascade'))
    .addColumn('winter_month', 'integer', (c) => c.notNull())
    .addColumn('summer_month', 'integer', (c) => c.notNull())
    .execute();
  await sql`insert into tyre_swaps (car_id, winter_month, summer_month)
    select id, tyre_winter_month, tyre_summer_month from cars where tyre_winter_month is not null`.execute(db);
  for (const column of ['item_count', 'tyre_set_count', 'tyre_winter_month', 'tyre_summer_month']) {
    await db.schema.alterTable('cars').dropColumn(column).execute();
  }
}
