import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PROBLEMS, type ProblemCode } from '@velmo/contract';
import { Value } from 'typebox/value';
import { api, forEachDatabase, startServer, type Answer, type Session, type TestServer } from './helpers.ts';

// The refusals beyond a body's schema (see validation.test.ts for those): each answers with its code and
// the values its sentence needs, beside the title and detail a developer reads.

interface Case {
  name: string;
  /** the call, made by the owner unless it says otherwise */
  call: (context: Context) => Promise<Answer>;
  status: number;
  refusal: Record<string, unknown>;
}

interface Context {
  server: TestServer;
  owner: Session;
  other: Session;
  carId: string;
  profileId: string;
  usedCode: string;
}

const car = { make: 'Saab', model: '900', year: 1990, currentOdometer: 1000 };
const part = { type: 'ENGINE_OIL', name: null, description: null };
const as = (session: Session) => ({ token: session.accessToken });

const cases: Case[] = [
  {
    name: 'an odometer below the maintenance history',
    call: ({ server, owner, carId }) =>
      api(server.url, 'POST', `/api/cars/${carId}/odometer`, { ...as(owner), body: { odometer: 1999 } }),
    status: 400,
    refusal: { code: 'odometer_below_history', field: 'odometer', limit: 2000 },
  },
  {
    name: 'a car changed below the maintenance history',
    call: ({ server, owner, carId }) =>
      api(server.url, 'PUT', `/api/cars/${carId}`, { ...as(owner), body: { ...car, currentOdometer: 1500 } }),
    status: 400,
    refusal: { code: 'odometer_below_history', field: 'currentOdometer', limit: 2000 },
  },
  {
    name: 'a profile whose last year is before its first',
    call: ({ server, owner }) =>
      api(server.url, 'POST', '/api/car-profiles', {
        ...as(owner),
        body: { make: 'Saab', model: '99', yearFrom: 1980, yearTo: 1970, serviceIntervals: { engineOilDays: 365 } },
      }),
    status: 400,
    refusal: { code: 'years_out_of_order', field: 'yearTo' },
  },
  {
    name: 'a profile year after next year',
    call: ({ server, owner }) =>
      api(server.url, 'POST', '/api/car-profiles', {
        ...as(owner),
        body: { make: 'Saab', model: '99', yearFrom: 3000, serviceIntervals: { engineOilDays: 365 } },
      }),
    status: 400,
    refusal: { code: 'year_out_of_range', field: 'yearFrom', min: 1886, max: new Date().getUTCFullYear() + 1 },
  },
  {
    name: 'a cost below a cent',
    call: ({ server, owner, carId }) =>
      api(server.url, 'POST', `/api/cars/${carId}/maintenance`, {
        ...as(owner),
        raw: `{"date":"2024-01-01","odometer":1,"parts":[{"type":"COOLANT"}],"cost":1.005}`,
      }),
    status: 400,
    refusal: { code: 'invalid_cost', field: 'cost', max: 1_000_000 },
  },
  {
    name: 'an unknown currency',
    call: ({ server, owner }) =>
      api(server.url, 'PATCH', '/api/me/settings', { ...as(owner), body: { currency: 'XYZ' } }),
    status: 400,
    refusal: { code: 'invalid_currency', field: 'currency' },
  },
  {
    name: 'a service history file with a bad row',
    call: ({ server, owner, carId }) =>
      api(server.url, 'POST', `/api/cars/${carId}/maintenance.csv?dryRun=true`, {
        ...as(owner),
        raw: 'date,odometer_km,part_type\n2024-01-01,1,COOLANT\n2024-02-30,1,COOLANT\n',
        contentType: 'text/csv',
      }),
    status: 400,
    refusal: { code: 'invalid_import', row: 3, field: 'date' },
  },
  {
    name: 'no access token',
    call: ({ server }) => api(server.url, 'GET', '/api/me'),
    status: 401,
    refusal: { code: 'sign_in_required' },
  },
  {
    name: 'a forged access token',
    call: ({ server }) => api(server.url, 'GET', '/api/me', { token: 'forged' }),
    status: 401,
    refusal: { code: 'session_expired' },
  },
  {
    name: 'an unknown refresh token',
    call: ({ server }) => api(server.url, 'POST', '/api/auth/refresh', { body: { refreshToken: 'unknown' } }),
    status: 401,
    refusal: { code: 'session_expired' },
  },
  {
    name: "another user's change of a profile",
    call: ({ server, other, profileId }) => api(server.url, 'DELETE', `/api/car-profiles/${profileId}`, as(other)),
    status: 403,
    refusal: { code: 'not_creator' },
  },
  {
    name: "another user's car",
    call: ({ server, other, carId }) => api(server.url, 'GET', `/api/cars/${carId}`, as(other)),
    status: 404,
    refusal: { code: 'car_not_found' },
  },
  {
    name: 'an unknown maintenance record',
    call: ({ server, owner, carId }) => api(server.url, 'DELETE', `/api/cars/${carId}/maintenance/unknown`, as(owner)),
    status: 404,
    refusal: { code: 'maintenance_not_found' },
  },
  {
    name: 'an unknown profile',
    call: ({ server, owner }) => api(server.url, 'GET', '/api/car-profiles/unknown', as(owner)),
    status: 404,
    refusal: { code: 'car_profile_not_found' },
  },
  {
    name: 'a car without a photo',
    call: ({ server, owner, carId }) => api(server.url, 'GET', `/api/cars/${carId}/photo`, as(owner)),
    status: 404,
    refusal: { code: 'photo_not_found' },
  },
  {
    name: 'an unknown transfer code',
    call: ({ server, other }) => api(server.url, 'GET', '/api/transfers/ZZZZ-ZZZZ', as(other)),
    status: 404,
    refusal: { code: 'transfer_code_unknown' },
  },
  {
    name: 'a transfer code used before',
    call: ({ server, other, usedCode }) => api(server.url, 'GET', `/api/transfers/${usedCode}`, as(other)),
    status: 404,
    refusal: { code: 'transfer_code_used' },
  },
  {
    name: 'an unknown calendar feed',
    call: ({ server }) => api(server.url, 'GET', '/calendar/unknown.ics'),
    status: 404,
    refusal: { code: 'calendar_feed_not_found' },
  },
  {
    name: 'an unknown address',
    call: ({ server }) => api(server.url, 'GET', '/api/nothing'),
    status: 404,
    refusal: { code: 'not_found' },
  },
  {
    name: 'a known address with another method',
    call: ({ server }) => api(server.url, 'PUT', '/api/me'),
    status: 405,
    refusal: { code: 'method_not_allowed' },
  },
  {
    name: "a hand-over accepted by the car's own owner",
    call: async ({ server, owner, carId }) => {
      const offer = await api(server.url, 'POST', `/api/cars/${carId}/transfer`, as(owner));
      return api(server.url, 'POST', `/api/transfers/${(offer.json as { code: string }).code}/accept`, as(owner));
    },
    status: 409,
    refusal: { code: 'own_car' },
  },
  {
    name: 'a service history that is not CSV',
    call: ({ server, owner, carId }) =>
      api(server.url, 'POST', `/api/cars/${carId}/maintenance.csv`, { ...as(owner), raw: '{}' }),
    status: 415,
    refusal: { code: 'unsupported_media_type' },
  },
];

