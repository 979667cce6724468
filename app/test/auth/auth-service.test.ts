/**
 * @jest-environment ./test/api/node-fetch-environment.js
 */
import { ApiException } from '@/platform/http';
import { unreachable } from '@/platform/http';
import { AuthService } from '@/auth/auth-service';
import { deadUrl, json, LoopbackServer, type Reply } from '../api/loopback-server';
import { installNodeFetch } from '../api/node-fetch';
import { account, MemoryStorage, ScriptedGoogleSignIn, settle, waitFor } from './fakes';

installNodeFetch();

const expired = 'Your session expired, please sign in again.';
const key = 'velmo.session';
const stored = (refreshToken = 'r1') =>
  JSON.stringify({ refreshToken, name: 'Ada', email: 'ada@example.com', photoUrl: null });

let server: LoopbackServer;
let replies: Partial<Record<string, () => Reply>>;
let refreshes: number;

beforeEach(async () => {
  refreshes = 0;
  replies = {};
  server = await LoopbackServer.start((r) => {
    const scripted = replies[r.path];
    if (scripted) return scripted();
    if (r.path === '/api/auth/google') {
      return { status: 200, body: { accessToken: 'g1', expiresIn: 900, refreshToken: 'r-new' } };
    }
    if (r.path === '/api/auth/refresh') {
      refreshes += 1;
      return { status: 200, body: { accessToken: `a${refreshes}`, expiresIn: 900 } };
    }
    return { status: 204 };
  });
});

afterEach(() => server.close());

function service(
  opts: {
    entries?: Record<string, string>;
    baseUrl?: string;
    now?: () => number;
    currency?: string | null;
  } = {},
) {
  const storage = new MemoryStorage(opts.entries);
  const google = new ScriptedGoogleSignIn();
  const auth = new AuthService(opts.baseUrl ?? server.url, {
    storage,
    googleSignIn: google,
    googleWebClientId: 'web-client',
    now: opts.now,
    currency: () => opts.currency ?? null,
  });
  let notified = 0;
  auth.subscribe(() => (notified += 1));
  return { auth, storage, google, notifications: () => notified };
}

describe('init', () => {
  it.each([
    { name: 'no entry', entries: {} as Record<string, string> },
    { name: 'an empty object', entries: { [key]: '{}' } },
    { name: 'a number refresh token', entries: { [key]: '{"refreshToken":5}' } },
    { name: 'text that is not JSON', entries: { [key]: 'not json' } },
    { name: 'a JSON array', entries: { [key]: '["r1"]' } },
  ])(
    'starts signed out with $name, leaving the entry, and tries a lightweight sign-in',
    async ({ entries }) => {
      const { auth, storage, google, notifications } = service({ entries });
      expect(auth.ready).toBe(false);
      await auth.init();
      expect([auth.ready, auth.session, auth.message]).toEqual([true, null, null]);
      expect(google.initializedWith).toBe('web-client');
      expect(google.lightweightAttempts).toBe(1);
      expect(storage.values.get(key)).toBe(entries[key]);
      expect(notifications()).toBe(1);
    },
  );

  it('restores a stored session without a lightweight sign-in and ignores sign-in events then', async () => {
    const { auth, google } = service({ entries: { [key]: stored() } });
    await auth.init();
    expect(auth.session?.toJson()).toEqual({
      refreshToken: 'r1',
      name: 'Ada',
      email: 'ada@example.com',
      photoUrl: null,
    });
    expect(google.lightweightAttempts).toBe(0);
    google.emitSignIn(account);
    await settle();
    expect(server.at('/api/auth/google')).toHaveLength(0);
  });

  it('a failing Google initialisation becomes the message and the service still gets ready', async () => {
    const { auth, google } = service();
    google.initError = ScriptedGoogleSignIn.error('clientConfigurationError', 'Bad client id');
    await auth.init();
    expect([auth.ready, auth.message]).toEqual([true, 'Bad client id']);
  });
});

