import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

// Requests that race each other: each round sends both at once; the rules must hold in every order.
const ROUNDS = 20;

forEachDatabase((db) =>
  describe(`concurrent writes to one car (${db.name})`, () => {
    let server: TestServer;
    let ada: Session;
    let ben: Session;

    before(async () => {
      server = await startServer(db);
      ada = await server.signIn('ada.races@example.com', 'Ada');
      ben = await server.signIn('ben.races@example.com', 'Ben');
    });
    after(async () => server.close());

    async function newCar(owner: Session, currentOdometer = 1000): Promise<string> {
      const car = await api(server.url, 'POST', '/api/cars', {
        token: owner.accessToken,
        body: { make: 'Volvo', model: '240', year: 1990, currentOdometer },
      });
      assert.equal(car.status, 201);
      return (car.json as { id: string }).id;
    }

    it('lets the previous owner change nothing once the car is handed over', async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const carId = await newCar(ada);
        const offer = await api(server.url, 'POST', `/api/cars/${carId}/transfer`, { token: ada.accessToken });
        const { code } = offer.json as { code: string };
        const [accepted, deleted] = await Promise.all([
          api(server.url, 'POST', `/api/transfers/${code}/accept`, { token: ben.accessToken }),
          api(server.url, 'DELETE', `/api/cars/${carId}`, { token: ada.accessToken }),
        ]);
        const statuses = [accepted.status, deleted.status];
        // Either the hand-over wins and the delete finds no car of Ada's, or the delete wins first.
        assert.ok(
          (statuses[0] === 200 && statuses[1] === 404) || (statuses[0] === 404 && statuses[1] === 204),
          `round ${round}: accept ${statuses[0]}, delete ${statuses[1]}`,
        );
        const bens = await api(server.url, 'GET', `/api/cars/${carId}`, { token: ben.accessToken });
        assert.equal(bens.status, accepted.status === 200 ? 200 : 404);
      }
    });

    it('never leaves the odometer below the highest logged reading', async () => {
      for (let round = 0; round < ROUNDS; round++) {
        const carId = await newCar(ada);
        await Promise.all([
          api(server.url, 'POST', `/api/cars/${carId}/odometer`, { token: ada.accessToken, body: { odometer: 1500 } }),
          api(server.url, 'POST', `/api/cars/${carId}/maintenance`, {
            token: ada.accessToken,
            body: {
              date: '2024-05-01',
              odometer: 3000,
              parts: [{ type: 'ENGINE_OIL', name: null, description: null }],
            },
          }),
        ]);
        const car = await api(server.url, 'GET', `/api/cars/${carId}`, { token: ada.accessToken });
        assert.equal((car.json as { currentOdometer: number }).currentOdometer, 3000, `round ${round}`);
      }
    });
  }),
);
