/*
 * Sends create requests with an idempotency-key header and checks that repeating one returns the
 * first answer without storing a second row. The first suite runs on the databases supplied by
 * forEachDatabase; its tests share one server and one owner, so they count on a new car or compare
 * with an earlier garage size. The second suite runs two app instances in this process on one
 * PostgreSQL database, so a key used on one must be known to the other.
 */
import assert from 'node:assert/strict';
import { randomUUID } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { buildServer } from '../src/app.ts';
import {
  api,
  forEachDatabase,
  freshPostgres,
  startServer,
  testConfig,
  type Session,
  type TestServer,
} from './helpers.ts';

/**
 * Taken once at load, in UTC: toISOString gives a text like 2030-01-02T03:04:05.000Z, and the
 * first 10 characters are the date.
 */
const today = new Date().toISOString().slice(0, 10);

forEachDatabase((db) =>
  describe(`Idempotency-Key (${db.name})`, () => {
    let server: TestServer;
    let owner: Session;

    before(async () => {
      server = await startServer(db);
      owner = await server.signIn('idempotent.owner@example.com');
    });
    after(async () => server.close());

    // The default session is read at call time, so it sees the owner that the before hook assigns.
    // The key is a parameter because each test decides when to repeat it.
    const post = (path: string, body: object, key: string, session = owner) =>
      api(server.url, 'POST', path, { token: session.accessToken, body, headers: { 'idempotency-key': key } });
    // Sends no key, so each call adds another car. The bodies below use odometer values above its
    // 1000.
    const newCar = async () => {
      const answer = await api(server.url, 'POST', '/api/cars', {
        token: owner.accessToken,
        body: { make: 'Skoda', model: 'Octavia', year: 2018, currentOdometer: 1000 },
      });
      return (answer.json as { id: string }).id;
    };
    const count = async (path: string) =>
      ((await api(server.url, 'GET', path, { token: owner.accessToken })).json as unknown[]).length;
    const garageSize = async (session = owner) =>
      ((await api(server.url, 'GET', '/api/me', { token: session.accessToken })).json as { cars: unknown[] }).cars
        .length;

    // Paths are functions because the car id exists only once a test runs. The odometer reading
    // has no list, so for it only the two answers are compared.
    const creates: { name: string; path: (carId: string) => string; body: object; list?: (carId: string) => string }[] =
      [
        {
          name: 'a maintenance record',
          path: (id) => `/api/cars/${id}/maintenance`,
          body: { date: today, odometer: 1200, parts: [{ type: 'ENGINE_OIL' }] },
          list: (id) => `/api/cars/${id}/maintenance`,
        },
        { name: 'an odometer reading', path: (id) => `/api/cars/${id}/odometer`, body: { odometer: 1500 } },
        {
          name: 'a fuel entry',
          path: (id) => `/api/cars/${id}/fuel`,
          body: { date: today, odometer: 1300, quantity: 40, unit: 'l', full: true },
          list: (id) => `/api/cars/${id}/fuel`,
        },
        {
          name: 'an item',
          path: (id) => `/api/cars/${id}/items`,
          body: { name: 'Insurance', schedule: 'fixed', nextDue: '2030-01-01', intervalMonths: 12 },
          list: (id) => `/api/cars/${id}/items`,
        },
        {
          name: 'a tyre set',
          path: (id) => `/api/cars/${id}/tyre-sets`,
          body: { name: 'Winter', season: 'winter' },
          list: (id) => `/api/cars/${id}/tyre-sets`,
        },
      ];
    // The loop runs while the suite is being declared and registers one test per entry.
    for (const { name, path, body, list } of creates) {
      it(`answer ${name} sent again after a lost answer with the first answer, and store it once`, async () => {
        // A car of its own keeps rows from other tests out of the list, so the expected length can
        // be exactly 1.
        const carId = await newCar();
        const key = randomUUID();
        const first = await post(path(carId), body, key);
        assert.ok(first.status >= 200 && first.status < 300, `${first.status} ${first.text}`);
        const again = await post(path(carId), body, key);
        assert.equal(again.status, first.status);
        assert.deepEqual(again.json, first.json);
        // Equal bodies alone would not show where the answer came from; this header marks it as
        // replayed.
        assert.equal(again.headers.get('idempotent-replayed'), 'true');
        if (list) assert.equal(await count(list(carId)), 1);
      });
    }

    it('add one car for two presses at once, both answered with it', async () => {
      // Other tests add cars to the same owner, so the growth is measured, not the total. This
      // local name hides the imported before hook inside the test.
      const before = await garageSize();
      const key = randomUUID();
      const body = { make: 'Fiat', model: 'Panda', year: 2012, currentOdometer: 80_000 };
      // None of the three waits for another, so the later ones can arrive while the first is still
      // being handled. Each must still get 201 with the same car.
      const answers = await Promise.all([
        post('/api/cars', body, key),
        post('/api/cars', body, key),
        post('/api/cars', body, key),
      ]);
      assert.deepEqual(
        answers.map((answer) => answer.status),
        [201, 201, 201],
      );
      // A Set drops equal ids, so size 1 means that the three answers name one car.
      assert.equal(new Set(answers.map((answer) => (answer.json as { id: string }).id)).size, 1);
      assert.equal(await garageSize(), before + 1);
    });

    it('refuse a key used again with another body, and keep a key apart per user', async () => {
      const key = randomUUID();
      const body = { make: 'Opel', model: 'Corsa', year: 2015, currentOdometer: 5000 };
      assert.equal((await post('/api/cars', body, key)).status, 201);
      // Only the year differs, 2016 against 2015, and that is enough for a 422 instead of a
      // replay.
      const other = await post('/api/cars', { ...body, year: 2016 }, key);
      assert.equal(other.status, 422);
      assert.equal((other.json as { code: string }).code, 'idempotency_key_reused');
      // Another route with the same key is another request too.
      const carId = await newCar();
      assert.equal((await post(`/api/cars/${carId}/odometer`, { odometer: 9000 }, key)).status, 422);
      const stranger = await server.signIn('idempotent.stranger@example.com');
      // Same key and same body from another user: a 201 and a garage of one show that the key
      // belongs to the user who sent it.
      assert.equal((await post('/api/cars', body, key, stranger)).status, 201);
      assert.equal(await garageSize(stranger), 1);
    });

    it('free the key of a refused create, so that the corrected one goes through', async () => {
      const key = randomUUID();
      // The empty make is refused. Had the refusal kept the key, the corrected body below would
      // count as a different request and get 422.
      const refused = await post('/api/cars', { make: '', model: 'Corsa', year: 2015, currentOdometer: 5000 }, key);
      assert.equal(refused.status, 400);
      assert.equal(
        (await post('/api/cars', { make: 'Opel', model: 'Corsa', year: 2015, currentOdometer: 5000 }, key)).status,
        201,
      );
    });

    it('refuse a key that is too long or not visible ASCII', async () => {
      // The space matters because visible ASCII runs from ! to ~ and leaves it out.
      for (const key of ['x'.repeat(129), 'with space']) {
        const answer = await post('/api/cars', { make: 'A', model: 'B', year: 2015, currentOdometer: 1 }, key);
        assert.equal(answer.status, 400);
        assert.deepEqual((answer.json as { field: string }).field, 'Idempotency-Key');
      }
    });

    it('forget a key after 24 hours', async () => {
      const key = randomUUID();
      const body = { make: 'Seat', model: 'Ibiza', year: 2015, currentOdometer: 5000 };
      const first = (await post('/api/cars', body, key)).json as { id: string };
      // 25 × 3,600,000 ms is 25 hours, one hour past the limit, so the stored row can be aged
      // without waiting.
      const old = new Date(Date.now() - 25 * 3_600_000).toISOString();
      // Filtering by key alone is enough, as the random UUID belongs to this test.
      await server.app.db.updateTable('idempotent_requests').set({ created_at: old }).where('key', '=', key).execute();
      const later = (await post('/api/cars', body, key)).json as { id: string };
      // Key and body are unchanged, so a new id can only come from a second create.
      assert.notEqual(later.id, first.id);
    });
  }),
);