describe('backend sign-in', () => {
  it("sends the device's currency, which a new account starts with", async () => {
    const { auth, storage, google } = service({ currency: 'PLN' });
    await auth.init();
    google.emitSignIn(account);
    await waitFor(() => storage.values.has(key));
    expect(JSON.parse(server.requests[0]!.body.toString())).toEqual({
      idToken: 'google-id-token',
      currency: 'PLN',
    });
  });

  it('a sign-in event trades the ID token and stores the session in member order', async () => {
    const { auth, storage, google } = service();
    await auth.init();
    google.emitSignIn(account);
    await waitFor(() => storage.values.has(key));
    expect(
      server.requests.map((r) => [r.path, r.headers['content-type'], r.headers.authorization]),
    ).toEqual([['/api/auth/google', 'application/json', undefined]]);
    expect(server.requests[0]!.body.toString()).toBe('{"idToken":"google-id-token"}');
    expect(storage.values.get(key)).toBe(
      '{"refreshToken":"r-new","name":"Ada","email":"ada@example.com","photoUrl":"https://example.com/ada.png"}',
    );
    expect(await auth.accessToken()).toBe('g1');
    expect(refreshes).toBe(0);
  });

  it.each([
    { name: '401', reply: { status: 401 }, message: 'Google sign-in was rejected by the server.' },
    {
      name: '403',
      reply: { status: 403, body: { detail: 'no' } },
      message: 'Sign-in failed (403)',
    },
    {
      name: 'no refresh token',
      reply: { status: 200, body: { accessToken: 'x', expiresIn: 900 } },
      message: 'TypeError: sign-in answer.refreshToken: expected a string',
    },
  ])('answered $name: no session, the message is shown', async ({ reply, message }) => {
    replies['/api/auth/google'] = () => reply;
    const { auth, storage } = service();
    await auth.init();
    await auth.signInWithGoogleIdToken('t', null, null, null);
    expect([auth.session, auth.message]).toEqual([null, message]);
    expect(storage.writes).toBe(0);
  });

  it('a 3xx answer counts as success and its body is read', async () => {
    replies['/api/auth/google'] = () => ({
      status: 300,
      body: { accessToken: 'm1', expiresIn: 900, refreshToken: 'r3' },
    });
    const { auth } = service();
    await auth.init();
    await auth.signInWithGoogleIdToken('t', null, null, null);
    expect([auth.session?.refreshToken, auth.message]).toEqual(['r3', null]);
    expect(await auth.accessToken()).toBe('m1');
  });

  it('a failed storage write keeps the session in memory and shows the failure', async () => {
    const { auth, storage } = service();
    storage.fail.set = true;
    await auth.init();
    await auth.signInWithGoogleIdToken('t', 'e@x', 'N', null);
    expect(auth.session?.refreshToken).toBe('r-new');
    expect(auth.message).toBe('Error: storage write failed');
  });

  it('the server down gives its message', async () => {
    const down = await deadUrl();
    const { auth } = service({ baseUrl: down + '/' });
    await auth.init();
    await auth.signInWithGoogleIdToken('t', null, null, null);
    expect(auth.message).toBe(unreachable);
  });
});

describe('interactive sign-in', () => {
  it.each([
    { name: 'cancelled', code: 'canceled', description: undefined, message: null },
    { name: 'interrupted', code: 'interrupted', description: undefined, message: null },
    { name: 'no UI', code: 'uiUnavailable', description: undefined, message: null },
    {
      name: 'no description',
      code: 'unknownError',
      description: undefined,
      message: 'unknownError',
    },
    { name: 'a description', code: 'networkError', description: 'Offline', message: 'Offline' },
  ] as const)('$name', async ({ code, description, message }) => {
    const { auth, google } = service();
    await auth.init();
    replies['/api/auth/google'] = () => ({ status: 401 });
    await auth.signInWithGoogleIdToken('t', null, null, null);
    expect(auth.message).toBe('Google sign-in was rejected by the server.');
    google.next = ScriptedGoogleSignIn.error(code, description);
    await auth.signIn();
    expect(auth.message).toBe(message);
  });

  it('success signs in through the event', async () => {
    const { auth, google } = service();
    await auth.init();
    google.next = account;
    await auth.signIn();
    await waitFor(() => auth.session !== null);
    expect(auth.session?.email).toBe('ada@example.com');
  });
});

