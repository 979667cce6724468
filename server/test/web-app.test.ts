/*
 * Checks how the server delivers a web build next to its API, and when the development sign-in may
 * be used on an address other than loopback. The first suite writes a small build into a temporary
 * directory, some files with compressed copies beside them, starts one server on it and compares
 * the bytes received with the contents it remembered in `files`. The second suite shares no
 * server: it reads configurations from made-up environments and builds its own app.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { buildServer } from '../src/app.ts';
import { configFromEnv } from '../src/config.ts';
import { api, startServer, testConfig, type TestServer } from './helpers.ts';

interface RawAnswer {
  status: number;
  /**
   * Node gives the header names in lower case, so lookups must use lower case too.
   */
  headers: Record<string, string | string[] | undefined>;
  /** the bytes as they travelled, not decoded */
  body: Buffer;
}

/** A GET whose body is read as sent: fetch would decode it and hide the encoding. */
function rawGet(url: string, headers: Record<string, string>): Promise<RawAnswer> {
  // Settles once: with the whole answer at its end, or with the first error from either the
  // request or the response.
  return new Promise((resolve, reject) => {
    request(url, { headers }, (response) => {
      // A body may arrive in several pieces. They are kept as bytes and joined at the end, since
      // turning them into text would damage compressed data.
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

/**
 * Keyed by the value of content-encoding, with `identity` standing for an answer that has no such
 * header.
 */
const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
  identity: (bytes) => bytes,
};

/**
 * 31,536,000 seconds are 365 days.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable';
const BUNDLE = '_expo/static/js/web/index-0f3c9a1b2d4e5f60718293a4b5c6d7e8.js';
const API_ORIGIN = 'https://api.velmo.example';
const ICON = 'assets/back-icon.35ba0eaec5a4f5ed12ca16fabeae451d@2x.png';

describe('the web build', () => {
  let server: TestServer;
  let webRoot: string;
  // Uncompressed content by path relative to the web root, filled by `write` and used as the
  // expected result.
  const files: Record<string, Buffer> = {};

  // The files are written before the server starts, so the build is complete when the server is
  // given its directory.
  before(async () => {
    webRoot = mkdtempSync(path.join(tmpdir(), 'velmo-web-'));
    // Names may contain directories, so the parent is created first. Compressed copies lie beside
    // the original with .br or .gz added to the full name.
    const write = (name: string, content: Buffer, compressed: boolean) => {
      const file = path.join(webRoot, name);
      mkdirSync(path.dirname(file), { recursive: true });
      writeFileSync(file, content);
      files[name] = content;
      if (compressed) {
        writeFileSync(file + '.br', brotliCompressSync(content));
        writeFileSync(file + '.gz', gzipSync(content));
      }
    };
    write('index.html', Buffer.from(`<!doctype html><title>Velmo</title>${'<p>shell</p>'.repeat(200)}`), true);
    write(BUNDLE, Buffer.from(`console.log("bundle");\n`.repeat(500)), true);
    write(ICON, Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), false);
    // Written without copies, to show that a browser accepting brotli still gets the plain file
    // when there is nothing compressed to send.
    write('manifest.webmanifest', Buffer.from('{"name":"Velmo","start_url":"/"}'), false);
    server = await startServer({ name: 'sqlite' }, { webRoot, webApiOrigin: API_ORIGIN });
  });
  // The server is closed first, so that it is no longer using the directory when that is removed.
  after(async () => {
    await server.close();
    rmSync(webRoot, { recursive: true, force: true });
  });

  it('sends each file in the encoding the browser accepts, from the copies made at build time', async () => {
    const chrome = 'gzip, deflate, br, zstd';
    // With Chromium's list brotli is expected although gzip is named first, so the order in the
    // header does not decide. `br;q=0` means that brotli is not acceptable, which leaves gzip.
    // Paths that belong to the app and match no file get index.html.
    const cases = [
      { name: 'bundle, brotli', path: `/${BUNDLE}`, accept: 'br', encoding: 'br', file: BUNDLE },
      { name: 'bundle, gzip', path: `/${BUNDLE}`, accept: 'gzip', encoding: 'gzip', file: BUNDLE },
      { name: 'bundle, as Chromium asks', path: `/${BUNDLE}`, accept: chrome, encoding: 'br', file: BUNDLE },
      { name: 'bundle, no encoding', path: `/${BUNDLE}`, accept: undefined, encoding: 'identity', file: BUNDLE },
      { name: 'bundle, brotli refused', path: `/${BUNDLE}`, accept: 'br;q=0, gzip', encoding: 'gzip', file: BUNDLE },
      { name: 'the root', path: '/', accept: chrome, encoding: 'br', file: 'index.html' },
      {
        name: 'an app path',
        path: '/cars/AbCdEfGhIjKlMnOpQrStUv',
        accept: 'gzip',
        encoding: 'gzip',
        file: 'index.html',
      },
      {
        name: 'an app path, no encoding',
        path: '/marketplace',
        accept: undefined,
        encoding: 'identity',
        file: 'index.html',
      },
      {
        name: 'a file without copies',
        path: '/manifest.webmanifest',
        accept: chrome,
        encoding: 'identity',
        file: 'manifest.webmanifest',
      },
    ];
    for (const { name, path: url, accept, encoding, file } of cases) {
      // Without a value no accept-encoding header is sent at all, which is a different case from
      // an empty one.
      const answer = await rawGet(server.url + url, accept === undefined ? {} : { 'accept-encoding': accept });
      assert.equal(answer.status, 200, name);
      assert.equal(answer.headers['content-encoding'] ?? 'identity', encoding, name);
      // Decoding first and then comparing with the original shows that the header names the true
      // encoding and that the copy holds the right content.
      assert.deepEqual(decoders[encoding]!(answer.body), files[file], name);
      // The length must be that of the bytes sent, not of the decoded file. If the header is
      // absent, this check passes.
      assert.equal(Number(answer.headers['content-length'] ?? answer.body.length), answer.body.length, name);
      assert.match(String(answer.headers['content-type']), file.endsWith('.js') ? /javascript/ : /html|manifest/, name);
      // Shared caches keep one copy per encoding.
      assert.match(String(answer.headers.vary), /accept-encoding/i, name);
    }
    const sizes = {
      raw: files[BUNDLE]!.length,
      br: (await rawGet(server.url + `/${BUNDLE}`, { 'accept-encoding': 'br' })).body.length,
    };
    // The bundle is 500 lines of 23 bytes, 11,500 in all, so fewer than 1,150 bytes may travel.
    assert.ok(sizes.br < sizes.raw / 10, `brotli sent ${sizes.br} bytes of ${sizes.raw}`);
  });

  it('lets browsers keep content-hashed files for a year and ask again for the others', async () => {
    const cases = [
      { path: `/${BUNDLE}`, cache: IMMUTABLE },
      { path: `/${ICON}`, cache: IMMUTABLE },
      { path: '/', cache: 'no-cache' },
      { path: '/index.html', cache: 'no-cache' },
      { path: '/cars/AbCdEfGhIjKlMnOpQrStUv/history', cache: 'no-cache' },
      { path: '/manifest.webmanifest', cache: 'no-cache' },
    ];
    for (const { path: url, cache } of cases) {
      // The compressed copies are files of their own, so each encoding is asked for: all must
      // carry the caching rule of the original.
      for (const accept of ['br', 'gzip', undefined]) {
        const answer = await rawGet(server.url + url, accept === undefined ? {} : { 'accept-encoding': accept });
        assert.equal(answer.status, 200, url);
        assert.equal(answer.headers['cache-control'], cache, `${url} (${accept ?? 'identity'})`);
      }
    }
  });

  it('answers a revalidation of index.html without its body', async () => {
    const first = await rawGet(server.url + '/', { 'accept-encoding': 'br' });
    // Asks with the same accept-encoding, so that the tag is compared with the same copy it came
    // from. A missing etag would be sent as the text "undefined" and should not produce a 304.
    const again = await rawGet(server.url + '/', {
      'accept-encoding': 'br',
      'if-none-match': String(first.headers.etag),
    });
    assert.equal(again.status, 304);
    assert.equal(again.body.length, 0);
  });

  it("leaves every path under /api and /health, in any letter case, to the backend's 404", async () => {
    // If one of these fell through to the app's fallback, it would answer 200 with index.html, and
    // a client of the API would get a page where it expects a problem.
    const backend = ['/api', '/api/', '/API/me', '/Api/cars/AbCdEfGhIjKlMnOpQrStUv', '/health/', '/HEALTH/x', '/dev'];
    for (const url of backend) {
      const answer = await rawGet(server.url + url, {});
      assert.equal(answer.status, 404, url);
      assert.match(String(answer.headers['content-type']), /^application\/problem\+json/, url);
    }
    // Only the backend's own segments: an app path that merely begins with the same letters is the app's.
    for (const url of ['/apiary', '/healthy/check']) {
      const answer = await rawGet(server.url + url, {});
      assert.equal(answer.status, 200, url);
      assert.deepEqual(answer.body, files['index.html'], url);
    }
  });

  it('sends the browser security headers with every answer, a CSP the web build satisfies among them', async () => {
    // A mix of page, app path, script, health check, API and unknown paths. The status is not
    // checked, because refusals need the headers as much as successes do.
    const urls = [
      '/',
      '/cars/AbCdEfGhIjKlMnOpQrStUv',
      `/${BUNDLE}`,
      '/health',
      '/api/me',
      '/api/nothing',
      '/nothing.txt',
    ];
    for (const url of urls) {
      const { headers } = await rawGet(server.url + url, {});
      assert.equal(headers['x-content-type-options'], 'nosniff', url);
      assert.equal(headers['referrer-policy'], 'no-referrer', url);
      assert.equal(headers['x-frame-options'], 'DENY', url);
      // Splits the policy into directive names and their sources: "img-src 'self' data:" becomes
      // the key img-src with the list 'self', data:. The lists are compared in order, so
      // rearranging sources on the server fails the test.
      const csp = new Map(
        String(headers['content-security-policy'])
          .split(';')
          .map((directive) => directive.trim().split(/\s+/))
          .map(([name, ...sources]) => [name, sources] as const),
      );
      assert.deepEqual(csp.get('frame-ancestors'), ["'none'"], url);
      assert.deepEqual(csp.get('script-src'), ["'self'"], url);
      assert.deepEqual(csp.get('style-src'), ["'self'", "'unsafe-inline'"], url);
      assert.deepEqual(csp.get('img-src'), ["'self'", 'data:', 'blob:'], url);
      // The API origin comes from the `webApiOrigin` the server was started with; without it in
      // this list, a browser would block the app's calls to an API on another origin.
      assert.deepEqual(csp.get('connect-src'), ["'self'", 'blob:', API_ORIGIN], url);
      assert.deepEqual(csp.get('default-src'), ["'self'"], url);
      assert.deepEqual(csp.get('object-src'), ["'none'"], url);
      // Over plain HTTP on a local network the app must still load its files.
      assert.equal(csp.has('upgrade-insecure-requests'), false, url);
    }
  });

  it('never serves the compressed copies by their own names', async () => {
    for (const url of ['/index.html.br', `/${BUNDLE}.gz`]) {
      assert.equal((await api(server.url, 'GET', url)).status, 404, url);
    }
  });
});

describe('the development sign-in off loopback', () => {
  // Starting point for the cases, with the development sign-in switched on. Each case is spread
  // over it and can therefore switch it off again.
  const env = { TOKEN_SECRET: 'k'.repeat(32), VELMO_DEV_IDENTITY: '1' };

  it('is refused on a network address unless VELMO_DEV_IDENTITY_ON_LAN says so as well', () => {
    const cases = [
      { name: 'loopback', env: { HOST: '127.0.0.1' }, refused: false },
      { name: 'every interface', env: { HOST: '0.0.0.0' }, refused: true },
      { name: 'a LAN address', env: { HOST: '192.168.1.20' }, refused: true },
      { name: 'every interface, allowed', env: { HOST: '0.0.0.0', VELMO_DEV_IDENTITY_ON_LAN: '1' }, refused: false },
      {
        name: 'allowed but not on',
        env: { HOST: '0.0.0.0', VELMO_DEV_IDENTITY: '0', VELMO_DEV_IDENTITY_ON_LAN: '1' },
        refused: false,
      },
    ];
    for (const { name, env: overrides, refused } of cases) {
      // Wrapped in a function because assert.throws has to make the call itself to catch the
      // error. In the cases that are not refused, the sign-in must be on unless the case sets it
      // to '0'.
      const read = () => configFromEnv({ ...env, ...overrides });
      if (refused) assert.throws(read, /VELMO_DEV_IDENTITY_ON_LAN=1/, name);
      else assert.equal(read().devIdentity, overrides.VELMO_DEV_IDENTITY !== '0', name);
    }
  });

  it('issues tokens on every interface once allowed', async () => {
    // Here the configuration does not pass through `configFromEnv`, so this shows that
    // `buildServer` refuses the combination by itself too.
    await assert.rejects(buildServer(testConfig({ host: '0.0.0.0', devIdentity: true })), /loopback/);
    const app = await buildServer(testConfig({ host: '0.0.0.0', devIdentity: true, devIdentityOnLan: true }));
    try {
      // inject hands the request to the app directly, so no port is opened on the network.
      const answer = await app.inject({ method: 'POST', url: '/dev/identity/token', payload: { email: 'a@b.c' } });
      assert.equal(answer.statusCode, 200);
    } finally {
      // Runs even when the assertion fails, so the app does not stay open after the test.
      await app.close();
    }
  });
});
