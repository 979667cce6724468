import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';

export interface Hits {
  /** calls counted in the current window, this one included */
  hits: number;
  /** milliseconds until the window ends */
  ttl: number;
}

/**
 * Counts one call under `key` in a fixed window of `windowMs`, starting a new window once the last one
 * has ended. One statement: concurrent calls from any number of servers each count once.
 */
export async function countHit(db: Kysely<Database>, key: string, windowMs: number, now = Date.now()): Promise<Hits> {
  const nowText = new Date(now).toISOString();
  const row = await db
    .insertInto('rate_limits')
    .values({ key, hits: 1, reset_at: new Date(now + windowMs).toISOString() })
    .onConflict((conflict) =>
      conflict.column('key').doUpdateSet((eb) => {
        const ended = eb('rate_limits.reset_at', '<=', nowText);
        return {
          hits: eb
            .case()
            .when(ended)
            .then(1)
            .else(eb('rate_limits.hits', '+', 1))
            .end(),
          reset_at: eb.case().when(ended).then(eb.ref('excluded.reset_at')).else(eb.ref('rate_limits.reset_at')).end(),
        };
      }),
    )
    .returning(['hits', 'reset_at'])
    .executeTakeFirstOrThrow();
  return { hits: Number(row.hits), ttl: Math.max(0, Date.parse(row.reset_at) - now) };
}

/** Forgets the windows that have ended. */
export async function deleteEndedWindows(db: Kysely<Database>, now = Date.now()): Promise<void> {
  await db.deleteFrom('rate_limits').where('reset_at', '<=', new Date(now).toISOString()).execute();
}
