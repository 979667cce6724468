import { createHash, randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import { nowIso, type Database } from '../db/index.ts';
import { sessionExpired } from '../errors.ts';
import { lockUser } from './users.ts';

/** 256 random bits, base64url: 43 characters. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

function hashOf(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}

/** A new secret token for the user's feed, replacing the one before (whose address then stops working). */
export async function createFeed(db: Kysely<Database>, userId: string): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  const tokenHash = hashOf(token);
  const createdAt = nowIso();
  await db.transaction().execute(async (trx) => {
    // The owner's lock first, as an account's deletion takes it, so that no feed outlives its account.
    if (!(await lockUser(trx, userId))) throw sessionExpired();
    await trx
      .insertInto('calendar_feeds')
      .values({ user_id: userId, token_hash: tokenHash, created_at: createdAt })
      .onConflict((conflict) =>
        conflict.column('user_id').doUpdateSet({ token_hash: tokenHash, created_at: createdAt }),
      )
      .execute();
  });
  return token;
}

export async function hasFeed(db: Kysely<Database>, userId: string): Promise<boolean> {
  return (
    (await db.selectFrom('calendar_feeds').select('user_id').where('user_id', '=', userId).executeTakeFirst()) !==
    undefined
  );
}

export async function deleteFeed(db: Kysely<Database>, userId: string): Promise<void> {
  await db.deleteFrom('calendar_feeds').where('user_id', '=', userId).execute();
}

/** The user whose feed the token opens, or undefined; text that cannot be a token is not looked up. */
export async function feedOwner(db: Kysely<Database>, token: string): Promise<string | undefined> {
  if (!TOKEN_PATTERN.test(token)) return undefined;
  const row = await db
    .selectFrom('calendar_feeds')
    .select('user_id')
    .where('token_hash', '=', hashOf(token))
    .executeTakeFirst();
  return row?.user_id;
}
