import type { Kysely } from 'kysely';
import { isPostgres } from '../index.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// The fuel and charging log: each fill-up or charge of a car, going with it (hand-over, deletion), and
// each an odometer reading of the car as a maintenance record is, whose reading goes with its entry.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('fuel_entries')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('car_id', 'text', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('odometer', 'integer', (c) => c.notNull())
    .addColumn('quantity', isPostgres(db) ? 'double precision' : 'real', (c) => c.notNull())
    .addColumn('unit', 'text', (c) => c.notNull())
    .addColumn('cost_cents', 'integer')
    .addColumn('full', 'integer', (c) => c.notNull())
    .addColumn('missed_previous', 'integer', (c) => c.notNull())
    .addColumn('station', 'text')
    .addColumn('notes', 'text')
    .addColumn('location', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .execute();
  // Covering: the statistics and the consumption read a car's entries from the index alone.
  await db.schema
    .createIndex('fuel_entries_car_date_idx')
    .on('fuel_entries')
    .columns(['car_id', 'date', 'odometer', 'quantity', 'unit', 'full', 'missed_previous', 'cost_cents'])
    .execute();

  await db.schema
    .alterTable('odometer_readings')
    .addColumn('fuel_entry_id', 'text', (c) => c.references('fuel_entries.id').onDelete('cascade'))
    .execute();
  await db.schema
    .createIndex('odometer_readings_fuel_entry_idx')
    .on('odometer_readings')
    .column('fuel_entry_id')
    .unique()
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.deleteFrom('odometer_readings').where('fuel_entry_id', 'is not', null).execute();
  await db.schema.dropIndex('odometer_readings_fuel_entry_idx').execute();
  await db.schema.alterTable('odometer_readings').dropColumn('fuel_entry_id').execute();
  await db.schema.dropTable('fuel_entries').ifExists().execute();
}
