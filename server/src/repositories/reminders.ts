import type { ReminderChannel } from '@velmo/contract';
import type { Kysely } from 'kysely';
import { newId, type Database } from '../db/index.ts';

export interface ReminderOwner {
  id: string;
  email: string | null;
  timeZone: string;
  leadDays: number;
  email_on: boolean;
  webhookUrl: string | null;
}

/** The owners who chose a channel: nobody else is reminded of anything. */
export async function reminderOwners(db: Kysely<Database>): Promise<ReminderOwner[]> {
  const rows = await db
    .selectFrom('users')
    .select(['id', 'email', 'time_zone', 'reminder_lead_days', 'reminder_email', 'webhook_url'])
    .where((eb) => eb.or([eb('reminder_email', '=', 1), eb('webhook_url', 'is not', null)]))
    .execute();
  return rows.map((row) => ({
    id: row.id,
    email: row.email,
    timeZone: row.time_zone,
    leadDays: Number(row.reminder_lead_days),
    email_on: Number(row.reminder_email) === 1,
    webhookUrl: row.webhook_url,
  }));
}

/** Whether the owner already has a digest of that date of theirs. */
export async function hasDigest(db: Kysely<Database>, userId: string, localDate: string): Promise<boolean> {
  const row = await db
    .selectFrom('reminder_digests')
    .select('id')
    .where('user_id', '=', userId)
    .where('local_date', '=', localDate)
    .executeTakeFirst();
  return row !== undefined;
}

/** What the owner was last told about each subject. */
export async function toldStates(db: Kysely<Database>, userId: string): Promise<Map<string, string>> {
  const rows = await db
    .selectFrom('reminder_notices')
    .select(['subject', 'state'])
    .where('user_id', '=', userId)
    .execute();
  return new Map(rows.map((row) => [row.subject, row.state]));
}

/**
 * Claims the owner's digest of `localDate` and records what it tells and on which channels, in one
 * transaction: the (user, date) key lets one server alone claim it, however many try at once. False when
 * another already had.
 */
export async function claimDigest(
  db: Kysely<Database>,
  digest: {
    userId: string;
    localDate: string;
    body: string;
    channels: ReminderChannel[];
    notices: Map<string, string>;
  },
  now: string,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    const id = newId();
    const claimed = await trx
      .insertInto('reminder_digests')
      .values({ id, user_id: digest.userId, local_date: digest.localDate, body: digest.body, created_at: now })
      .onConflict((conflict) => conflict.columns(['user_id', 'local_date']).doNothing())
      .returning('id')
      .executeTakeFirst();
    if (!claimed) return false;
    await trx.deleteFrom('reminder_notices').where('user_id', '=', digest.userId).execute();
    if (digest.notices.size > 0) {
      await trx
        .insertInto('reminder_notices')
        .values([...digest.notices].map(([subject, state]) => ({ user_id: digest.userId, subject, state })))
        .execute();
    }
    if (digest.channels.length === 0) return true;
    await trx
      .insertInto('reminder_deliveries')
      .values(
        digest.channels.map((channel) => ({
          digest_id: id,
          channel,
          user_id: digest.userId,
          state: 'pending' as const,
          next_attempt_at: now,
        })),
      )
      .execute();
    return true;
  });
}

export interface Delivery {
  digestId: string;
  channel: ReminderChannel;
  userId: string;
  attempts: number;
  body: string;
}

/**
 * Takes the deliveries due by `now`, each leased to this server until `leaseUntil` by a conditional update
 * that only one server's can win, so that a delivery in flight is never sent by another meanwhile.
 */
export async function takeDueDeliveries(db: Kysely<Database>, now: string, leaseUntil: string): Promise<Delivery[]> {
  const due = await db
    .selectFrom('reminder_deliveries')
    .innerJoin('reminder_digests', 'reminder_digests.id', 'reminder_deliveries.digest_id')
    .select([
      'reminder_deliveries.digest_id',
      'reminder_deliveries.channel',
      'reminder_deliveries.user_id',
      'reminder_deliveries.attempts',
      'reminder_deliveries.next_attempt_at',
      'reminder_digests.body',
    ])
    .where('reminder_deliveries.state', '=', 'pending')
    .where('reminder_deliveries.next_attempt_at', '<=', now)
    .limit(100)
    .execute();
  const taken: Delivery[] = [];
  for (const row of due) {
    const won = await db
      .updateTable('reminder_deliveries')
      .set({ next_attempt_at: leaseUntil, attempts: Number(row.attempts) + 1 })
      .where('digest_id', '=', row.digest_id)
      .where('channel', '=', row.channel)
      .where('state', '=', 'pending')
      .where('next_attempt_at', '=', row.next_attempt_at)
      .executeTakeFirst();
    if (Number(won.numUpdatedRows) !== 1) continue;
    taken.push({
      digestId: row.digest_id,
      channel: row.channel as ReminderChannel,
      userId: row.user_id,
      attempts: Number(row.attempts) + 1,
      body: row.body,
    });
  }
  return taken;
}

/** A delivery that went through: the channel is no longer failing. */
export async function deliverySent(db: Kysely<Database>, delivery: Delivery, now: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await trx
      .updateTable('reminder_deliveries')
      .set({ state: 'sent', sent_at: now, failing: 0 })
      .where('digest_id', '=', delivery.digestId)
      .where('channel', '=', delivery.channel)
      .execute();
    await trx
      .updateTable('reminder_deliveries')
      .set({ failing: 0 })
      .where('user_id', '=', delivery.userId)
      .where('channel', '=', delivery.channel)
      .execute();
  });
}

/** A delivery that failed: tried again at `retryAt`, or given up when that is null. */
export async function deliveryFailed(db: Kysely<Database>, delivery: Delivery, retryAt: string | null): Promise<void> {
  await db
    .updateTable('reminder_deliveries')
    .set(retryAt === null ? { state: 'failed', failing: 1 } : { next_attempt_at: retryAt, failing: 1 })
    .where('digest_id', '=', delivery.digestId)
    .where('channel', '=', delivery.channel)
    .execute();
}

/** Where a delivery goes now: the owner's e-mail and webhook as set at the time of sending. */
export async function deliveryTarget(
  db: Kysely<Database>,
  userId: string,
): Promise<
  { email: string | null; emailOn: boolean; webhookUrl: string | null; webhookSecret: string | null } | undefined
> {
  const row = await db
    .selectFrom('users')
    .select(['email', 'reminder_email', 'webhook_url', 'webhook_secret'])
    .where('id', '=', userId)
    .executeTakeFirst();
  return (
    row && {
      email: row.email,
      emailOn: Number(row.reminder_email) === 1,
      webhookUrl: row.webhook_url,
      webhookSecret: row.webhook_secret,
    }
  );
}
