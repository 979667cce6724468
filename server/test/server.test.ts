import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import pg from 'pg';
import { api, forEachDatabase, startServer, type TestServer } from './helpers.ts';

const PROBLEM = 'application/problem+json; charset=utf-8';

forEachDatabase((db) =>
  describe(`errors and logs (${db.name})`, () => {
    let server: TestServer;
    const lines: string[] = [];

    before(async () => {
      server = await startServer(db, { logLevel: 'info', logStream: { write: (line) => lines.push(line) } });
    });
    after(async () => server.close());

    it('answers a trivial health route without a token', async () => {
      const answer = await api(server.url, 'GET', '/health');
      assert.equal(answer.status, 200);
    });

    it('answers unknown paths with 404 and known paths with another method with 405', async () => {
      const session = await server.signIn('paths@example.com');
      const cases = [
        { method: 'GET', path: '/api/nothing', status: 404 },
        { method: 'GET', path: '/nothing', status: 404 },
        { method: 'PATCH', path: '/api/cars/some-id', status: 405, allow: ['GET', 'PUT', 'DELETE'] },
        { method: 'GET', path: '/api/auth/google', status: 405, allow: ['POST'] },
        { method: 'PUT', path: '/api/me', status: 405, allow: ['GET', 'DELETE'] },
      ];
      for (const { method, path: url, status, allow } of cases) {
        for (const token of [undefined, session.accessToken]) {
          const answer = await api(server.url, method, url, token ? { token } : {});
          assert.equal(answer.status, status, `${method} ${url}`);
          assert.equal(answer.headers.get('content-type'), PROBLEM);
          assert.equal((answer.json as { status: number }).status, status);
          if (allow) {
            const allowed = (answer.headers.get('allow') ?? '').split(', ');
            for (const method of allow) assert.ok(allowed.includes(method), `${url} allows ${method}`);
          }
        }
      }
    });

    it('keeps serving after the database drops its idle connections', { skip: !db.adminUrl }, async () => {
      const session = await server.signIn('reconnect@example.com');
      const me = () => api(server.url, 'GET', '/api/me', { token: session.accessToken });
      // Several at once, so the pool holds several idle connections afterwards.
      await Promise.all(Array.from({ length: 5 }, me));
      const { rows } = await sql<{ name: string }>`select current_database() as name`.execute(server.app.db);
      const admin = new pg.Client({ connectionString: db.adminUrl });
      await admin.connect();
      try {
        await admin.query('select pg_terminate_backend(pid) from pg_stat_activity where datname = $1', [rows[0]?.name]);
      } finally {
        await admin.end();
      }
      await new Promise((resolve) => setTimeout(resolve, 100));
      assert.equal((await me()).status, 200);
    });

    it('refuses undecodable paths, NUL characters and broken uploads with 400 problems', async () => {
      const session = await server.signIn('odd.input@example.com');
      const token = session.accessToken;
      const car = await api(server.url, 'POST', '/api/cars', {
        token,
        body: { make: 'Fiat', model: 'Panda', year: 2010, currentOdometer: 1 },
      });
      const carId = (car.json as { id: string }).id;
      const cases = [
        { name: 'bad percent-encoding', method: 'GET', path: '/api/transfers/%ZZ', options: { token } },
        { name: 'NUL in a query', method: 'GET', path: '/api/car-profiles?make=%00', options: { token } },
        { name: 'NUL in a path id', method: 'GET', path: '/api/cars/a%00b', options: { token } },
        {
          name: 'NUL in a body text',
          method: 'PUT',
          path: `/api/cars/${carId}`,
          options: { token, body: { make: 'Fi\u0000at', model: 'Panda', year: 2010, currentOdometer: 1 } },
        },
        {
          name: 'a broken multipart upload',
          method: 'PUT',
          path: `/api/cars/${carId}/photo`,
          options: { token, raw: 'garbage', contentType: 'multipart/form-data; boundary=zz' },
        },
      ];
      for (const { name, method, path: url, options } of cases) {
        const answer = await api(server.url, method, url, options);
        assert.equal(answer.status, 400, name);
        assert.equal(answer.headers.get('content-type'), PROBLEM, name);
        assert.ok(!answer.text.includes('%ZZ'), `${name}: the path is not echoed`);
      }
      const unchanged = await api(server.url, 'GET', `/api/cars/${carId}`, { token });
      assert.equal((unchanged.json as { make: string }).make, 'Fiat');
    });

    it('masks server errors: no SQL, stack or path reaches the client', async () => {
      const session = await server.signIn('broken@example.com');
      const car = await api(server.url, 'POST', '/api/cars', {
        token: session.accessToken,
        body: { make: 'Saab', model: '900', year: 1990, currentOdometer: 1 },
      });
      const carId = (car.json as { id: string }).id;
      await sql`alter table maintenance rename to maintenance_gone`.execute(server.app.db);
      try {
        const answer = await api(server.url, 'GET', `/api/cars/${carId}/maintenance`, {
          token: session.accessToken,
        });
        assert.equal(answer.status, 500);
        assert.equal(answer.headers.get('content-type'), PROBLEM);
        assert.deepEqual(answer.json, { title: 'Internal server error', status: 500 });
      } finally {
        await sql`alter table maintenance_gone rename to maintenance`.execute(server.app.db);
      }
    });

    it('logs one line per request with method, route pattern, status and time, and nothing private', async () => {
      lines.length = 0;
      const email = 'private.person@example.com';
      const session = await server.signIn(email, 'Private Person');
      const car = await api(server.url, 'POST', '/api/cars', {
        token: session.accessToken,
        body: { make: 'SecretMake', model: 'SecretModel', year: 2001, currentOdometer: 1 },
      });
      const carId = (car.json as { id: string }).id;
      await api(server.url, 'GET', `/api/cars/${carId}`, { token: session.accessToken });
      await api(server.url, 'POST', '/api/auth/refresh', { body: { refreshToken: session.refreshToken } });
      await api(server.url, 'GET', '/api/transfers/SECRETCODE', { token: session.accessToken });
      await api(server.url, 'POST', '/api/auth/logout', { body: { refreshToken: session.refreshToken } });
      const requests = lines
        .map((line) => JSON.parse(line) as Record<string, unknown>)
        .filter((line) => line.msg === 'request');
      assert.deepEqual(
        requests.map((line) => [line.method, line.route, line.status]),
        [
          ['POST', '/dev/identity/token', 200],
          ['POST', '/api/auth/google', 200],
          ['POST', '/api/cars', 201],
          ['GET', '/api/cars/:id', 200],
          ['POST', '/api/auth/refresh', 200],
          ['GET', '/api/transfers/:code', 404],
          ['POST', '/api/auth/logout', 204],
        ],
      );
      assert.ok(requests.every((line) => typeof line.ms === 'number'));
      const everything = lines.join('\n');
      for (const secret of [
        email,
        'Private Person',
        session.accessToken,
        session.refreshToken,
        'SecretMake',
        'SECRETCODE',
        carId,
      ]) {
        assert.ok(!everything.includes(secret), `the log holds no ${secret.slice(0, 12)}…`);
      }
    });
  }),
);

