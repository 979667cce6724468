import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// A garage is listed by (seq, id): with id in the index too, the list comes out of the index in
// order instead of being sorted for every /api/me.
export async function up(db: AnyDb): Promise<void> {
  await db.schema.createIndex('cars_owner_order_idx').on('cars').columns(['owner_id', 'seq', 'id']).execute();
  await db.schema.dropIndex('cars_owner_seq_idx').execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.createIndex('cars_owner_seq_idx').on('cars').columns(['owner_id', 'seq']).execute();
  await db.schema.dropIndex('cars_owner_order_idx').execute();
}
