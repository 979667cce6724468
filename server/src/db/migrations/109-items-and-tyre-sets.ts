import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Items of the owner's own (inspection, insurance, brake pads…) and tyre sets, each of one car and going
// with it (hand-over, deletion). A record's part may name an item; an item's deletion first turns its
// parts into named OTHER parts, so no part points at a missing item. Car profiles may bring items.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('car_items')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('car_id', 'text', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('schedule', 'text', (c) => c.notNull())
    .addColumn('interval_km', 'integer')
    .addColumn('interval_days', 'integer')
    .addColumn('interval_months', 'integer')
    .addColumn('next_due', 'text')
    .addColumn('notes', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('car_items_car_idx').on('car_items').columns(['car_id', 'created_at']).execute();

  await db.schema
    .alterTable('maintenance_parts')
    .addColumn('item_id', 'text', (c) => c.references('car_items.id'))
    .execute();
  // An item's deletion finds its parts through this.
  await db.schema.createIndex('maintenance_parts_item_idx').on('maintenance_parts').column('item_id').execute();

  await db.schema
    .createTable('tyre_sets')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('car_id', 'text', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('name', 'text', (c) => c.notNull())
    .addColumn('season', 'text', (c) => c.notNull())
    .addColumn('size', 'text')
    .addColumn('dot', 'text')
    /** the tread readings as JSON, [["2024-05-01", 6.5], …] oldest first */
    .addColumn('tread_readings', 'text', (c) => c.notNull().defaultTo('[]'))
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('tyre_sets_car_idx').on('tyre_sets').columns(['car_id', 'created_at']).execute();

  await db.schema
    .createTable('tyre_mounts')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('set_id', 'text', (c) => c.notNull().references('tyre_sets.id').onDelete('cascade'))
    .addColumn('car_id', 'text', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('mounted_date', 'text', (c) => c.notNull())
    .addColumn('mounted_odometer', 'integer', (c) => c.notNull())
    .addColumn('unmounted_date', 'text')
    .addColumn('unmounted_odometer', 'integer')
    .execute();
  await db.schema
    .createIndex('tyre_mounts_car_idx')
    .on('tyre_mounts')
    .columns(['car_id', 'mounted_date', 'mounted_odometer'])
    .execute();
  await db.schema.createIndex('tyre_mounts_set_idx').on('tyre_mounts').column('set_id').execute();

  await db.schema
    .createTable('tyre_swaps')
    .addColumn('car_id', 'text', (c) => c.primaryKey().references('cars.id').onDelete('cascade'))
    .addColumn('winter_month', 'integer', (c) => c.notNull())
    .addColumn('summer_month', 'integer', (c) => c.notNull())
    .execute();

  await db.schema
    .alterTable('car_profiles')
    .addColumn('items', 'text', (c) => c.notNull().defaultTo('[]'))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('car_profiles').dropColumn('items').execute();
  await db.schema.dropTable('tyre_swaps').ifExists().execute();
  await db.schema.dropTable('tyre_mounts').ifExists().execute();
  await db.schema.dropTable('tyre_sets').ifExists().execute();
  // The parts of items stay, as the named OTHER parts an item's deletion leaves.
  await db
    .updateTable('maintenance_parts')
    .set((eb) => ({
      type: 'OTHER',
      name: eb
        .selectFrom('car_items')
        .select('car_items.name')
        .whereRef('car_items.id', '=', 'maintenance_parts.item_id'),
    }))
    .where('item_id', 'is not', null)
    .execute();
  await db.schema.dropIndex('maintenance_parts_item_idx').execute();
  await db.schema.alterTable('maintenance_parts').dropColumn('item_id').execute();
  await db.schema.dropTable('car_items').ifExists().execute();
}
