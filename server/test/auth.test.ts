import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, it } from 'node:test';
import { generateKeyPair, SignJWT } from 'jose';
import { buildServer } from '../src/app.ts';
import { AccessTokens } from '../src/plugins/access-tokens.ts';
import { DEV_AUDIENCE, DEV_ISSUER } from '../src/plugins/dev-identity.ts';
import { api, forEachDatabase, startServer, testConfig, type TestServer } from './helpers.ts';

const now = () => Math.floor(Date.now() / 1000);

forEachDatabase((db) =>
  describe(`sign-in and sessions (${db.name})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(db);
    });
    after(async () => server.close());

    async function devToken(claims: Record<string, unknown> = {}, email = 'ada@example.com'): Promise<string> {
      const issuer = server.app.devIdentity;
      assert.ok(issuer);
      return issuer.sign(email, 'Ada', undefined, claims);
    }

    it('signs in with a development ID token and serves the user', async () => {
      const issued = await api(server.url, 'POST', '/dev/identity/token', {
        body: { email: 'grace@example.com', name: 'Grace', picture: 'https://example.com/g.png' },
      });
      assert.equal(issued.status, 200);
      const signedIn = await api(server.url, 'POST', '/api/auth/google', {
        body: { idToken: (issued.json as { idToken: string }).idToken },
      });
      assert.equal(signedIn.status, 200);
      const session = signedIn.json as { accessToken: string; expiresIn: number; refreshToken: string };
      assert.equal(session.expiresIn, 900);
      assert.match(session.refreshToken, /^[A-Za-z0-9_-]{43}$/);
      const me = await api(server.url, 'GET', '/api/me', { token: session.accessToken });
      assert.equal(me.status, 200);
      assert.deepEqual(me.json, {
        id: (me.json as { id: string }).id,
        name: 'Grace',
        email: 'grace@example.com',
        pictureUrl: 'https://example.com/g.png',
        cars: [],
        settings: { distanceUnit: 'km', currency: 'USD' },
      });
    });

    it('finds the same user again by issuer and subject, with the profile fields of the newest token', async () => {
      const first = await server.signIn('lin@example.com', 'Lin');
      const second = await server.signIn('LIN@example.com', 'Lin Renamed');
      assert.equal(second.userId, first.userId);
      const me = await api(server.url, 'GET', '/api/me', { token: first.accessToken });
      assert.equal((me.json as { name: string }).name, 'Lin Renamed');
      assert.equal((me.json as { email: string }).email, 'LIN@example.com');
    });

    it('publishes the development key set', async () => {
      const jwks = await api(server.url, 'GET', '/dev/identity/jwks.json');
      assert.equal(jwks.status, 200);
      const keys = (jwks.json as { keys: { kty: string; d?: string }[] }).keys;
      assert.equal(keys.length, 1);
      assert.equal(keys[0]?.kty, 'RSA');
      assert.equal(keys[0]?.d, undefined, 'never the private part');
    });

    const refused: { name: string; token: () => Promise<string> }[] = [
      { name: 'wrong audience', token: () => devToken({ aud: 'someone-else' }) },
      { name: 'wrong issuer', token: () => devToken({ iss: 'https://accounts.google.com' }) },
      { name: 'unknown issuer', token: () => devToken({ iss: 'https://evil.example.com' }) },
      { name: 'expired beyond the skew', token: () => devToken({ iat: now() - 3600, exp: now() - 61 }) },
      { name: 'issued in the future beyond the skew', token: () => devToken({ iat: now() + 120, exp: now() + 600 }) },
      { name: 'no subject', token: () => devToken({ sub: undefined }) },
      {
        name: 'signed by another key',
        token: async () => {
          const { privateKey } = await generateKeyPair('RS256');
          const kid = server.app.devIdentity?.jwks.keys[0]?.kid;
          return new SignJWT({ email: 'ada@example.com' })
            .setProtectedHeader({ alg: 'RS256', kid })
            .setIssuer(DEV_ISSUER)
            .setAudience(DEV_AUDIENCE)
            .setSubject('dev-forged')
            .setIssuedAt()
            .setExpirationTime('5m')
            .sign(privateKey);
        },
      },
      {
        name: 'signed with HS256 and the public key',
        token: () =>
          new SignJWT({})
            .setProtectedHeader({ alg: 'HS256' })
            .setIssuer(DEV_ISSUER)
            .setAudience(DEV_AUDIENCE)
            .setSubject('dev-forged')
            .setIssuedAt()
            .setExpirationTime('5m')
            .sign(new TextEncoder().encode(JSON.stringify(server.app.devIdentity?.jwks.keys[0]))),
      },
      { name: 'not a JWT', token: async () => 'not-a-token' },
    ];
    for (const { name, token } of refused) {
      it(`refuses an ID token: ${name}`, async () => {
        const before = await server.app.db.selectFrom('users').select('id').execute();
        const answer = await api(server.url, 'POST', '/api/auth/google', { body: { idToken: await token() } });
        assert.equal(answer.status, 401);
        assert.equal(answer.headers.get('content-type'), 'application/problem+json; charset=utf-8');
        assert.equal((answer.json as { status: number }).status, 401);
        const afterwards = await server.app.db.selectFrom('users').select('id').execute();
        assert.equal(afterwards.length, before.length, 'no user created');
      });
    }

    it('accepts a token expired by less than the clock skew', async () => {
      const answer = await api(server.url, 'POST', '/api/auth/google', {
        body: { idToken: await devToken({ iat: now() - 600, exp: now() - 30 }) },
      });
      assert.equal(answer.status, 200);
    });

    it('refreshes with the refresh token, which keeps working and is stored only as a hash', async () => {
      const session = await server.signIn('refresh@example.com');
      for (let i = 0; i < 2; i++) {
        const refreshed = await api(server.url, 'POST', '/api/auth/refresh', {
          body: { refreshToken: session.refreshToken },
        });
        assert.equal(refreshed.status, 200);
        const body = refreshed.json as { accessToken: string; expiresIn: number };
        assert.equal(body.expiresIn, 900);
        assert.deepEqual(Object.keys(body).sort(), ['accessToken', 'expiresIn']);
        const me = await api(server.url, 'GET', '/api/me', { token: body.accessToken });
        assert.equal((me.json as { id: string }).id, session.userId);
      }
      const rows = await server.app.db.selectFrom('refresh_tokens').select('token_hash').execute();
      assert.ok(rows.length > 0);
      assert.ok(rows.every((row) => row.token_hash !== session.refreshToken));
    });

    it('logs out: the refresh token is refused afterwards, and logging out again is still 204', async () => {
      const session = await server.signIn('logout@example.com');
      for (let i = 0; i < 2; i++) {
        const out = await api(server.url, 'POST', '/api/auth/logout', { body: { refreshToken: session.refreshToken } });
        assert.equal(out.status, 204);
        assert.equal(out.text, '');
      }
      const refreshed = await api(server.url, 'POST', '/api/auth/refresh', {
        body: { refreshToken: session.refreshToken },
      });
      assert.equal(refreshed.status, 401);
      const unknown = await api(server.url, 'POST', '/api/auth/logout', { body: { refreshToken: 'never-issued' } });
      assert.equal(unknown.status, 204);
    });

    it('refuses a refresh token unused for 90 days, or older than a year even if used', async () => {
      const day = 86_400_000;
      const cases = [
        { name: 'idle 91 days', created: 100, lastUsed: 91, ok: false },
        { name: 'idle 89 days', created: 100, lastUsed: 89, ok: true },
        { name: 'created 366 days ago, used yesterday', created: 366, lastUsed: 1, ok: false },
      ];
      for (const { name, created, lastUsed, ok } of cases) {
        const session = await server.signIn(`aged-${created}-${lastUsed}@example.com`);
        await server.app.db
          .updateTable('refresh_tokens')
          .set({
            created_at: new Date(Date.now() - created * day).toISOString(),
            last_used_at: new Date(Date.now() - lastUsed * day).toISOString(),
          })
          .where('user_id', '=', session.userId)
          .execute();
        const refreshed = await api(server.url, 'POST', '/api/auth/refresh', {
          body: { refreshToken: session.refreshToken },
        });
        assert.equal(refreshed.status, ok ? 200 : 401, name);
      }
    });

    it('refuses an unknown refresh token', async () => {
      const answer = await api(server.url, 'POST', '/api/auth/refresh', { body: { refreshToken: 'A'.repeat(43) } });
      assert.equal(answer.status, 401);
    });

    it('requires a valid bearer token on every other /api/ route', async () => {
      const session = await server.signIn('bearer@example.com');
      const [head, payload, signature] = session.accessToken.split('.');
      const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString()) as Record<string, unknown>;
      const b64 = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
      const cases: { name: string; headers: Record<string, string> }[] = [
        { name: 'no header', headers: {} },
        { name: 'another scheme', headers: { authorization: `Basic ${session.accessToken}` } },
        { name: 'malformed', headers: { authorization: 'Bearer not.a.jwt' } },
        { name: 'forged signature', headers: { authorization: `Bearer ${head}.${payload}.c2lnbmF0dXJl` } },
        { name: 'an ID token instead', headers: { authorization: `Bearer ${await devToken()}` } },
        { name: 'alg none', headers: { authorization: `Bearer ${b64({ alg: 'none' })}.${payload}.` } },
        {
          name: 'another user put into a signed token',
          headers: { authorization: `Bearer ${head}.${b64({ ...claims, sub: 'someone-else' })}.${signature}` },
        },
        {
          name: 'signed with another secret',
          headers: { authorization: `Bearer ${await new AccessTokens(randomBytes(32), 900).issue(session.userId)}` },
        },
      ];
      for (const { name, headers } of cases) {
        const answer = await api(server.url, 'GET', '/api/me', { headers });
        assert.equal(answer.status, 401, name);
        assert.equal((answer.json as { title: string }).title, 'Unauthorized');
      }
    });
  }),
);

forEachDatabase((db) =>
  describe(`access token lifetime (${db.name})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(db, { accessTokenTtlSeconds: 1 });
    });
    after(async () => server.close());

    it('an access token still works after logout until it expires, and not a second longer', async () => {
      const session = await server.signIn('short@example.com');
      await api(server.url, 'POST', '/api/auth/logout', { body: { refreshToken: session.refreshToken } });
      assert.equal((await api(server.url, 'GET', '/api/me', { token: session.accessToken })).status, 200);
      await new Promise((resolve) => setTimeout(resolve, 2100));
      assert.equal((await api(server.url, 'GET', '/api/me', { token: session.accessToken })).status, 401);
    });
  }),
);

