/**
 * @jest-environment ./test/api/node-fetch-environment.js
 */
import { ApiClient } from '@/api/api-client';
import { unreachable } from '@/platform/http';
import { ApiException } from '@/platform/http';
import { AuthService } from '@/auth/auth-service';
import { ProfileSort } from '@/models/models';
import { PartType } from '@/models/part-type';
import { FetchHttpClient, type HttpRequest } from '@/platform/http';
import { carJson, meJson, recordJson } from '../answers';
import { MemoryStorage, ScriptedGoogleSignIn, settle } from '../auth/fakes';
import { deadUrl, json, LoopbackServer, type Arrived, type Reply } from './loopback-server';
import { installNodeFetch } from './node-fetch';

installNodeFetch();

const storedSession = JSON.stringify({
  refreshToken: 'r1',
  name: 'Ada',
  email: null,
  photoUrl: null,
});
const expired = 'Your session expired, please sign in again.';

/** Counts the requests the client builds and sends, through the real fetch client. */
class CountingHttp extends FetchHttpClient {
  readonly sent: HttpRequest[] = [];
  override send(request: HttpRequest) {
    this.sent.push(request);
    return super.send(request);
  }
}

let server: LoopbackServer;
let refreshes: number;
let routes: (r: Arrived) => Reply | undefined;

beforeEach(async () => {
  refreshes = 0;
  routes = () => undefined;
  server = await LoopbackServer.start((r) => {
    if (r.path.endsWith('/api/auth/refresh')) {
      refreshes += 1;
      return { status: 200, body: { accessToken: `a${refreshes}`, expiresIn: 900 } };
    }
    return routes(r) ?? { status: 200, body: meJson() };
  });
});

afterEach(() => server.close());

async function signedIn(baseUrl = server.url) {
  const storage = new MemoryStorage({ 'velmo.session': storedSession });
  const auth = new AuthService(baseUrl, { storage, googleSignIn: new ScriptedGoogleSignIn() });
  await auth.init();
  const http = new CountingHttp();
  return { auth, storage, http, api: new ApiClient(baseUrl, auth, http) };
}

function apiRequests(): Arrived[] {
  return server.requests.filter((r) => !r.path.includes('/api/auth/'));
}

async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}

describe('request URLs', () => {
  it.each([
    { name: 'no trailing slash', base: '', expected: '/api/me' },
    { name: 'trailing slash', base: '/', expected: '/api/me' },
    { name: 'path prefix', base: '/velmo', expected: '/velmo/api/me' },
    { name: 'path prefix with slash', base: '/velmo/', expected: '/velmo/api/me' },
  ])('$name', async ({ base, expected }) => {
    const { api } = await signedIn(server.url + base);
    await api.me();
    expect(apiRequests().map((r) => r.url)).toEqual([expected]);
  });

  it('sends the search query in order, leaving out empty make and model', async () => {
    routes = () => ({ status: 200, body: [] });
    const { api } = await signedIn();
    await api.searchCarProfiles('', '', 0, ProfileSort.popular);
    await api.searchCarProfiles('Škoda Ø', 'a&b=c', 3, ProfileSort.name);
    const [first, second] = apiRequests();
    expect(first?.url).toBe('/api/car-profiles?sort=popular&page=0&size=20');
    expect([...(second?.query.entries() ?? [])]).toEqual([
      ['make', 'Škoda Ø'],
      ['model', 'a&b=c'],
      ['sort', 'name'],
      ['page', '3'],
      ['size', '20'],
    ]);
  });

  it('sends a transfer code as one encoded path segment', async () => {
    routes = () => ({
      status: 200,
      body: {
        carId: 'c1',
        make: 'Volvo',
        model: 'V70',
        year: 2004,
        currentOdometer: 1,
        maintenanceRecords: 0,
        fromName: null,
        ownCar: false,
      },
    });
    const { api } = await signedIn();
    await api.transferPreview('AB/C D');
    expect(apiRequests()[0]?.url).toBe('/api/transfers/AB%2FC%20D');
  });
});

