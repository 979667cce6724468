import assert from 'node:assert/strict';
import { setTimeout as sleep } from 'node:timers/promises';
import { describe, it } from 'node:test';
import { buildServer } from '../src/app.ts';
import { forEachDatabase, freshPostgres, testConfig } from './helpers.ts';

forEachDatabase((db) =>
  describe(`stopping the server (${db.name})`, () => {
    const origin = 'http://localhost:8081';
    it('closes the database only after the last request, one whose client left included, has finished', async () => {
      const postgres = db.adminUrl ? await freshPostgres(db.adminUrl) : undefined;
      const lines: string[] = [];
      const app = await buildServer(
        testConfig({
          ...(postgres ? { databaseUrl: postgres.url } : {}),
          logLevel: 'info',
          logStream: { write: (line) => lines.push(line) },
          corsOrigins: [origin],
        }),
      );
      let finished = false;
      // A request that still has queries to make after its client has gone.
      app.get('/test/slow', async () => {
        await app.db.selectFrom('users').select('id').execute();
        await sleep(300);
        await app.db.selectFrom('users').select('id').execute();
        finished = true;
        return { ok: true };
      });
      try {
        const url = await app.listen({ host: '127.0.0.1', port: 0 });
        // CORS preflights are answered before the database's own hook sees them: they must not
        // count as requests that finished.
        for (let i = 0; i < 2; i++) {
          const preflight = await fetch(`${url}/api/me`, {
            method: 'OPTIONS',
            headers: { origin, 'access-control-request-method': 'GET' },
          });
          assert.equal(preflight.status, 204);
        }
        const left = new AbortController();
        const gone = fetch(`${url}/test/slow`, { signal: left.signal }).catch(() => 'aborted');
        const waiting = fetch(`${url}/test/slow`).then((answer) => answer.status);
        await sleep(100);
        left.abort();
        await gone;
        await app.close();
        assert.equal(await waiting, 200);
        assert.equal(finished, true);
        const failures = lines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
        assert.deepEqual(failures, []);
      } finally {
        await app.close();
        await postgres?.drop();
      }
    });
  }),
);