describe('auth settings', () => {
  it('limits the sign-in calls per client address', async () => {
    const server = await startServer({ name: 'sqlite' }, { authRateLimit: 3 });
    try {
      const statuses: number[] = [];
      for (let i = 0; i < 5; i++) {
        statuses.push((await api(server.url, 'POST', '/api/auth/refresh', { body: { refreshToken: 'x' } })).status);
      }
      assert.deepEqual(statuses, [401, 401, 401, 429, 429]);
      const limited = await api(server.url, 'POST', '/api/auth/refresh', { body: { refreshToken: 'x' } });
      assert.equal(limited.headers.get('content-type'), 'application/problem+json; charset=utf-8');
      assert.equal((limited.json as { status: number }).status, 429);
      assert.ok(Number(limited.headers.get('retry-after')) > 0);
    } finally {
      await server.close();
    }
  });

  it('has no development issuer unless it is turned on', async () => {
    const server = await startServer({ name: 'sqlite' }, { devIdentity: false });
    try {
      assert.equal((await api(server.url, 'GET', '/dev/identity/jwks.json')).status, 404);
      assert.equal((await api(server.url, 'POST', '/dev/identity/token', { body: { email: 'a@b.c' } })).status, 404);
    } finally {
      await server.close();
    }
  });

  it('refuses the development issuer on an address other than loopback', async () => {
    await assert.rejects(buildServer(testConfig({ host: '0.0.0.0', devIdentity: true })), /loopback/);
  });
});
