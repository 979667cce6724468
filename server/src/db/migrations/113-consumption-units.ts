import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// How the owner reads consumption, of liquid fuel and of electricity; null follows the distance unit.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('users').addColumn('fuel_consumption_unit', 'text').execute();
  await db.schema.alterTable('users').addColumn('charge_consumption_unit', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  for (const column of ['charge_consumption_unit', 'fuel_consumption_unit']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
}
