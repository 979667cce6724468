import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { PROBLEMS, type ProblemCode } from '@velmo/contract';
import { Value } from 'typebox/value';
import { INTERVAL_KEYS } from '../src/domain/intervals.ts';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

const DAY_MS = 86_400_000;
const dayFromToday = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);
const nextYear = new Date().getUTCFullYear() + 1;
const part = { type: 'ENGINE_OIL', name: null, description: null };
const pick = (value: object, keys: string[]) =>
  Object.fromEntries(keys.map((key) => [key, (value as Record<string, unknown>)[key]]));

interface Case {
  name: string;
  method: string;
  /** `:car` stands for the test car's id */
  path: string;
  body?: unknown;
  raw?: string;
  contentType?: string;
  status: number;
  detail?: RegExp;
  /** the code and values the problem carries (others may be there too) */
  refusal?: Record<string, unknown>;
}

const car = { make: 'Volvo', model: 'V70', year: 2012, currentOdometer: 1000 };
const maintenance = { date: '2024-01-01', odometer: 1000, parts: [part] };

const cases: Case[] = [
  // cars
  {
    name: 'year as text',
    method: 'POST',
    path: '/api/cars',
    body: { ...car, year: '2012' },
    status: 400,
    detail: /^year must be a whole number$/,
    refusal: { code: 'invalid_field', field: 'year' },
  },
  {
    name: 'year with a fraction',
    method: 'POST',
    path: '/api/cars',
    body: { ...car, year: 2012.5 },
    status: 400,
    detail: /^year must be a whole number$/,
  },
  {
    name: 'year before 1886',
    method: 'POST',
    path: '/api/cars',
    body: { ...car, year: 1885 },
    status: 400,
    detail: new RegExp(`^year must be between 1886 and ${nextYear}$`),
    refusal: { code: 'year_out_of_range', field: 'year', min: 1886, max: nextYear },
  },
  {
    name: 'year after next year',
    method: 'POST',
    path: '/api/cars',
    body: { ...car, year: nextYear + 1 },
    status: 400,
    detail: new RegExp(`^year must be between 1886 and ${nextYear}$`),
    refusal: { code: 'year_out_of_range', field: 'year', min: 1886, max: nextYear },
  },
  {
    name: 'negative odometer',
    method: 'POST',
    path: '/api/cars',
    body: { ...car, currentOdometer: -1 },
    status: 400,
    detail: /^currentOdometer must be between 0 and 10000000$/,
    refusal: { code: 'out_of_range', field: 'currentOdometer', min: 0, max: 10_000_000 },
  },
  {
    name: 'odometer too large',
    method: 'POST',
    path: '/api/cars',
    body: { ...car, currentOdometer: 10_000_001 },
    status: 400,
    detail: /^currentOdometer must be between/,
    refusal: { code: 'odometer_too_high', field: 'currentOdometer', max: 10_000_000 },
  },
  {
    name: 'odometer as text',
    method: 'POST',
    path: '/api/cars',
    body: { ...car, currentOdometer: '1000' },
    status: 400,
    detail: /^currentOdometer must be a whole number$/,
  },
  {
    name: 'blank make',
    method: 'POST',
    path: '/api/cars',
    body: { ...car, make: '   ' },
    status: 400,
    detail: /^make must be 1 to 60 characters long$/,
    refusal: { code: 'text_too_short', field: 'make', min: 1 },
  },
  {
    name: 'empty model',
    method: 'POST',
    path: '/api/cars',
    body: { ...car, model: '' },
    status: 400,
    detail: /^model must be 1 to 60 characters long$/,
    refusal: { code: 'text_too_short', field: 'model', min: 1 },
  },
  {
    name: 'make too long',
    method: 'POST',
    path: '/api/cars',
    body: { ...car, make: 'x'.repeat(61) },
    status: 400,
    detail: /^make must be 1 to 60/,
    refusal: { code: 'text_too_long', field: 'make', max: 60 },
  },
  {
    name: 'make as a number',
    method: 'POST',
    path: '/api/cars',
    body: { ...car, make: 7 },
    status: 400,
    detail: /^make must be a text$/,
  },
  {
    name: 'missing year',
    method: 'POST',
    path: '/api/cars',
    body: { make: 'Volvo', model: 'V70', currentOdometer: 1 },
    status: 400,
    detail: /^year is required$/,
    refusal: { code: 'invalid_field', field: 'year' },
  },
  {
    name: 'unknown member',
    method: 'POST',
    path: '/api/cars',
    body: { ...car, colour: 'red' },
    status: 400,
    detail: /^colour is not allowed$/,
    refusal: { code: 'invalid_field', field: 'colour' },
  },
  {
    name: 'a list instead of an object',
    method: 'POST',
    path: '/api/cars',
    body: [car],
    status: 400,
    detail: /^the request body must be an object$/,
  },
  { name: 'JSON null', method: 'POST', path: '/api/cars', raw: 'null', status: 400 },
  {
    name: 'update without odometer',
    method: 'PUT',
    path: '/api/cars/:car',
    body: { make: 'A', model: 'B', year: 2000 },
    status: 400,
    detail: /^currentOdometer is required$/,
  },
  {
    name: 'update with a profile id',
    method: 'PUT',
    path: '/api/cars/:car',
    body: { ...car, carProfileId: 'x' },
    status: 400,
    detail: /^carProfileId is not allowed$/,
  },
  // intervals
  {
    name: 'interval as text',
    method: 'PUT',
    path: '/api/cars/:car/service-intervals',
    body: { engineOilKM: '15000' },
    status: 400,
    detail: /^engineOilKM must be a whole number or null$/,
  },
  {
    name: 'interval of 0 km',
    method: 'PUT',
    path: '/api/cars/:car/service-intervals',
    body: { engineOilKM: 0 },
    status: 400,
    detail: /^engineOilKM must be between 1 and 10000000$/,
    refusal: { code: 'out_of_range', field: 'engineOilKM', min: 1, max: 10_000_000 },
  },
  {
    name: 'interval over 100 years',
    method: 'PUT',
    path: '/api/cars/:car/service-intervals',
    body: { coolantDays: 36_501 },
    status: 400,
    detail: /^coolantDays must be between 1 and 36500$/,
  },
  {
    name: 'interval with a fraction',
    method: 'PUT',
    path: '/api/cars/:car/service-intervals',
    body: { sparkPlugKM: 1.5 },
    status: 400,
    detail: /^sparkPlugKM must be a whole number or null$/,
  },
  {
    name: 'interval key of OTHER',
    method: 'PUT',
    path: '/api/cars/:car/service-intervals',
    body: { otherKM: 1 },
    status: 400,
    detail: /^otherKM is not allowed$/,
  },
  {
    name: 'plural spark plug key',
    method: 'PUT',
    path: '/api/cars/:car/service-intervals',
    body: { sparkPlugsKM: 1 },
    status: 400,
    detail: /^sparkPlugsKM is not allowed$/,
  },
  // odometer
  {
    name: 'odometer reading missing',
    method: 'POST',
    path: '/api/cars/:car/odometer',
    body: {},
    status: 400,
    detail: /^odometer is required$/,
  },
  {
    name: 'odometer reading as text',
    method: 'POST',
    path: '/api/cars/:car/odometer',
    body: { odometer: '5' },
    status: 400,
    detail: /^odometer must be a whole number$/,
  },
  {
    name: 'odometer reading negative',
    method: 'POST',
    path: '/api/cars/:car/odometer',
    body: { odometer: -1 },
    status: 400,
    refusal: { code: 'out_of_range', field: 'odometer', min: 0, max: 10_000_000 },
  },
  // maintenance
  {
    name: 'no parts',
    method: 'POST',
    path: '/api/cars/:car/maintenance',
    body: { ...maintenance, parts: [] },
    status: 400,
    detail: /^parts must have 1 to 50 entries$/,
  },
  {
    name: '51 parts',
    method: 'POST',
    path: '/api/cars/:car/maintenance',
    body: { ...maintenance, parts: Array(51).fill(part) },
    status: 400,
    detail: /^parts must have 1 to 50 entries$/,
    refusal: { code: 'entries_out_of_range', field: 'parts', min: 1, max: 50 },
  },
  {
    name: 'unknown part code',
    method: 'POST',
    path: '/api/cars/:car/maintenance',
    body: { ...maintenance, parts: [part, { ...part, type: 'TIRES' }] },
    status: 400,
    detail: /^parts\[1\]\.type is not one of the accepted values$/,
    refusal: { code: 'invalid_field', field: 'parts[1].type' },
  },
  {
    name: 'part code in lower case',
    method: 'POST',
    path: '/api/cars/:car/maintenance',
    body: { ...maintenance, parts: [{ ...part, type: 'engine_oil' }] },
    status: 400,
    detail: /^parts\[0\]\.type/,
  },
  {
    name: 'part without type',
    method: 'POST',
    path: '/api/cars/:car/maintenance',
    body: { ...maintenance, parts: [{ name: 'x' }] },
    status: 400,
    detail: /^parts\[0\]\.type is required$/,
  },
  {
    name: 'empty part name',
    method: 'POST',
    path: '/api/cars/:car/maintenance',
    body: { ...maintenance, parts: [{ ...part, name: '' }] },
    status: 400,
    detail: /^parts\[0\]\.name must be 1 to 100 characters long$/,
  },
  {
    name: 'blank part name',
    method: 'POST',
    path: '/api/cars/:car/maintenance',
    body: { ...maintenance, parts: [{ ...part, name: '   ' }] },
    status: 400,
    detail: /^parts\[0\]\.name must be 1 to 100 characters long$/,
    refusal: { code: 'text_too_short', field: 'parts[0].name', min: 1 },
  },
  {
    name: 'part name too long',
    method: 'POST',
    path: '/api/cars/:car/maintenance',
    body: { ...maintenance, parts: [{ ...part, name: 'n'.repeat(101) }] },
    status: 400,
    detail: /^parts\[0\]\.name/,
  },
  {
    name: 'description too long',
    method: 'POST',
    path: '/api/cars/:car/maintenance',
    body: { ...maintenance, parts: [{ ...part, description: 'd'.repeat(201) }] },
    status: 400,
    detail: /^parts\[0\]\.description must be at most 200 characters long$/,
    refusal: { code: 'text_too_long', field: 'parts[0].description', max: 200 },
  },
  {
    name: 'part as text',
    method: 'POST',
    path: '/api/cars/:car/maintenance',
    body: { ...maintenance, parts: ['ENGINE_OIL'] },
    status: 400,
    detail: /^parts\[0\] must be an object$/,
  },
  {
    name: 'no calendar date',
    method: 'POST',
    path: '/api/cars/:car/maintenance',
    body: { ...maintenance, date: '2024-02-30' },
    status: 400,
    detail: /^date must be a calendar date/,
    refusal: { code: 'invalid_date', field: 'date' },
  },
  {
    name: 'date without padding',
    method: 'POST',
    path: '/api/cars/:car/maintenance',
    body: { ...maintenance, date: '2024-3-5' },
    status: 400,
    detail: /^date is not in the expected format$/,
    refusal: { code: 'invalid_field', field: 'date' },
  },
  {
    name: 'date as a number',
    method: 'POST',
    path: '/api/cars/:car/maintenance',
    body: { ...maintenance, date: 20240305 },
    status: 400,
    detail: /^date must be a text$/,
  },
  {
    name: 'date before 1900',
    method: 'POST',
    path: '/api/cars/:car/maintenance',
    body: { ...maintenance, date: '1899-12-31' },
    status: 400,
    detail: /^date must be between 1900-01-01 and tomorrow$/,
    refusal: { code: 'date_out_of_range', field: 'date', min: '1900-01-01', max: dayFromToday(1) },
  },
  {
    name: 'date after tomorrow',
    method: 'POST',
    path: '/api/cars/:car/maintenance',
    body: { ...maintenance, date: dayFromToday(2) },
    status: 400,
    detail: /^date must be between/,
    refusal: { code: 'date_out_of_range', field: 'date', min: '1900-01-01', max: dayFromToday(1) },
  },
  {
    name: 'maintenance odometer too large',
    method: 'POST',
    path: '/api/cars/:car/maintenance',
    body: { ...maintenance, odometer: 10_000_001 },
    status: 400,
    detail: /^odometer must be between/,
    refusal: { code: 'odometer_too_high', field: 'odometer', max: 10_000_000 },
  },
  // sign-in
  {
    name: 'ID token as a number',
    method: 'POST',
    path: '/api/auth/google',
    body: { idToken: 5 },
    status: 400,
    detail: /^idToken must be a text$/,
  },
  {
    name: 'refresh token missing',
    method: 'POST',
    path: '/api/auth/refresh',
    body: {},
    status: 400,
    detail: /^refreshToken is required$/,
  },
  {
    name: 'dev token for no e-mail',
    method: 'POST',
    path: '/dev/identity/token',
    body: { email: 'nobody' },
    status: 400,
    detail: /^email/,
  },
  // the body itself
  {
    name: 'invalid JSON',
    method: 'POST',
    path: '/api/cars',
    raw: '{"make": "Volvo",',
    status: 400,
    detail: /not valid JSON/,
    refusal: { code: 'invalid_request' },
  },
  { name: 'empty JSON body', method: 'POST', path: '/api/cars', raw: '', status: 400 },
  {
    name: '__proto__ key',
    method: 'POST',
    path: '/api/cars',
    raw: `{"make":"V","model":"M","year":2012,"currentOdometer":1,"__proto__":{"admin":true}}`,
    status: 400,
  },
  {
    name: 'nested __proto__ key',
    method: 'POST',
    path: '/api/cars/:car/maintenance',
    raw: `{"date":"2024-01-01","odometer":1,"parts":[{"type":"OTHER","__proto__":{"x":1}}]}`,
    status: 400,
  },
  {
    name: 'constructor.prototype key',
    method: 'PUT',
    path: '/api/cars/:car/service-intervals',
    raw: `{"constructor":{"prototype":{"x":1}}}`,
    status: 400,
  },
  {
    name: 'JSON over 64 KiB',
    method: 'POST',
    path: '/api/cars',
    raw: JSON.stringify({ ...car, make: 'x'.repeat(70_000) }),
    status: 413,
    refusal: { code: 'too_large' },
  },
  {
    name: 'text instead of JSON',
    method: 'POST',
    path: '/api/cars',
    raw: 'make=Volvo',
    contentType: 'text/plain',
    status: 415,
    refusal: { code: 'unsupported_media_type' },
  },
  {
    name: 'form instead of JSON',
    method: 'POST',
    path: '/api/cars',
    raw: 'make=Volvo',
    contentType: 'application/x-www-form-urlencoded',
    status: 415,
  },
];

