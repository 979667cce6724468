import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// The exports each account has imported, by the id the export carries: the same file taken in twice
// adds nothing the second time.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .createTable('imported_exports')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('export_id', 'text', (c) => c.notNull())
    .addColumn('imported_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('imported_exports_pk', ['user_id', 'export_id'])
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('imported_exports').ifExists().execute();
}
