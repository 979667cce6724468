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

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

async function putPhoto(url: string, path: string, token: string, method = 'PUT'): Promise<number> {
  const form = new FormData();
  form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png');
  const response = await fetch(url + path, {
    method,
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  await response.arrayBuffer();
  return response.status;
}

forEachDatabase((db) =>
  describe(`photos and accounts under concurrent writes (${db.name})`, () => {
    const ROUNDS_HERE = 6;
    let server: TestServer;

    before(async () => {
      // Enough upload slots for a triple tap to race rather than be turned away.
      server = await startServer(db, { uploadsPerUser: 4 });
    });
    after(async () => server.close());

    /** Photos that no car, profile or receipt refers to: nothing could ever show or delete them. */
    async function orphanedPhotos(): Promise<number> {
      const row = await server.app.db
        .selectFrom('photos')
        .select((eb) => eb.fn.countAll().as('count'))
        .where(({ not, exists, selectFrom }) =>
          not(
            exists(
              selectFrom('cars')
                .select('cars.id')
                .whereRef('cars.photo_id', '=', 'photos.id')
                .unionAll(
                  selectFrom('car_profiles')
                    .select('car_profiles.id')
                    .whereRef('car_profiles.photo_id', '=', 'photos.id'),
                )
                .unionAll(
                  selectFrom('maintenance_receipts')
                    .select('maintenance_receipts.maintenance_id as id')
                    .whereRef('maintenance_receipts.photo_id', '=', 'photos.id'),
                ),
            ),
          ),
        )
        .executeTakeFirstOrThrow();
      return Number(row.count);
    }

    it('keeps exactly one photo per record when uploads to it race', async () => {
      const ada = await server.signIn('ada.double-tap@example.com', 'Ada');
      const car = await api(server.url, 'POST', '/api/cars', {
        token: ada.accessToken,
        body: { make: 'Volvo', model: '240', year: 1990, currentOdometer: 1000 },
      });
      const profile = await api(server.url, 'POST', '/api/car-profiles', {
        token: ada.accessToken,
        body: { make: 'Volvo', model: '240', serviceIntervals: { engineOilDays: 365 } },
      });
      const paths = [
        `/api/cars/${(car.json as { id: string }).id}/photo`,
        `/api/car-profiles/${(profile.json as { id: string }).id}/photo`,
      ];
      for (let round = 0; round < ROUNDS_HERE; round++) {
        for (const path of paths) {
          const statuses = await Promise.all([1, 2, 3].map(() => putPhoto(server.url, path, ada.accessToken)));
          assert.deepEqual(statuses, [200, 200, 200], `round ${round}, ${path}`);
        }
      }
      assert.equal(await orphanedPhotos(), 0);
    });

    it('never lets receipts uploaded at once make a fourth', async () => {
      const ada = await server.signIn('ada.receipts@example.com', 'Ada');
      const car = await api(server.url, 'POST', '/api/cars', {
        token: ada.accessToken,
        body: { make: 'Volvo', model: '240', year: 1990, currentOdometer: 1000 },
      });
      const carId = (car.json as { id: string }).id;
      for (let round = 0; round < ROUNDS_HERE; round++) {
        const record = await api(server.url, 'POST', `/api/cars/${carId}/maintenance`, {
          token: ada.accessToken,
          body: { date: '2024-05-01', odometer: 2000, parts: [{ type: 'ENGINE_OIL' }] },
        });
        const path = `/api/cars/${carId}/maintenance/${(record.json as { id: string }).id}/receipts`;
        assert.equal(await putPhoto(server.url, path, ada.accessToken, 'POST'), 201);
        const statuses = await Promise.all([1, 2, 3].map(() => putPhoto(server.url, path, ada.accessToken, 'POST')));
        assert.deepEqual(statuses.sort(), [201, 201, 409], `round ${round}`);
      }
      assert.equal(await orphanedPhotos(), 0);
    });

    it("lets an account's deletion win over writes racing it, leaving none of its rows and no 500", async () => {
      const other = await server.signIn('other.staying@example.com', 'Other');
      const shared = await api(server.url, 'POST', '/api/car-profiles', {
        token: other.accessToken,
        body: { make: 'Saab', model: '900', serviceIntervals: { engineOilDays: 365 } },
      });
      const sharedId = (shared.json as { id: string }).id;
      assert.equal(await putPhoto(server.url, `/api/car-profiles/${sharedId}/photo`, other.accessToken), 200);

      for (let round = 0; round < ROUNDS_HERE; round++) {
        const user = await server.signIn(`leaving.${round}@example.com`, 'Leaving');
        const token = user.accessToken;
        const car = await api(server.url, 'POST', '/api/cars', {
          token,
          body: { make: 'Volvo', model: '240', year: 1990, currentOdometer: 1000 },
        });
        const carId = (car.json as { id: string }).id;
        const own = await api(server.url, 'POST', '/api/car-profiles', {
          token,
          body: { make: 'Lada', model: 'Niva', serviceIntervals: { engineOilDays: 365 } },
        });
        const ownPath = `/api/car-profiles/${(own.json as { id: string }).id}/photo`;
        const record = await api(server.url, 'POST', `/api/cars/${carId}/maintenance`, {
          token,
          body: { date: '2024-05-01', odometer: 1500, parts: [{ type: 'ENGINE_OIL' }] },
        });
        const receiptsPath = `/api/cars/${carId}/maintenance/${(record.json as { id: string }).id}/receipts`;
        const send = (method: string, path: string, body?: unknown) =>
          api(server.url, method, path, { token, body }).then((answer) => answer.status);
        const writes = [
          () => send('POST', `/api/cars/${carId}/transfer`),
          () => send('POST', `/api/cars/${carId}/transfer`),
          () =>
            send('POST', '/api/car-profiles', {
              make: 'Lada',
              model: 'Samara',
              serviceIntervals: { engineOilDays: 365 },
            }),
          () => send('POST', '/api/cars', { carProfileId: sharedId, year: 2001, currentOdometer: 5 }),
          () => send('POST', '/api/cars', { make: 'Fiat', model: 'Uno', year: 1990, currentOdometer: 5 }),
          () =>
            send('POST', `/api/cars/${carId}/maintenance`, {
              date: '2024-05-01',
              odometer: 2000,
              parts: [{ type: 'ENGINE_OIL' }],
            }),
          () => putPhoto(server.url, `/api/cars/${carId}/photo`, token),
          () => putPhoto(server.url, ownPath, token),
          () => putPhoto(server.url, receiptsPath, token, 'POST'),
        ];
        const [deleted, ...statuses] = await Promise.all([
          send('DELETE', '/api/me'),
          ...writes.map((write) => write()),
        ]);
        assert.equal(deleted, 204, `round ${round}: the deletion`);
        for (const [index, status] of statuses.entries()) {
          // 401 once the account is gone; 404 for a car or profile deleted with it (the profile: no longer theirs, 403).
          assert.ok([200, 201, 401, 403, 404].includes(status), `round ${round}, write ${index}: ${status}`);
        }
        const left = await server.app.db
          .selectFrom('users')
          .select('id')
          .where('id', '=', user.userId)
          .union(server.app.db.selectFrom('cars').select('id').where('owner_id', '=', user.userId))
          .union(
            server.app.db.selectFrom('transfer_offers').select('code as id').where('from_user_id', '=', user.userId),
          )
          .union(server.app.db.selectFrom('car_profiles').select('id').where('created_by', '=', user.userId))
          .execute();
        assert.deepEqual(left, [], `round ${round}`);
        assert.equal(await orphanedPhotos(), 0, `round ${round}`);
      }
    });
  }),
);
