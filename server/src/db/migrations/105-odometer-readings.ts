import type { Kysely } from 'kysely';
import { isPostgres } from '../index.ts';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Every odometer reading with its date, so that the report can tell how far the owner drives a day.
// A reading of a maintenance record goes with the record; all of a car's go with the car. Existing cars
// get the readings the database can date: the odometer at which each was added and each record's.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('odometer_readings')
    .addColumn('id', isPostgres(db) ? 'bigint' : 'integer', (c) =>
      isPostgres(db) ? c.primaryKey().generatedByDefaultAsIdentity() : c.primaryKey(),
    )
    .addColumn('car_id', 'text', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('maintenance_id', 'text', (c) => c.references('maintenance.id').onDelete('cascade'))
    .addColumn('date', 'text', (c) => c.notNull())
    .addColumn('odometer', 'integer', (c) => c.notNull())
    .execute();
  // Covering: a garage's readings of the year and each car's newest date are read from the index alone.
  await db.schema
    .createIndex('odometer_readings_car_date_idx')
    .on('odometer_readings')
    .columns(['car_id', 'date', 'odometer'])
    .execute();
  // A record's deletion finds its reading through this, rather than reading the whole table.
  await db.schema
    .createIndex('odometer_readings_maintenance_idx')
    .on('odometer_readings')
    .column('maintenance_id')
    .unique()
    .execute();

  await db
    .insertInto('odometer_readings')
    .columns(['car_id', 'date', 'odometer'])
    .expression((eb) =>
      eb
        .selectFrom('cars')
        .select((inner) => [
          'id',
          inner.fn<string>('substr', ['created_at', inner.lit(1), inner.lit(10)]).as('date'),
          'created_odometer',
        ]),
    )
    .execute();
  await db
    .insertInto('odometer_readings')
    .columns(['car_id', 'maintenance_id', 'date', 'odometer'])
    .expression((eb) => eb.selectFrom('maintenance').select(['car_id', 'id', 'date', 'odometer']))
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('odometer_readings').ifExists().execute();
}
