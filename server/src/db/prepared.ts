import type { Compilable, CompiledQuery, Kysely, Transaction } from 'kysely';
import type { Database } from './types.ts';

type Db = Kysely<Database> | Transaction<Database>;

const SENTINEL = '\u0000velmo-parameter-';

/**
 * A query built and compiled once per database, then run with new parameter values:
 * the hot read paths skip Kysely's per-call building and compiling, keeping its typing.
 * `param(i)` stands for the i-th argument of `run`.
 */
export function prepared<R, A extends readonly unknown[]>(
  build: (db: Kysely<Database>, param: (index: number) => string) => Compilable<R>,
): (db: Db, ...args: A) => Promise<R[]> {
  const compiled = new WeakMap<object, { query: CompiledQuery<R>; slots: (number | { value: unknown })[] }>();
  return async (db, ...args) => {
    // The SQL depends only on the dialect, so every database of one kind shares an entry.
    const key = db.getExecutor().adapter.constructor;
    let entry = compiled.get(key);
    if (!entry) {
      const query = build(db as Kysely<Database>, (index) => `${SENTINEL}${index}`).compile();
      const slots = query.parameters.map((value) =>
        typeof value === 'string' && value.startsWith(SENTINEL) ? Number(value.slice(SENTINEL.length)) : { value },
      );
      entry = { query, slots };
      compiled.set(key, entry);
    }
    const parameters = entry.slots.map((slot) => (typeof slot === 'number' ? args[slot] : slot.value));
    const result = await db.executeQuery<R>({ ...entry.query, parameters });
    return result.rows;
  };
}
