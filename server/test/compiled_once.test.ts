import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Kysely } from 'kysely';
import { compiledOnce, migrate, openDatabase, type Database } from '../src/db/index.ts';

describe('a query compiled once', () => {
  let db: Kysely<Database>;

  before(async () => {
    db = openDatabase('sqlite::memory:', '').db;
    await migrate(db);
    await db
      .insertInto('users')
      .values(
        ['ada', 'ben'].map((id) => ({
          id,
          issuer: 'test',
          subject: id,
          name: id,
          email: null,
          picture_url: null,
          created_at: '',
        })),
      )
      .execute();
  });
  after(async () => db.destroy());

  it('runs with the values of each call, not those it was compiled with', async () => {
    const select = compiledOnce((db, id: string) => db.selectFrom('users').select('name').where('id', '=', id));
    const names = async (id: string) => (await select(db, id)).map((row) => row.name);
    assert.deepEqual(await names('ada'), ['ada']);
    assert.deepEqual(await names('ben'), ['ben']);
    assert.deepEqual(await names('cy'), []);
  });

  const misuses = [
    {
      name: 'a value of its own beside the arguments',
      query: compiledOnce((db, id: string) =>
        db.selectFrom('users').select('name').where('issuer', '=', 'test').where('id', '=', id),
      ),
      args: ['ada'],
    },
    {
      name: 'the arguments in another order',
      query: compiledOnce((db, id: string, subject: string) =>
        db.selectFrom('users').select('name').where('subject', '=', subject).where('id', '=', id),
      ),
      args: ['ada', 'ada-subject'],
    },
    {
      name: 'a list, whose length would change the SQL',
      query: compiledOnce((db, ids: string[]) => db.selectFrom('users').select('name').where('id', 'in', ids)),
      args: [['ada', 'ben']],
    },
  ];
  for (const { name, query, args } of misuses) {
    it(`refuses to be built with ${name}`, async () => {
      const run = query as (db: Kysely<Database>, ...args: unknown[]) => Promise<unknown[]>;
      await assert.rejects(run(db, ...args), /its arguments as its only values/);
    });
  }
});
