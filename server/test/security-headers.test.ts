/*
 * Checks that answers of very different origin, from a normal route to a request the HTTP parser
 * rejects, carry the same security headers. Requests are written by hand to a TCP socket, because
 * an HTTP client would not send malformed ones. A table of cases becomes one test each, all
 * against one server.
 */
import assert from 'node:assert/strict';
import { connect } from 'node:net';
import { after, before, describe, it } from 'node:test';
import { startServer, type TestServer } from './helpers.ts';

/** One request written by hand, so that it may be anything; the answer's status and headers. */
function rawRequest(url: string, head: string): Promise<{ status: number; headers: Map<string, string> }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => socket.write(head));
    let text = '';
    // One character per byte, so a chunk boundary can never split a character.
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => {
      text += chunk;
      // The head is enough; a kept-alive connection would not end by itself.
      if (text.includes('\r\n\r\n')) socket.destroy();
    });
    // Reached both after the `destroy` above and when the server hangs up itself. With no answer
    // at all the status becomes NaN, which fails the caller's comparison.
    socket.on('close', () => {
      const [statusLine = '', ...lines] = text.split('\r\n\r\n')[0]?.split('\r\n') ?? [];
      // Cut at the first colon, so a value may contain more of them; names are lower-cased for
      // lookup.
      const headers = new Map(
        lines.map((line) => [line.slice(0, line.indexOf(':')).toLowerCase(), line.slice(line.indexOf(':') + 1).trim()]),
      );
      resolve({ status: Number(statusLine.split(' ')[1]), headers });
    });
    socket.on('error', reject);
  });
}

const HELMET = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
  'x-frame-options': 'DENY',
  'cross-origin-opener-policy': 'same-origin-allow-popups',
  'cross-origin-resource-policy': 'same-origin',
};

describe('the browser security headers', () => {
  let server: TestServer;
  before(async () => {
    server = await startServer({ name: 'sqlite' }, { corsOrigins: ['http://localhost:8081'] });
  });
  after(async () => server.close());

  // `extra` must bring its own line end, as the last `\r\n` here is the blank line that closes the
  // head.
  const get = (path: string, extra = '') => `GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\n${extra}\r\n`;
  // Built before the server starts, so no case may use its address. The 20,000-character header
  // exceeds Node's default limit of 16 KiB.
  const cases = [
    { name: 'a route', head: get('/health'), status: 200 },
    { name: 'an unknown path', head: get('/api/nothing'), status: 404 },
    { name: 'a path that cannot be decoded', head: get('/api/cars/%c0'), status: 400 },
    { name: 'a path parameter over 100 characters', head: get(`/api/cars/${'a'.repeat(101)}`), status: 400 },
    { name: 'a missing token', head: get('/api/me'), status: 401 },
    { name: 'oversized headers', head: get('/health', `x-big: ${'a'.repeat(20_000)}\r\n`), status: 431 },
    {
      name: 'a CORS preflight',
      head:
        'OPTIONS /api/me HTTP/1.1\r\nHost: 127.0.0.1\r\nOrigin: http://localhost:8081\r\n' +
        'Access-Control-Request-Method: GET\r\n\r\n',
      status: 204,
    },
    { name: 'bytes that are not HTTP', head: 'NOT HTTP AT ALL\r\n\r\n', status: 400 },
  ];
  for (const { name, head, status } of cases) {
    it(`are on the answer to ${name}`, async () => {
      const answer = await rawRequest(server.url, head);
      assert.equal(answer.status, status);
      for (const [header, value] of Object.entries(HELMET)) assert.equal(answer.headers.get(header), value, header);
      assert.match(answer.headers.get('content-security-policy') ?? '', /frame-ancestors 'none'/);
      // Errors must also be problem documents, even those raised before any route is reached.
      if (status >= 400) assert.match(answer.headers.get('content-type') ?? '', /^application\/problem\+json/);
    });
  }
});
