import assert from 'node:assert/strict';
import { after, before, describe, it, mock } from 'node:test';
import { api, forEachDatabase, startServer, type TestServer } from './helpers.ts';

forEachDatabase((db) =>
  describe(`the write budget (${db.name})`, () => {
    const LIMIT = 6;
    let server: TestServer;

    before(async () => {
      server = await startServer(db, { writeRateLimit: LIMIT });
    });
    after(async () => server.close());

    it('refuses writes past the budget with 429 and Retry-After, storing nothing, and leaves reads and others alone', async () => {
      const ada = await server.signIn('ada.writes@example.com', 'Ada');
      const ben = await server.signIn('ben.writes@example.com', 'Ben');
      const call = (method: string, path: string, body?: unknown, token = ada.accessToken) =>
        api(server.url, method, path, { token, body });
      const newCar = { make: 'Volvo', model: '240', year: 1990, currentOdometer: 1000 };

      const car = await call('POST', '/api/cars', newCar);
      const carPath = `/api/cars/${(car.json as { id: string }).id}`;
      const writes = [
        () => call('PUT', carPath, { ...newCar, currentOdometer: 1100 }),
        () => call('POST', `${carPath}/odometer`, { odometer: 1200 }),
        () =>
          call('POST', '/api/car-profiles', { make: 'Volvo', model: '240', serviceIntervals: { engineOilDays: 365 } }),
        () => call('POST', `${carPath}/transfer`),
        () => call('PATCH', '/api/me/settings', { distanceUnit: 'mi' }),
      ];
      for (const write of writes) assert.ok((await write()).status < 300);

      const refused = await call('POST', '/api/cars', newCar);
      assert.equal(refused.status, 429);
      assert.match(refused.headers.get('content-type') ?? '', /application\/problem\+json/);
      assert.ok(Number(refused.headers.get('retry-after')) > 0);
      assert.equal((refused.json as { code?: string }).code, 'write_budget_reached');
      assert.equal((await call('PATCH', '/api/me/settings', { distanceUnit: 'km' })).status, 429);
      assert.equal((await call('DELETE', carPath)).status, 429);

      const garage = await call('GET', '/api/me');
      assert.equal(garage.status, 200);
      assert.equal((garage.json as { cars: unknown[] }).cars.length, 1);
      assert.equal((await call('POST', '/api/cars', newCar, ben.accessToken)).status, 201);
      // Leaving is never refused.
      assert.equal((await call('DELETE', '/api/me')).status, 204);
    });

    it('starts afresh once its minute has ended', async () => {
      const cy = await server.signIn('cy.writes@example.com', 'Cy');
      const addCar = () =>
        api(server.url, 'POST', '/api/cars', {
          token: cy.accessToken,
          body: { make: 'Saab', model: '900', year: 1988, currentOdometer: 1000 },
        });
      mock.timers.enable({ apis: ['Date'], now: Date.now() });
      try {
        for (let index = 0; index < LIMIT; index++) assert.equal((await addCar()).status, 201);
        assert.equal((await addCar()).status, 429);
        mock.timers.tick(60_000);
        assert.equal((await addCar()).status, 201);
        for (let index = 1; index < LIMIT; index++) assert.equal((await addCar()).status, 201);
        assert.equal((await addCar()).status, 429);
      } finally {
        mock.timers.reset();
      }
    });
  }),
);
