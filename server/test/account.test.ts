import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

interface Car {
  id: string;
  carProfileId: string | null;
  photo: { id: string } | null;
}

forEachDatabase((db) =>
  describe(`account deletion (${db.name})`, () => {
    let server: TestServer;

    before(async () => {
      server = await startServer(db);
    });
    after(async () => server.close());

    const call = (session: Session, method: string, path: string, body?: unknown) =>
      api(server.url, method, path, { token: session.accessToken, body });

    async function uploadPhoto(session: Session, path: string): Promise<void> {
      const form = new FormData();
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png');
      const answer = await fetch(server.url + path, {
        method: 'PUT',
        headers: { authorization: `Bearer ${session.accessToken}` },
        body: form,
      });
      assert.equal(answer.status, 200);
    }

    const count = async (
      table: 'photos' | 'maintenance' | 'fuel_entries' | 'transfer_offers' | 'refresh_tokens' | 'users',
    ) =>
      Number(
        (
          await server.app.db
            .selectFrom(table)
            .select((eb) => eb.fn.countAll().as('count'))
            .executeTakeFirstOrThrow()
        ).count,
      );

    it("deletes the user's cars, history, photos, offers and sessions, and keeps their profiles without a creator", async () => {
      const ada = await server.signIn('ada.leaving@example.com', 'Ada');
      const ben = await server.signIn('ben.staying@example.com', 'Ben');

      // Ada's marketplace profile, with a photo, that Ben has made a car from.
      const profile = (
        await call(ada, 'POST', '/api/car-profiles', {
          make: 'Saab',
          model: '900',
          serviceIntervals: { engineOilKM: 10000 },
        })
      ).json as { id: string };
      await uploadPhoto(ada, `/api/car-profiles/${profile.id}/photo`);
      const bensCar = (
        await call(ben, 'POST', '/api/cars', { carProfileId: profile.id, year: 1990, currentOdometer: 1 })
      ).json as Car;

      // Ada's own car with a photo, history and an open offer; and one she has handed over to Ben.
      const kept = (
        await call(ada, 'POST', '/api/cars', { make: 'Volvo', model: '240', year: 1988, currentOdometer: 5 })
      ).json as Car;
      await uploadPhoto(ada, `/api/cars/${kept.id}/photo`);
      await call(ada, 'POST', `/api/cars/${kept.id}/maintenance`, {
        date: '2024-01-01',
        odometer: 5,
        parts: [{ type: 'ENGINE_OIL', name: null, description: null }],
      });
      const openCode = ((await call(ada, 'POST', `/api/cars/${kept.id}/transfer`)).json as { code: string }).code;
      const given = (
        await call(ada, 'POST', '/api/cars', { make: 'Fiat', model: 'Uno', year: 1995, currentOdometer: 9 })
      ).json as Car;
      // A fill-up of each: the one of the car handed over goes with it to Ben.
      for (const car of [kept, given]) {
        const fill = { date: '2024-02-01', odometer: 100, quantity: 30, unit: 'l', cost: 50, full: true };
        assert.equal((await call(ada, 'POST', `/api/cars/${car.id}/fuel`, fill)).status, 201);
      }
      const givenCode = ((await call(ada, 'POST', `/api/cars/${given.id}/transfer`)).json as { code: string }).code;
      assert.equal((await call(ben, 'POST', `/api/transfers/${givenCode}/accept`)).status, 200);

      const photosBefore = await count('photos');
      const deleted = await call(ada, 'DELETE', '/api/me');
      assert.equal(deleted.status, 204);

      // Every token of Ada's stops working at once.
      const paths = [
        '/api/me',
        `/api/cars/${kept.id}`,
        `/api/cars/${kept.id}/photo`,
        '/api/car-profiles',
        `/api/car-profiles/${profile.id}/photo`,
      ];
      for (const path of paths) {
        assert.equal((await call(ada, 'GET', path)).status, 401, path);
      }
      const refreshed = await api(server.url, 'POST', '/api/auth/refresh', {
        body: { refreshToken: ada.refreshToken },
      });
      assert.equal(refreshed.status, 401);
      assert.equal((await call(ada, 'DELETE', '/api/me')).status, 401);

      // Her car went with its photo, history and offer; the profile stays, with its photo, for Ben.
      assert.equal(await count('photos'), photosBefore - 1);
      assert.equal(await count('maintenance'), 0);
      assert.equal(await count('fuel_entries'), 1);
      assert.equal(((await call(ben, 'GET', `/api/cars/${given.id}/fuel`)).json as unknown[]).length, 1);
      assert.equal(await count('transfer_offers'), 0);
      assert.equal((await call(ben, 'GET', `/api/transfers/${openCode}`)).status, 404);
      const shared = (await call(ben, 'GET', `/api/car-profiles/${profile.id}`)).json as {
        createdBy: string | null;
        photo: { id: string } | null;
      };
      assert.equal(shared.createdBy, null);
      assert.notEqual(shared.photo, null);
      const bens = (await call(ben, 'GET', '/api/me')).json as { cars: Car[] };
      assert.deepEqual(
        bens.cars.map((car) => [car.id, car.carProfileId]),
        [
          [bensCar.id, profile.id],
          [given.id, null],
        ],
      );

      // Signing in again starts a new, empty account.
      const again = await server.signIn('ada.leaving@example.com', 'Ada');
      assert.notEqual(again.userId, ada.userId);
      assert.deepEqual(((await call(again, 'GET', '/api/me')).json as { cars: Car[] }).cars, []);
    });

    it('leaves a profile without a creator to nobody: no one may change it', async () => {
      const cy = await server.signIn('cy.leaving@example.com', 'Cy');
      const dee = await server.signIn('dee.staying@example.com', 'Dee');
      const profile = (
        await call(cy, 'POST', '/api/car-profiles', {
          make: 'Lada',
          model: 'Niva',
          serviceIntervals: { engineOilDays: 365 },
        })
      ).json as { id: string };
      assert.equal((await call(cy, 'DELETE', '/api/me')).status, 204);
      const changed = await call(dee, 'PUT', `/api/car-profiles/${profile.id}`, {
        make: 'Lada',
        model: 'Taken',
        serviceIntervals: { engineOilDays: 365 },
      });
      assert.equal(changed.status, 403);
      assert.equal((await call(dee, 'DELETE', `/api/car-profiles/${profile.id}`)).status, 403);
    });
  }),
);
