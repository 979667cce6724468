import assert from 'node:assert/strict';
import { request } from 'node:http';
import { after, before, describe, it } from 'node:test';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { api, startServer, type TestServer } from './helpers.ts';

/** A GET whose body is read as the bytes sent, with no decoding (fetch would undo the encoding). */
function rawGet(url: string, headers: Record<string, string>) {
  return new Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }>(
    (resolve, reject) => {
      request(url, { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({ status: response.statusCode!, headers: response.headers, body: Buffer.concat(chunks) }),
        );
        response.on('error', reject);
      })
        .on('error', reject)
        .end();
    },
  );
}

describe('answers on the wire', () => {
  let server: TestServer;
  let token: string;

  before(async () => {
    server = await startServer({ name: 'sqlite' });
    token = (await server.signIn('compressed@example.com')).accessToken;
    for (let i = 0; i < 12; i++) {
      await api(server.url, 'POST', '/api/cars', {
        token,
        body: { make: 'Volvo', model: `V${i}0`, year: 2015, currentOdometer: 80_000 + i },
      });
    }
  });
  after(async () => server.close());

  it('compresses JSON as the client accepts it, to the same document', async () => {
    const auth = { authorization: `Bearer ${token}` };
    const plain = await rawGet(`${server.url}/api/me`, auth);
    assert.equal(plain.headers['content-encoding'], undefined);
    const document = JSON.parse(plain.body.toString('utf8'));
    assert.equal(document.cars.length, 12);

    const cases = [
      { accept: 'gzip, deflate, br', encoding: 'br', decode: brotliDecompressSync },
      { accept: 'gzip', encoding: 'gzip', decode: gunzipSync },
      { accept: 'br;q=0.5, gzip;q=1', encoding: 'gzip', decode: gunzipSync },
    ];
    for (const { accept, encoding, decode } of cases) {
      const answer = await rawGet(`${server.url}/api/me`, { ...auth, 'accept-encoding': accept });
      assert.equal(answer.status, 200, accept);
      assert.equal(answer.headers['content-encoding'], encoding, accept);
      assert.match(String(answer.headers.vary), /accept-encoding/i, accept);
      assert.ok(answer.body.length < plain.body.length / 3, `${accept}: ${answer.body.length} bytes`);
      assert.deepEqual(JSON.parse(decode(answer.body).toString('utf8')), document, accept);
    }
  });

  it('sends small answers as they are', async () => {
    const answer = await rawGet(`${server.url}/health`, { 'accept-encoding': 'br, gzip' });
    assert.equal(answer.status, 200);
    assert.equal(answer.headers['content-encoding'], undefined);
  });
});
