import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// The newest service of each part type, kept on the car row so that the service status, the most
// frequent read, costs one primary-key look-up however long the history grows. Null means "not
// computed yet": it is then computed from the history on first use.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.alterTable('cars').addColumn('last_services', 'text').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.alterTable('cars').dropColumn('last_services').execute();
}