describe('tokens', () => {
  it('an expiresIn of 60 or less makes every accessToken() refresh', async () => {
    replies['/api/auth/refresh'] = () => ({
      status: 200,
      body: { accessToken: `s${++refreshes}`, expiresIn: 60.9 },
    });
    const { auth } = service({ entries: { [key]: stored() } });
    await auth.init();
    expect([await auth.accessToken(), await auth.accessToken()]).toEqual(['s1', 's2']);
    expect(server.at('/api/auth/refresh').map(json)).toEqual([
      { refreshToken: 'r1' },
      { refreshToken: 'r1' },
    ]);
  });

  it('a token is reused until 60 seconds before it expires', async () => {
    let now = 1_000_000;
    const { auth } = service({ entries: { [key]: stored() }, now: () => now });
    await auth.init();
    expect(await auth.accessToken()).toBe('a1');
    now += 839_000;
    expect(await auth.accessToken()).toBe('a1');
    now += 1_000;
    expect(await auth.accessToken()).toBe('a2');
  });

  it('a restored session refreshes while the app starts, and the first request shares it', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    replies['/api/auth/refresh'] = () => ({
      status: 200,
      body: { accessToken: 'early', expiresIn: 900 },
      after: held,
    });
    const { auth } = service({ entries: { [key]: stored() } });
    await auth.init();
    // Already on its way before anything asked for a token, and init didn't wait for it.
    await waitFor(() => server.at('/api/auth/refresh').length === 1);
    const token = auth.accessToken();
    release();
    expect(await token).toBe('early');
    expect(server.at('/api/auth/refresh')).toHaveLength(1);
  });

  it('a signed-out start asks for no refresh', async () => {
    const { auth } = service();
    await auth.init();
    await settle();
    expect(server.at('/api/auth/refresh')).toHaveLength(0);
  });

  it('a refused refresh clears the session once and notifies once', async () => {
    replies['/api/auth/refresh'] = () => ({ status: 401 });
    const { auth, storage, notifications } = service({ entries: { [key]: stored() } });
    await auth.init();
    const before = notifications();
    const results = await Promise.all([
      auth.accessToken(),
      auth.refreshAccessToken(),
      auth.accessToken(),
    ]);
    await auth.onUnauthorized();
    expect(results).toEqual([null, null, null]);
    expect(server.at('/api/auth/refresh')).toHaveLength(1);
    expect([auth.session, auth.message]).toEqual([null, expired]);
    expect(storage.values.has(key)).toBe(false);
    expect(storage.deletes).toBe(1);
    expect(notifications() - before).toBe(1);
    expect(await auth.accessToken()).toBeNull();
    expect(server.at('/api/auth/refresh')).toHaveLength(1);
  });

  it('a refresh failing otherwise reaches the caller and keeps the session', async () => {
    replies['/api/auth/refresh'] = () => ({ status: 500 });
    const { auth } = service({ entries: { [key]: stored() } });
    await auth.init();
    await expect(auth.accessToken()).rejects.toEqual(new ApiException(500, 'Sign-in failed (500)'));
    expect(auth.session).not.toBeNull();
    replies['/api/auth/refresh'] = undefined;
    expect(await auth.accessToken()).toBe('a1');
  });

  it('a refresh answered after sign-out gives no token', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    replies['/api/auth/refresh'] = () => ({
      status: 200,
      body: { accessToken: 'late', expiresIn: 900 },
      after: held,
    });
    const { auth } = service({ entries: { [key]: stored() } });
    await auth.init();
    const pending = auth.accessToken();
    await waitFor(() => server.at('/api/auth/refresh').length === 1);
    await auth.signOut();
    release();
    expect(await pending).toBeNull();
    expect(auth.session).toBeNull();
    replies['/api/auth/refresh'] = () => ({ status: 401 });
    expect(await auth.accessToken()).toBeNull();
  });
});

describe('sign-out', () => {
  it('signs out at once with no message, even with the server down', async () => {
    const down = await deadUrl();
    const { auth, storage, google } = service({ baseUrl: down, entries: { [key]: stored() } });
    await auth.init();
    await auth.signOut();
    expect([auth.session, auth.message]).toEqual([null, null]);
    expect(storage.values.has(key)).toBe(false);
    await settle();
    expect(auth.message).toBeNull();
    expect(google.signOuts).toBe(1);
  });

  it('revokes the refresh token of the ended session', async () => {
    const { auth } = service({ entries: { [key]: stored('r9') } });
    await auth.init();
    await auth.signOut();
    await waitFor(() => server.at('/api/auth/logout').length > 0);
    expect(server.at('/api/auth/logout').map(json)).toEqual([{ refreshToken: 'r9' }]);
  });
});
