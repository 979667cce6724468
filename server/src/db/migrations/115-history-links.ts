import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// Read-only links to a car's history, each known by the SHA-256 of its token and, for the car's photo on
// the page, of a key derived from the token: neither is stored in a form that opens anything.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('history_links')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('car_id', 'text', (c) => c.notNull().references('cars.id').onDelete('cascade'))
    .addColumn('token_hash', 'text', (c) => c.notNull().unique())
    .addColumn('photo_key_hash', 'text', (c) => c.notNull().unique())
    .addColumn('with_costs', 'integer', (c) => c.notNull())
    .addColumn('with_notes', 'integer', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addColumn('expires_at', 'text', (c) => c.notNull())
    .execute();
  await db.schema.createIndex('history_links_car_idx').on('history_links').columns(['car_id', 'expires_at']).execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('history_links').ifExists().execute();
}