forEachDatabase((db) =>
  describe(`malformed requests (${db.name})`, () => {
    let server: TestServer;
    let owner: Session;
    let carId: string;

    before(async () => {
      server = await startServer(db);
      owner = await server.signIn('strict@example.com');
      const created = await api(server.url, 'POST', '/api/cars', { token: owner.accessToken, body: car });
      carId = (created.json as { id: string }).id;
      await api(server.url, 'POST', `/api/cars/${carId}/maintenance`, { token: owner.accessToken, body: maintenance });
    });
    after(async () => server.close());

    const snapshot = async () => {
      const database = server.app.db;
      return {
        cars: await database.selectFrom('cars').selectAll().orderBy('id').execute(),
        maintenance: await database.selectFrom('maintenance').selectAll().orderBy('id').execute(),
        parts: await database.selectFrom('maintenance_parts').selectAll().orderBy('maintenance_id').execute(),
        users: await database.selectFrom('users').select('id').execute(),
      };
    };

    it('refuses each with problem details naming the field, and stores nothing', async () => {
      const before = await snapshot();
      for (const entry of cases) {
        const answer = await api(server.url, entry.method, entry.path.replace(':car', carId), {
          token: owner.accessToken,
          ...(entry.raw !== undefined ? { raw: entry.raw } : { body: entry.body }),
          ...(entry.contentType ? { contentType: entry.contentType } : {}),
        });
        assert.equal(answer.status, entry.status, `${entry.name}: ${answer.text}`);
        assert.equal(answer.headers.get('content-type'), 'application/problem+json; charset=utf-8', entry.name);
        const problem = answer.json as { title: string; status: number; detail?: string };
        assert.equal(problem.status, entry.status, entry.name);
        assert.equal(typeof problem.title, 'string', entry.name);
        if (entry.status === 400 && !entry.raw) assert.equal(problem.title, 'Invalid request', entry.name);
        if (entry.detail) assert.match(problem.detail ?? '', entry.detail, entry.name);
        // Every refusal carries a code of the contract, with the values its schema asks for.
        const code = (problem as { code?: string }).code as ProblemCode;
        assert.ok(PROBLEMS[code] && Value.Check(PROBLEMS[code], problem), `${entry.name}: ${answer.text}`);
        if (entry.refusal) assert.deepEqual(pick(problem, Object.keys(entry.refusal)), entry.refusal, entry.name);
      }
      assert.deepEqual(await snapshot(), before);
    });

    it('accepts the edges of every range', async () => {
      const token = owner.accessToken;
      const edges: [string, string, unknown][] = [
        ['POST', '/api/cars', { ...car, year: 1886, currentOdometer: 0 }],
        ['POST', '/api/cars', { ...car, year: nextYear, currentOdometer: 10_000_000, make: 'm'.repeat(60) }],
        [
          'PUT',
          `/api/cars/${carId}/service-intervals`,
          Object.fromEntries(INTERVAL_KEYS.map((key) => [key, key.endsWith('KM') ? 10_000_000 : 36_500])),
        ],
        ['PUT', `/api/cars/${carId}/service-intervals`, Object.fromEntries(INTERVAL_KEYS.map((key) => [key, 1]))],
        ['POST', `/api/cars/${carId}/maintenance`, { ...maintenance, date: '1900-01-01', parts: Array(50).fill(part) }],
        [
          'POST',
          `/api/cars/${carId}/maintenance`,
          {
            ...maintenance,
            date: dayFromToday(1),
            parts: [{ type: 'OTHER', name: 'n'.repeat(100), description: 'd'.repeat(200) }],
          },
        ],
      ];
      for (const [method, path, body] of edges) {
        const answer = await api(server.url, method, path, { token, body });
        assert.ok(answer.status === 200 || answer.status === 201, `${method} ${path}: ${answer.text}`);
      }
    });
  }),
);
