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
const PUBLIC_ORIGIN = 'https://velmo.example';
const WRITE_LIMIT = 6;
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
      // Alike on every server, as a deployment sets them.
      PUBLIC_ORIGIN: PUBLIC_ORIGIN,
      WRITE_RATE_LIMIT: String(WRITE_LIMIT),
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

  /** An access token from the first server, which the second accepts too (one TOKEN_SECRET). */
  async function signIn(email: string): Promise<string> {
    const first = instances[0] as { url: string };
    const issued = await api(first.url, 'POST', '/dev/identity/token', { body: { email } });
    const signedIn = await api(first.url, 'POST', '/api/auth/google', { body: issued.json });
    return (signedIn.json as { accessToken: string }).accessToken;
  }
  const one = () => (instances[0] as { url: string }).url;
  const two = () => (instances[1] as { url: string }).url;

  it('hand a car over from one server to the other', async () => {
    const [ada, ben] = await Promise.all([signIn('ada.handover@example.com'), signIn('ben.handover@example.com')]);
    const car = await api(one(), 'POST', '/api/cars', {
      token: ada,
      body: { make: 'Saab', model: '900', year: 1988, currentOdometer: 1000 },
    });
    const carId = (car.json as { id: string }).id;
    const offer = await api(one(), 'POST', `/api/cars/${carId}/transfer`, { token: ada });
    const { code } = offer.json as { code: string };
    assert.equal((await api(two(), 'GET', `/api/transfers/${code}`, { token: ben })).status, 200);
    assert.equal((await api(two(), 'POST', `/api/transfers/${code}/accept`, { token: ben })).status, 200);
    assert.equal((await api(one(), 'GET', `/api/cars/${carId}`, { token: ada })).status, 404);
    assert.equal((await api(one(), 'GET', `/api/cars/${carId}`, { token: ben })).status, 200);
    assert.equal((await api(one(), 'POST', `/api/transfers/${code}/accept`, { token: ben })).status, 404, 'used once');
  });

  it('stop a calendar address on every server at once, handing out the shared public origin', async () => {
    const token = await signIn('cy.calendar@example.com');
    const made = await api(one(), 'POST', '/api/me/calendar', { token });
    const { url } = made.json as { url: string };
    assert.ok(url.startsWith(`${PUBLIC_ORIGIN}/calendar/`));
    const feed = new URL(url).pathname;
    assert.equal((await api(two(), 'GET', feed)).status, 200);
    assert.equal((await api(two(), 'DELETE', '/api/me/calendar', { token })).status, 204);
    assert.equal((await api(one(), 'GET', feed)).status, 404);
    assert.equal((await api(two(), 'GET', feed)).status, 404);
  });

  it('share one write budget per user', async () => {
    const token = await signIn('dee.writes@example.com');
    const statuses = await byTurns(
      WRITE_LIMIT + 2,
      async (url) => (await api(url, 'PATCH', '/api/me/settings', { token, body: { distanceUnit: 'mi' } })).status,
    );
    assert.deepEqual(statuses, [...Array<number>(WRITE_LIMIT).fill(200), 429, 429]);
  });

  it('share one budget of transfer code look-ups per user', async () => {
    const token = await signIn('guesser@example.com');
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
