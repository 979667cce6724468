import type { Kysely } from 'kysely';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyDb = Kysely<any>;

// The reminder settings on the user's row; the digests sent and their deliveries per channel, so that no
// restart, second instance or retry sends one twice; what each owner was last told about each thing due;
// and the answers of creates sent with an Idempotency-Key.
export async function up(db: AnyDb): Promise<void> {
  await db.schema
    .alterTable('users')
    .addColumn('time_zone', 'text', (c) => c.notNull().defaultTo('UTC'))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('reminder_lead_days', 'integer', (c) => c.notNull().defaultTo(14))
    .execute();
  await db.schema
    .alterTable('users')
    .addColumn('reminder_email', 'integer', (c) => c.notNull().defaultTo(0))
    .execute();
  await db.schema.alterTable('users').addColumn('webhook_url', 'text').execute();
  await db.schema.alterTable('users').addColumn('webhook_secret', 'text').execute();

  await db.schema
    .createTable('reminder_digests')
    .addColumn('id', 'text', (c) => c.primaryKey())
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // the owner's calendar date, in their time zone: one digest a day at most
    .addColumn('local_date', 'text', (c) => c.notNull())
    .addColumn('body', 'text', (c) => c.notNull())
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addUniqueConstraint('reminder_digests_user_date_key', ['user_id', 'local_date'])
    .execute();
  await db.schema
    .createTable('reminder_deliveries')
    .addColumn('digest_id', 'text', (c) => c.notNull().references('reminder_digests.id').onDelete('cascade'))
    .addColumn('channel', 'text', (c) => c.notNull())
    .addColumn('user_id', 'text', (c) => c.notNull())
    // 'pending', 'sent', or 'failed' once its attempts ran out
    .addColumn('state', 'text', (c) => c.notNull())
    .addColumn('attempts', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('next_attempt_at', 'text', (c) => c.notNull())
    .addColumn('failing', 'integer', (c) => c.notNull().defaultTo(0))
    .addColumn('sent_at', 'text')
    .addPrimaryKeyConstraint('reminder_deliveries_pkey', ['digest_id', 'channel'])
    .execute();
  await db.schema
    .createIndex('reminder_deliveries_due_idx')
    .on('reminder_deliveries')
    .columns(['state', 'next_attempt_at'])
    .execute();
  await db.schema
    .createIndex('reminder_deliveries_user_idx')
    .on('reminder_deliveries')
    .columns(['user_id', 'channel'])
    .execute();
  await db.schema
    .createTable('reminder_notices')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    // what it is about: a car's part, item, tyre set or swap, or its odometer
    .addColumn('subject', 'text', (c) => c.notNull())
    .addColumn('state', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('reminder_notices_pkey', ['user_id', 'subject'])
    .execute();

  await db.schema
    .createTable('idempotent_requests')
    .addColumn('user_id', 'text', (c) => c.notNull().references('users.id').onDelete('cascade'))
    .addColumn('key', 'text', (c) => c.notNull())
    // the method, route and a hash of the body: the same key with another request is refused
    .addColumn('fingerprint', 'text', (c) => c.notNull())
    .addColumn('status', 'integer')
    .addColumn('body', 'text')
    .addColumn('created_at', 'text', (c) => c.notNull())
    .addPrimaryKeyConstraint('idempotent_requests_pkey', ['user_id', 'key'])
    .execute();
  await db.schema
    .createIndex('idempotent_requests_created_idx')
    .on('idempotent_requests')
    .column('created_at')
    .execute();
}

export async function down(db: AnyDb): Promise<void> {
  await db.schema.dropTable('idempotent_requests').ifExists().execute();
  await db.schema.dropTable('reminder_notices').ifExists().execute();
  await db.schema.dropTable('reminder_deliveries').ifExists().execute();
  await db.schema.dropTable('reminder_digests').ifExists().execute();
  for (const column of ['webhook_secret', 'webhook_url', 'reminder_email', 'reminder_lead_days', 'time_zone']) {
    await db.schema.alterTable('users').dropColumn(column).execute();
  }
}
