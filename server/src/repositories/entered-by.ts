import { FORMER_MEMBER, type EnteredBy } from '@velmo/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/index.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** Who entered an entry, as answers show it: a deleted account's entries keep FORMER_MEMBER. */
export function enteredByOf(userId: string | null, names: ReadonlyMap<string, string | null>): EnteredBy {
  if (userId === null) return { userId: null, name: FORMER_MEMBER };
  return { userId, name: names.get(userId) ?? null };
}

/** The names of the people who entered a list of entries, in one query: a car has few of them. */
export async function enteredByNames(db: Db, userIds: readonly (string | null)[]): Promise<Map<string, string | null>> {
  const ids = [...new Set(userIds.filter((id): id is string => id !== null))];
  if (ids.length === 0) return new Map();
  const rows = await db.selectFrom('users').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(rows.map((row) => [row.id, row.name]));
}

/** The one person entering entries now. */
export async function enteredByUser(db: Db, userId: string): Promise<EnteredBy> {
  return enteredByOf(userId, await enteredByNames(db, [userId]));
}
