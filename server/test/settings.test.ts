import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { api, forEachDatabase, startServer, type TestServer } from './helpers.ts';

forEachDatabase((db) =>
  describe(`settings (${db.name})`, () => {
    let server: TestServer;

    before(async () => {
      server = await startServer(db);
    });
    after(async () => server.close());

    /** Signs in through the development issuer with a body of the app's, and answers the access token. */
    async function signIn(email: string, extra: object = {}): Promise<{ status: number; token: string }> {
      const issued = await api(server.url, 'POST', '/dev/identity/token', { body: { email } });
      const { idToken } = issued.json as { idToken: string };
      const answer = await api(server.url, 'POST', '/api/auth/google', { body: { idToken, ...extra } });
      return { status: answer.status, token: (answer.json as { accessToken: string }).accessToken };
    }
    const settings = async (token: string) => units((await api(server.url, 'GET', '/api/me/settings', { token })).json);
    /** The unit settings of an answer, which these tests are about. */
    const units = (json: unknown) => {
      const { distanceUnit, currency } = json as { distanceUnit: string; currency: string };
      return { distanceUnit, currency };
    };

    it('start as km and USD, and change one at a time', async () => {
      const { token } = await signIn('settings.defaults@example.com');
      assert.deepEqual(await settings(token), { distanceUnit: 'km', currency: 'USD' });
      const unit = await api(server.url, 'PATCH', '/api/me/settings', { token, body: { distanceUnit: 'mi' } });
      assert.equal(unit.status, 200);
      assert.deepEqual(units(unit.json), { distanceUnit: 'mi', currency: 'USD' });
      const both = await api(server.url, 'PATCH', '/api/me/settings', {
        token,
        body: { currency: 'EUR', distanceUnit: 'km' },
      });
      assert.deepEqual(units(both.json), { distanceUnit: 'km', currency: 'EUR' });
      assert.deepEqual(await settings(token), { distanceUnit: 'km', currency: 'EUR' });
      // The garage's answer carries them too, so the app needs no request of their own.
      const me = (await api(server.url, 'GET', '/api/me', { token })).json as { settings: unknown };
      assert.deepEqual(me.settings, { distanceUnit: 'km', currency: 'EUR' });
    });

    it('keep how consumption is shown, per energy, until set back to the distance unit’s (null)', async () => {
      const { token } = await signIn('settings.consumption@example.com');
      const patch = (body: object) => api(server.url, 'PATCH', '/api/me/settings', { token, body });
      const shown = (json: unknown) => {
        const { fuelConsumptionUnit, chargeConsumptionUnit } = json as Record<string, unknown>;
        return { fuelConsumptionUnit, chargeConsumptionUnit };
      };
      const set = await patch({ fuelConsumptionUnit: 'mpgUk', chargeConsumptionUnit: 'miPerKWh' });
      assert.equal(set.status, 200);
      assert.deepEqual(shown(set.json), { fuelConsumptionUnit: 'mpgUk', chargeConsumptionUnit: 'miPerKWh' });
      await patch({ fuelConsumptionUnit: null });
      const read = await api(server.url, 'GET', '/api/me/settings', { token });
      assert.deepEqual(shown(read.json), { fuelConsumptionUnit: null, chargeConsumptionUnit: 'miPerKWh' });
      // A unit of the other energy is no choice for this one.
      const crossed = await patch({ fuelConsumptionUnit: 'kWhPer100Km' });
      assert.equal(crossed.status, 400);
      assert.equal((crossed.json as { field: string }).field, 'fuelConsumptionUnit');
    });

    const refusals: [string, object, RegExp][] = [
      ['an unknown currency', { currency: 'XYZ' }, /^currency /],
      ['a currency in lower case', { currency: 'eur' }, /^currency /],
      ['a unit other than km and mi', { distanceUnit: 'miles' }, /^distanceUnit /],
      ['an unknown setting', { language: 'de' }, /^language /],
    ];
    for (const [name, body, detail] of refusals) {
      it(`refuse ${name} and keep what they were`, async () => {
        const { token } = await signIn('settings.refused@example.com');
        await api(server.url, 'PATCH', '/api/me/settings', { token, body: { distanceUnit: 'mi', currency: 'GBP' } });
        const answer = await api(server.url, 'PATCH', '/api/me/settings', { token, body });
        assert.equal(answer.status, 400);
        assert.match((answer.json as { detail: string }).detail, detail);
        assert.deepEqual(await settings(token), { distanceUnit: 'mi', currency: 'GBP' });
      });
    }

    it("take the device's currency at the sign-in that creates the account, and only then", async () => {
      const created = await signIn('settings.locale@example.com', { currency: 'JPY' });
      assert.equal(created.status, 200);
      assert.deepEqual(await settings(created.token), { distanceUnit: 'km', currency: 'JPY' });
      const again = await signIn('settings.locale@example.com', { currency: 'CHF' });
      assert.deepEqual(await settings(again.token), { distanceUnit: 'km', currency: 'JPY' });
    });

    for (const currency of ['XYZ', 42, null, 'x'.repeat(500)]) {
      it(`ignore ${JSON.stringify(currency).slice(0, 12)} as the device's currency rather than refuse the sign-in`, async () => {
        const { status, token } = await signIn(`settings.odd.${String(currency).slice(0, 8)}@example.com`, {
          currency,
        });
        assert.equal(status, 200);
        assert.deepEqual(await settings(token), { distanceUnit: 'km', currency: 'USD' });
      });
    }

    it('go with the account', async () => {
      const first = await signIn('settings.leaving@example.com', { currency: 'SEK' });
      await api(server.url, 'PATCH', '/api/me/settings', { token: first.token, body: { distanceUnit: 'mi' } });
      assert.equal((await api(server.url, 'DELETE', '/api/me', { token: first.token })).status, 204);
      assert.equal((await api(server.url, 'GET', '/api/me/settings', { token: first.token })).status, 401);
      assert.equal(
        (await api(server.url, 'PATCH', '/api/me/settings', { token: first.token, body: { currency: 'EUR' } })).status,
        401,
      );
      const again = await signIn('settings.leaving@example.com');
      assert.deepEqual(await settings(again.token), { distanceUnit: 'km', currency: 'USD' });
    });
  }),
);
