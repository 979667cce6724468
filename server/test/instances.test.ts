import assert from 'node:assert/strict';
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';
import { api, freshPostgres } from './helpers.ts';

// Two server processes on one PostgreSQL database, as behind a load balancer.
const adminUrl = process.env.VELMO_TEST_PG_URL;
const main = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'src', 'main.ts');

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  });
}

async function startInstance(databaseUrl: string, secret: string): Promise<{ url: string; child: ChildProcess }> {
  const port = await freePort();
  const child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATABASE_URL: databaseUrl,
      TOKEN_SECRET: secret,
      VELMO_DEV_IDENTITY: '1',
      VELMO_SEED: '0',
      LOG_LEVEL: 'silent',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const url = `http://127.0.0.1:${port}`;
  for (let attempt = 0; attempt < 200; attempt++) {
    if (child.exitCode !== null) throw new Error(`the server exited with ${child.exitCode}`);
    try {
      if ((await fetch(`${url}/health`)).ok) return { url, child };
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  throw new Error('the server did not start');
}

describe('two servers on one database', { skip: adminUrl ? false : 'needs VELMO_TEST_PG_URL' }, () => {
  const instances: { url: string; child: ChildProcess }[] = [];
  let database: Awaited<ReturnType<typeof freshPostgres>>;

  before(async () => {
    database = await freshPostgres(adminUrl as string);
    const secret = randomBytes(32).toString('base64url');
    // Started at once, as a deployment does: both migrate the new database, under Kysely's migration lock.
    instances.push(...(await Promise.all([startInstance(database.url, secret), startInstance(database.url, secret)])));
  });
  after(async () => {
    await Promise.all(
      instances.map(
        ({ child }) =>
          new Promise((resolve) => {
            child.once('exit', resolve);
            child.kill('SIGTERM');
          }),
      ),
    );
    await database?.drop();
  });

  /** The statuses of `count` calls, sent by turns to each server. */
  async function byTurns(count: number, send: (url: string) => Promise<number>): Promise<number[]> {
    const statuses: number[] = [];
    for (let call = 0; call < count; call++) statuses.push(await send((instances[call % 2] as { url: string }).url));
    return statuses;
  }

  it('share one budget of transfer code look-ups per user', async () => {
    const first = instances[0] as { url: string };
    const issued = await api(first.url, 'POST', '/dev/identity/token', { body: { email: 'guesser@example.com' } });
    const signedIn = await api(first.url, 'POST', '/api/auth/google', { body: issued.json });
    const token = (signedIn.json as { accessToken: string }).accessToken;
    const statuses = await byTurns(
      22,
      async (url) => (await api(url, 'GET', '/api/transfers/ABCDEFGHJK', { token })).status,
    );
    assert.deepEqual(statuses, [...Array<number>(20).fill(404), 429, 429]);
  });

  it('share one budget of sign-in calls per client address', async () => {
    const statuses = await byTurns(
      32,
      async (url) => (await api(url, 'POST', '/api/auth/refresh', { body: { refreshToken: 'x' } })).status,
    );
    assert.deepEqual(statuses, [...Array<number>(30).fill(401), 429, 429]);
  });
});
