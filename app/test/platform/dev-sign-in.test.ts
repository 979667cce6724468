/**
 * @jest-environment ./test/api/node-fetch-environment.js
 */
import { DevSignIn } from '@/platform/dev-sign-in';
import { unreachable } from '@/platform/http';
import { askDevAccount, setDevAccountPrompt } from '@/platform/dev-account-prompt';
import type { GoogleSignInError, GoogleSignInEvent } from '@/platform/google-sign-in';
import { BackendHttp } from '@/platform/http';
import { deadUrl, json, LoopbackServer } from '../api/loopback-server';
import { installNodeFetch } from '../api/node-fetch';

installNodeFetch();

let server: LoopbackServer;

beforeEach(async () => {
  server = await LoopbackServer.start((r) =>
    r.path === '/dev/identity/token'
      ? { status: 200, body: { idToken: 'dev.jwt.token' } }
      : { status: 404 },
  );
});

afterEach(async () => {
  setDevAccountPrompt(null);
  await server.close();
});

function devSignIn(baseUrl = server.url) {
  const client = new DevSignIn(new BackendHttp(baseUrl));
  const events: GoogleSignInEvent[] = [];
  const errors: GoogleSignInError[] = [];
  client.listen({ onEvent: (e) => events.push(e), onError: (e) => errors.push(e) });
  return { client, events, errors };
}

async function signInError(client: DevSignIn): Promise<GoogleSignInError> {
  return (await client.signIn().then(
    () => {
      throw new Error('signed in');
    },
    (e: unknown) => e,
  )) as GoogleSignInError;
}

describe('DevSignIn', () => {
  it('asks for an account, gets an ID token from the issuer and reports a sign-in event', async () => {
    setDevAccountPrompt(async () => ({ name: ' Ada ', email: ' ada@example.com ' }));
    const { client, events } = devSignIn(server.url + '/');
    await client.initialize('velmo-dev');
    await client.signIn();
    expect(server.requests.map((r) => [r.method, r.path, r.headers['content-type']])).toEqual([
      ['POST', '/dev/identity/token', 'application/json'],
    ]);
    expect(json(server.requests[0]!)).toEqual({ email: 'ada@example.com', name: 'Ada' });
    expect(events).toEqual([
      {
        type: 'signIn',
        account: {
          idToken: 'dev.jwt.token',
          email: 'ada@example.com',
          displayName: 'Ada',
          photoUrl: null,
        },
      },
    ]);
  });

  it('a cancelled prompt raises the silent cancel code and sends nothing', async () => {
    setDevAccountPrompt(async () => null);
    const { client, events } = devSignIn();
    expect((await signInError(client)).code).toBe('canceled');
    expect(server.requests).toHaveLength(0);
    expect(events).toHaveLength(0);
  });

  it('without a registered prompt, asking is a cancel', async () => {
    await expect(askDevAccount()).resolves.toBeNull();
  });

  it.each([
    {
      name: 'issuer off',
      reply: { status: 404 },
      code: 'providerConfigurationError',
      text: 'VELMO_DEV_IDENTITY=1',
    },
    {
      name: 'refused',
      reply: { status: 500 },
      code: 'unknownError',
      text: 'Development sign-in failed (500)',
    },
    {
      name: 'refused with a detail',
      reply: {
        status: 400,
        body: { title: 'Invalid request', detail: 'email must be an e-mail address' },
      },
      code: 'unknownError',
      text: 'email must be an e-mail address',
    },
    {
      name: 'no token',
      reply: { status: 200, body: { other: 1 } },
      code: 'noIdToken',
      text: 'ID token',
    },
    {
      name: 'an answer that is not JSON',
      reply: { status: 200, body: '<html>proxy</html>', contentType: 'text/html' },
      code: 'noIdToken',
      text: 'ID token',
    },
  ])('$name: an error with a code and description', async ({ reply, code, text }) => {
    server.handler = () => reply;
    setDevAccountPrompt(async () => ({ name: '', email: 'a@b.c' }));
    const { client, events } = devSignIn();
    const error = await signInError(client);
    expect([error.code, error.description]).toEqual([code, expect.stringContaining(text)]);
    expect(events).toHaveLength(0);
    expect(server.requests.map(json)).toEqual([{ email: 'a@b.c' }]);
  });

  it('the server down gives the unreachable message', async () => {
    const down = await deadUrl();
    setDevAccountPrompt(async () => ({ name: 'A', email: 'a@b.c' }));
    const error = await signInError(devSignIn(down).client);
    expect([error.code, error.description]).toEqual(['networkError', unreachable]);
  });
});
