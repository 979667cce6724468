import type { Kysely } from 'kysely';
import { nowIso, type Database } from '../db/index.ts';

export interface StoredAnswer {
  fingerprint: string;
  /** null while the first request is being answered */
  status: number | null;
  body: string | null;
  createdAt: string;
}

/**
 * Claims the user's key for a request, or answers what the key already holds. The claim is one row under
 * the (user, key) primary key, so two servers or two presses at once cannot both win it. A claim older
 * than `staleBefore` is forgotten first: kept answers after their time, and claims whose server died.
 */
export async function claimKey(
  db: Kysely<Database>,
  userId: string,
  key: string,
  fingerprint: string,
  forgetBefore: { answers: string; claims: string },
): Promise<{ claimed: true } | { claimed: false; stored: StoredAnswer }> {
  await db
    .deleteFrom('idempotent_requests')
    .where('user_id', '=', userId)
    .where((eb) =>
      eb.or([
        eb('created_at', '<', forgetBefore.answers),
        eb.and([eb('status', 'is', null), eb('created_at', '<', forgetBefore.claims)]),
      ]),
    )
    .execute();
  const inserted = await db
    .insertInto('idempotent_requests')
    .values({ user_id: userId, key, fingerprint, status: null, body: null, created_at: nowIso() })
    .onConflict((conflict) => conflict.columns(['user_id', 'key']).doNothing())
    .returning('key')
    .executeTakeFirst();
  if (inserted) return { claimed: true };
  const row = await db
    .selectFrom('idempotent_requests')
    .select(['fingerprint', 'status', 'body', 'created_at'])
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .executeTakeFirst();
  // Gone between the two statements (its request was refused): try again.
  if (!row) return claimKey(db, userId, key, fingerprint, forgetBefore);
  return {
    claimed: false,
    stored: {
      fingerprint: row.fingerprint,
      status: row.status === null ? null : Number(row.status),
      body: row.body,
      createdAt: row.created_at,
    },
  };
}

/** Keeps the answer of a claimed key. */
export async function storeAnswer(
  db: Kysely<Database>,
  userId: string,
  key: string,
  status: number,
  body: string,
): Promise<void> {
  await db
    .updateTable('idempotent_requests')
    .set({ status, body })
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .execute();
}

/** Frees a claimed key whose request was refused or failed, so that it may be sent again. */
export async function releaseKey(db: Kysely<Database>, userId: string, key: string): Promise<void> {
  await db
    .deleteFrom('idempotent_requests')
    .where('user_id', '=', userId)
    .where('key', '=', key)
    .where('status', 'is', null)
    .execute();
}