describe(
  'Idempotency-Key on two servers',
  { skip: process.env.VELMO_TEST_PG_URL ? false : 'needs VELMO_TEST_PG_URL' },
  () => {
    const servers: { app: FastifyInstance; url: string }[] = [];
    let database: Awaited<ReturnType<typeof freshPostgres>>;

    before(async () => {
      database = await freshPostgres(process.env.VELMO_TEST_PG_URL ?? '');
      const config = testConfig({ databaseUrl: database.url });
      // The second server is built only after the first is listening. Port 0 lets the system
      // choose a free port, which can be read from address() once listen has resolved.
      for (let i = 0; i < 2; i++) {
        const app = await buildServer(config);
        await app.listen({ host: '127.0.0.1', port: 0 });
        const address = app.server.address();
        servers.push({ app, url: `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}` });
      }
    });
    after(async () => {
      // Both servers close before the drop, since PostgreSQL normally refuses to drop a database
      // that still has connections.
      for (const { app } of servers) await app.close();
      await database.drop();
    });

    it('answer the key on the other server as the first did, and at once on both with one car', async () => {
      const [a, b] = servers as [(typeof servers)[0], (typeof servers)[0]];
      const issued = await api(a.url, 'POST', '/dev/identity/token', { body: { email: 'two.servers@example.com' } });
      const signedIn = await api(a.url, 'POST', '/api/auth/google', {
        body: { idToken: (issued.json as { idToken: string }).idToken },
      });
      // Issued by the first server and also sent to the second, which works because both were
      // built from the same config.
      const token = (signedIn.json as { accessToken: string }).accessToken;
      const body = { make: 'Kia', model: 'Ceed', year: 2019, currentOdometer: 100 };
      const send = (url: string, key: string) =>
        api(url, 'POST', '/api/cars', { token, body, headers: { 'idempotency-key': key } });
      const key = randomUUID();
      const first = await send(a.url, key);
      // Sent after the first answer has arrived, so this covers a finished request; the pair below
      // covers requests that overlap.
      const second = await send(b.url, key);
      assert.equal(second.status, 201);
      assert.deepEqual(second.json, first.json);
      const together = randomUUID();
      const both = await Promise.all([send(a.url, together), send(b.url, together)]);
      assert.deepEqual(both[0].json, both[1].json);
      const me = (await api(b.url, 'GET', '/api/me', { token })).json as { cars: unknown[] };
      // Four posts with two different keys leave two cars.
      assert.equal(me.cars.length, 2);
    });
  },
);