forEachDatabase((db) =>
  describe(`coded refusals (${db.name})`, () => {
    let context: Context;

    before(async () => {
      const server = await startServer(db);
      const owner = await server.signIn('refusals@example.com');
      const other = await server.signIn('other.refusals@example.com');
      const created = await api(server.url, 'POST', '/api/cars', { ...as(owner), body: car });
      const carId = (created.json as { id: string }).id;
      await api(server.url, 'POST', `/api/cars/${carId}/maintenance`, {
        ...as(owner),
        body: { date: '2024-01-01', odometer: 2000, parts: [part] },
      });
      const profile = await api(server.url, 'POST', '/api/car-profiles', {
        ...as(owner),
        body: { make: 'Saab', model: '9000', serviceIntervals: { engineOilDays: 365 } },
      });
      // A car handed over to `other` and back leaves a used code behind.
      const given = await api(server.url, 'POST', '/api/cars', { ...as(owner), body: car });
      const givenId = (given.json as { id: string }).id;
      const offer = await api(server.url, 'POST', `/api/cars/${givenId}/transfer`, as(owner));
      const usedCode = (offer.json as { code: string }).code;
      assert.equal((await api(server.url, 'POST', `/api/transfers/${usedCode}/accept`, as(other))).status, 200);
      context = { server, owner, other, carId, profileId: (profile.json as { id: string }).id, usedCode };
    });
    after(async () => context.server.close());

    it('answers each with its code and values, in the schema the contract gives the code', async () => {
      for (const entry of cases) {
        const answer = await entry.call(context);
        assert.equal(answer.status, entry.status, `${entry.name}: ${answer.text}`);
        const problem = answer.json as Record<string, unknown>;
        const schema = PROBLEMS[problem.code as ProblemCode];
        assert.ok(schema && Value.Check(schema, answer.json), `${entry.name}: ${answer.text}`);
        assert.equal(typeof problem.detail, 'string', entry.name);
        const values = Object.fromEntries(Object.keys(entry.refusal).map((key) => [key, problem[key]]));
        assert.deepEqual(values, entry.refusal, entry.name);
      }
    });
  }),
);