describe('requests', () => {
  it('carries the bearer token, and a JSON body only where there is one', async () => {
    routes = (r) =>
      r.method === 'DELETE'
        ? { status: 204 }
        : { status: 201, body: carJson('c1', { make: 'Volvo', model: 'V70' }) };
    const { api } = await signedIn();
    const car = await api.createCar({
      make: 'Volvo',
      model: 'V70',
      year: 2004,
      currentOdometer: 1,
    });
    await api.deleteCar('c1');
    const [post, del] = apiRequests();
    expect(car.make).toBe('Volvo');
    expect(post?.headers.authorization).toBe('Bearer a1');
    expect(post?.headers['content-type']).toBe('application/json');
    expect(post?.body.toString()).toBe(
      '{"make":"Volvo","model":"V70","year":2004,"currentOdometer":1}',
    );
    expect(del?.method).toBe('DELETE');
    expect(del?.headers.authorization).toBe('Bearer a1');
    expect(del?.headers['content-type']).toBeUndefined();
    expect(del?.body.length).toBe(0);
  });

  it.each([
    {
      name: 'parts without name or description',
      parts: [{ type: PartType.fromJson('ENGINE_OIL'), name: 'Oil' }],
      body: '{"date":"2024-03-05","odometer":120500,"parts":[{"type":"ENGINE_OIL","name":"Oil","description":null}]}',
    },
    {
      name: 'no parts',
      parts: [],
      body: '{"date":"2024-03-05","odometer":120500,"parts":[]}',
    },
  ])('addMaintenance sends its body in member order: $name', async ({ parts, body }) => {
    routes = () => ({ status: 201, body: recordJson('m1', { date: '2024-03-05' }) });
    const { api } = await signedIn();
    await api.addMaintenance('c1', new Date(2024, 2, 5), 120500, parts);
    expect(apiRequests()[0]?.url).toBe('/api/cars/c1/maintenance');
    expect(apiRequests()[0]?.body.toString()).toBe(body);
  });

  it('fails a list answered with an object with a type error, not an ApiException', async () => {
    routes = () => ({ status: 200, body: { id: 'x' } });
    const { api } = await signedIn();
    const error = await api.history('c1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TypeError);
    expect(error).not.toBeInstanceOf(ApiException);
  });
});

describe('tokens', () => {
  it('ten concurrent calls with a due token send one refresh', async () => {
    const { api } = await signedIn();
    await Promise.all(Array.from({ length: 10 }, () => api.me()));
    expect(server.at('/api/auth/refresh')).toHaveLength(1);
    expect(json(server.at('/api/auth/refresh')[0]!)).toEqual({ refreshToken: 'r1' });
    expect(apiRequests().map((r) => r.headers.authorization)).toEqual(Array(10).fill('Bearer a1'));
  });

  it('a 401 then success sends the request twice, built afresh, and returns the second answer', async () => {
    let calls = 0;
    routes = () =>
      ++calls === 1 ? { status: 401 } : { status: 200, body: carJson('c9', { make: 'Saab' }) };
    const { api, auth, http } = await signedIn();
    const car = await api.updateCar('c9', { year: 1999, currentOdometer: 5 });
    expect(car.make).toBe('Saab');
    const sent = apiRequests();
    expect(sent.map((r) => r.headers.authorization)).toEqual(['Bearer a1', 'Bearer a2']);
    expect(sent.map((r) => r.body.toString())).toEqual(
      Array(2).fill('{"year":1999,"currentOdometer":5}'),
    );
    const built = http.sent.filter((r) => r.url.endsWith('/api/cars/c9'));
    expect(built).toHaveLength(2);
    expect(built[0]).not.toBe(built[1]);
    expect(auth.session).not.toBeNull();
  });

  it.each([
    { name: 'the refresh is refused', second: false, refresh: 401 },
    { name: 'the second try is refused', second: true, refresh: 200 },
  ])('401 when $name: session ends once', async ({ second, refresh }) => {
    const { api, auth, storage } = await signedIn();
    await auth.accessToken(); // a1, valid
    routes = () => ({ status: 401 });
    server.handler = ((inner) => (r: Arrived) => {
      if (r.path === '/api/auth/refresh' && refresh === 401) return { status: 401 };
      return inner(r);
    })(server.handler);
    let notified = 0;
    auth.subscribe(() => (notified += 1));
    const error = await failure(api.getCar('c1'));
    await settle();
    expect([error.status, error.message]).toEqual([401, expired]);
    expect(apiRequests()).toHaveLength(second ? 2 : 1);
    expect(auth.session).toBeNull();
    expect(auth.message).toBe(expired);
    expect(storage.values.has('velmo.session')).toBe(false);
    expect(storage.deletes).toBe(1);
    expect(notified).toBe(1);
  });

  it('a 403 on the second try raises that answer', async () => {
    let calls = 0;
    routes = () =>
      ++calls === 1
        ? { status: 401 }
        : {
            status: 403,
            body: { title: 'Forbidden', detail: 'Only the creator can change this profile' },
          };
    const { api, auth } = await signedIn();
    const error = await failure(api.deleteCarProfile('p1'));
    expect([error.status, error.message]).toEqual([
      403,
      'Only the creator can change this profile',
    ]);
    expect(auth.session).not.toBeNull();
  });
});

describe('failures', () => {
  it('server down: status 0 from the request, and from the refresh before any request', async () => {
    const down = await deadUrl();
    const storage = new MemoryStorage({ 'velmo.session': storedSession });
    const auth = new AuthService(down + '/', { storage, googleSignIn: new ScriptedGoogleSignIn() });
    await auth.init();
    const http = new CountingHttp();
    const api = new ApiClient(down + '/', auth, http);
    const viaRefresh = await failure(api.me());
    expect([viaRefresh.status, viaRefresh.message]).toEqual([0, unreachable]);
    expect(http.sent).toHaveLength(0);
    expect(auth.session).not.toBeNull();

    const tokenless = new ApiClient(down, {
      accessToken: async () => 'tok',
      refreshAccessToken: async () => null,
      onUnauthorized: async () => {},
    });
    const direct = await failure(tokenless.me());
    expect([direct.status, direct.message]).toEqual([0, unreachable]);
    expect(String(direct)).toBe(direct.message);
  });

  it.each([
    {
      name: 'detail wins over title',
      status: 400,
      body: { title: 'Invalid request', detail: 'parts must hold 1 to 50 parts' },
      message: 'parts must hold 1 to 50 parts',
    },
    {
      name: 'title without detail',
      status: 500,
      body: { title: 'Internal Server Error' },
      message: 'Internal Server Error',
    },
    {
      name: 'null detail falls back to title',
      status: 409,
      body: { detail: null, title: 'Conflict' },
      message: 'Conflict',
    },
    {
      name: 'a number detail',
      status: 500,
      body: { detail: 42, title: 'Internal Server Error' },
      message: 'Request failed (500)',
    },
    {
      name: 'an HTML body',
      status: 404,
      body: '<html><body>Not Found</body></html>',
      message: 'Request failed (404)',
    },
    { name: 'a JSON array', status: 422, body: ['detail'], message: 'Request failed (422)' },
    {
      name: 'invalid UTF-8',
      status: 502,
      body: Buffer.from([0x7b, 0xff, 0x7d]),
      message: 'Request failed (502)',
    },
    { name: 'an empty body', status: 503, body: undefined, message: 'Request failed (503)' },
  ])('error body: $name', async ({ status, body, message }) => {
    routes = () => ({
      status,
      body,
      contentType: typeof body === 'string' ? 'text/html' : 'application/problem+json',
    });
    const { api } = await signedIn();
    const error = await failure(api.getCar('c1'));
    expect([error.status, error.message, String(error)]).toEqual([status, message, message]);
  });

  it.each([
    {
      name: 'a coded refusal reads as the app’s sentence, with its code and values',
      body: {
        title: 'Bad Request',
        status: 400,
        detail: 'odometer must be at least 51234, the highest reading in the maintenance history',
        code: 'odometer_below_history',
        field: 'odometer',
        limit: 51234,
      },
      message: "The odometer can't be below 51,234 km, the highest reading in this car's history.",
      code: 'odometer_below_history',
    },
    {
      name: 'a code without words of its own reads as the detail',
      body: { title: 'Forbidden', status: 403, detail: 'Not yours', code: 'not_creator' },
      message: 'Not yours',
      code: 'not_creator',
    },
    {
      name: 'a code this app does not know reads as the detail, without a problem',
      body: { title: 'Bad Request', status: 400, detail: 'Something new', code: 'brand_new' },
      message: 'Something new',
      code: undefined,
    },
  ])('$name', async ({ body, message, code }) => {
    routes = () => ({ status: body.status, body, contentType: 'application/problem+json' });
    const { api } = await signedIn();
    const refused = await failure(api.getCar('c1'));
    expect([refused.status, refused.message, refused.problem?.code]).toEqual([
      body.status,
      message,
      code,
    ]);
  });

  it('an empty 200 answer reads as nothing, so a record reading fails', async () => {
    routes = () => ({ status: 200 });
    const { api } = await signedIn();
    await expect(api.cancelTransfer('c1')).resolves.toBeUndefined();
    await expect(api.getCar('c1')).rejects.toBeInstanceOf(TypeError);
  });
});