describe('browser origins', () => {
  let server: TestServer;
  let webRoot: string;
  const lines: string[] = [];

  before(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'velmo-web-'));
    writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>Velmo</title>');
    writeFileSync(path.join(webRoot, 'app.js'), 'console.log(1)');
    server = await startServer(
      { name: 'sqlite' },
      {
        webRoot,
        corsOrigins: ['http://localhost:8081'],
        logLevel: 'info',
        logStream: { write: (line) => lines.push(line) },
      },
    );
  });
  after(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it("serves the web build, with index.html for the app's own paths", async () => {
    const cases = [
      { path: '/', status: 200, body: /<title>Velmo/ },
      { path: '/garage/car/123', status: 200, body: /<title>Velmo/ },
      { path: '/app.js', status: 200, body: /console/ },
      { path: '/missing.js', status: 404 },
      { path: '/api/missing', status: 404 },
    ];
    for (const { path: url, status, body } of cases) {
      const answer = await api(server.url, 'GET', url);
      assert.equal(answer.status, status, url);
      if (body) assert.match(answer.text, body, url);
    }
    // Each answer is sent once: nothing above the request lines was logged.
    const levels = lines.map((line) => (JSON.parse(line) as { level: number }).level);
    assert.deepEqual(
      levels.filter((level) => level > 30),
      [],
    );
  });

  it('allows only the configured origins', async () => {
    const preflight = (origin: string) =>
      fetch(`${server.url}/api/me`, {
        method: 'OPTIONS',
        headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const refused = await preflight('https://evil.example.com');
    assert.equal(refused.headers.get('access-control-allow-origin'), null);
  });
});
