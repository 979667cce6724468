import assert from 'node:assert/strict';
import { request } from 'node:http';
import { connect } from 'node:net';
import { setTimeout as sleep } from 'node:timers/promises';
import { after, before, describe, it } from 'node:test';
import { detectPhotoType } from '../src/repositories/photos.ts';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)));

const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF', [0, 1, 2, 3, 4, 5]);
const PNG = bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IHDR', [0, 0, 0, 1]);
const WEBP = bytes('RIFF', [24, 0, 0, 0], 'WEBPVP8 ', [0, 0, 0, 0]);
const HEIC = bytes([0, 0, 0, 24], 'ftypheic', [0, 0, 0, 0], 'mif1heic', [0, 0, 0, 0]);

describe('photo type detection', () => {
  const cases = [
    { name: 'JPEG', data: JPEG, type: 'image/jpeg' },
    { name: 'PNG', data: PNG, type: 'image/png' },
    { name: 'WebP', data: WEBP, type: 'image/webp' },
    { name: 'HEIC', data: HEIC, type: 'image/heic' },
    {
      name: 'HEIF with a HEIC brand',
      data: bytes([0, 0, 0, 24], 'ftypmif1', [0, 0, 0, 0], 'mif1heic'),
      type: 'image/heic',
    },
    {
      name: 'AVIF in the same container',
      data: bytes([0, 0, 0, 24], 'ftypmif1', [0, 0, 0, 0], 'mif1avif'),
      type: undefined,
    },
    { name: 'MP4 video', data: bytes([0, 0, 0, 24], 'ftypisom', [0, 0, 0, 0], 'isomiso2'), type: undefined },
    { name: 'RIFF audio', data: bytes('RIFF', [24, 0, 0, 0], 'WAVEfmt '), type: undefined },
    { name: 'GIF', data: bytes('GIF89a', [1, 0, 1, 0]), type: undefined },
    { name: 'text', data: bytes('<svg xmlns="http://www.w3.org/2000/svg"/>'), type: undefined },
    { name: 'a cut-off JPEG marker', data: bytes([0xff, 0xd8]), type: undefined },
    { name: 'nothing', data: new Uint8Array(), type: undefined },
  ];
  for (const { name, data, type } of cases) {
    it(`tells ${name}`, () => assert.equal(detectPhotoType(data), type));
  }
});

async function upload(url: string, path: string, token: string, data: Uint8Array, field = 'file') {
  const form = new FormData();
  form.append(field, new Blob([data as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' }), 'photo.jpg');
  const response = await fetch(url + path, {
    method: 'PUT',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const text = await response.text();
  return { status: response.status, json: text ? (JSON.parse(text) as Record<string, unknown>) : undefined };
}

async function download(url: string, path: string, token: string) {
  const response = await fetch(url + path, { headers: { authorization: `Bearer ${token}` } });
  return { status: response.status, headers: response.headers, body: new Uint8Array(await response.arrayBuffer()) };
}

type Photo = { id: string } | null;

forEachDatabase((database) => {
  describe(`photos (${database.name})`, () => {
    let server: TestServer;
    let ann: Session;
    let bob: Session;
    let carPath: string;
    let profilePath: string;

    const photoCount = async () =>
      Number(
        (
          await server.app.db
            .selectFrom('photos')
            .select((eb) => eb.fn.countAll().as('count'))
            .executeTakeFirstOrThrow()
        ).count,
      );

    before(async () => {
      server = await startServer(database);
      ann = await server.signIn('ann@example.com', 'Ann');
      bob = await server.signIn('bob@example.com', 'Bob');
      const car = await api(server.url, 'POST', '/api/cars', {
        token: ann.accessToken,
        body: { make: 'Volvo', model: 'V70', year: 2008, currentOdometer: 250000 },
      });
      carPath = `/api/cars/${(car.json as { id: string }).id}/photo`;
      const profile = await api(server.url, 'POST', '/api/car-profiles', {
        token: ann.accessToken,
        body: { make: 'Volvo', model: 'V70', serviceIntervals: { engineOilDays: 365 } },
      });
      profilePath = `/api/car-profiles/${(profile.json as { id: string }).id}/photo`;
    });
    after(() => server.close());

    for (const kind of ['car', 'profile'] as const) {
      it(`stores, serves, replaces and removes a ${kind} photo`, async () => {
        const path = kind === 'car' ? carPath : profilePath;
        const first = await upload(server.url, path, ann.accessToken, PNG);
        assert.equal(first.status, 200);
        const firstId = (first.json!.photo as Photo)!.id;

        const served = await download(server.url, `${path}?v=${firstId}`, ann.accessToken);
        assert.equal(served.status, 200);
        assert.equal(served.headers.get('content-type'), 'image/png');
        assert.equal(served.headers.get('cache-control'), 'private, max-age=31536000, immutable');
        assert.deepEqual(served.body, PNG);

        const second = await upload(server.url, path, ann.accessToken, HEIC);
        assert.equal(second.status, 200);
        const secondId = (second.json!.photo as Photo)!.id;
        assert.notEqual(secondId, firstId);
        const replaced = await download(server.url, `${path}?v=${secondId}`, ann.accessToken);
        assert.equal(replaced.headers.get('content-type'), 'image/heic');
        assert.deepEqual(replaced.body, HEIC);
        // The old version is gone rather than answered with the new bytes under its immutable URL.
        assert.equal((await download(server.url, `${path}?v=${firstId}`, ann.accessToken)).status, 404);
        assert.equal(await photoCount(), 1);

        const removed = await api(server.url, 'DELETE', path, { token: ann.accessToken });
        assert.equal(removed.status, 200);
        assert.equal((removed.json as { photo: Photo }).photo, null);
        assert.equal((await download(server.url, `${path}?v=${secondId}`, ann.accessToken)).status, 404);
        assert.equal(await photoCount(), 0);
      });
    }

    it("keeps a car's photo from anyone but its owner", async () => {
      const stored = await upload(server.url, carPath, ann.accessToken, JPEG);
      const version = (stored.json!.photo as Photo)!.id;
      assert.equal((await download(server.url, `${carPath}?v=${version}`, bob.accessToken)).status, 404);
      assert.equal((await upload(server.url, carPath, bob.accessToken, WEBP)).status, 404);
      assert.equal((await api(server.url, 'DELETE', carPath, { token: bob.accessToken })).status, 404);
      assert.equal((await download(server.url, `${carPath}?v=${version}`, '')).status, 401);
      const still = await download(server.url, `${carPath}?v=${version}`, ann.accessToken);
      assert.deepEqual(still.body, JPEG);
      await api(server.url, 'DELETE', carPath, { token: ann.accessToken });
    });

    it("shows a profile's photo to everyone and lets only its creator change it", async () => {
      const stored = await upload(server.url, profilePath, ann.accessToken, WEBP);
      const version = (stored.json!.photo as Photo)!.id;
      const seen = await download(server.url, `${profilePath}?v=${version}`, bob.accessToken);
      assert.equal(seen.status, 200);
      assert.equal(seen.headers.get('content-type'), 'image/webp');
      for (const attempt of [
        () => upload(server.url, profilePath, bob.accessToken, PNG),
        () => api(server.url, 'DELETE', profilePath, { token: bob.accessToken }),
      ]) {
        const refused = await attempt();
        assert.equal(refused.status, 403);
        assert.equal((refused.json as { detail: string }).detail, 'Only the creator can change this profile');
      }
      assert.deepEqual((await download(server.url, `${profilePath}?v=${version}`, ann.accessToken)).body, WEBP);
      await api(server.url, 'DELETE', profilePath, { token: ann.accessToken });
    });

    it('stores a photo of exactly 10 MiB', async () => {
      const large = new Uint8Array(10 * 1024 * 1024);
      large.set(JPEG);
      const stored = await upload(server.url, carPath, ann.accessToken, large);
      assert.equal(stored.status, 200);
      const served = await download(server.url, `${carPath}?v=${(stored.json!.photo as Photo)!.id}`, ann.accessToken);
      assert.equal(served.body.length, large.length);
      assert.deepEqual(served.body.subarray(0, JPEG.length), JPEG);
      await api(server.url, 'DELETE', carPath, { token: ann.accessToken });
    });

    it('goes with its profile when the profile is deleted', async () => {
      const created = await api(server.url, 'POST', '/api/car-profiles', {
        token: ann.accessToken,
        body: { make: 'Lada', model: 'Niva', serviceIntervals: { engineOilDays: 365 } },
      });
      const path = `/api/car-profiles/${(created.json as { id: string }).id}`;
      const before = await photoCount();
      assert.equal((await upload(server.url, `${path}/photo`, ann.accessToken, PNG)).status, 200);
      assert.equal(await photoCount(), before + 1);
      assert.equal((await api(server.url, 'DELETE', path, { token: ann.accessToken })).status, 204);
      assert.equal(await photoCount(), before);
    });

    it('answers 404 without a photo and for an unknown record', async () => {
      assert.equal((await download(server.url, `${carPath}?v=x`, ann.accessToken)).status, 404);
      assert.equal((await download(server.url, '/api/car-profiles/nope/photo?v=x', ann.accessToken)).status, 404);
      assert.equal((await upload(server.url, '/api/cars/nope/photo', ann.accessToken, PNG)).status, 404);
    });

    const refusals = [
      {
        name: 'a photo over 10 MiB',
        data: () => bytes([0xff, 0xd8, 0xff], new Array(11 * 1024 * 1024).fill(0)),
        status: 413,
      },
      { name: 'bytes that are no image', data: () => bytes('%PDF-1.7 this is not a photo'), status: 415 },
      { name: 'an empty file', data: () => new Uint8Array(), status: 415 },
      { name: 'a part not named file', data: () => PNG, field: 'photo', status: 400 },
    ];
    for (const refusal of refusals) {
      it(`refuses ${refusal.name} and keeps the photo it had`, async () => {
        const kept = await upload(server.url, carPath, ann.accessToken, JPEG);
        const version = (kept.json!.photo as Photo)!.id;
        const answer = await upload(server.url, carPath, ann.accessToken, refusal.data(), refusal.field);
        assert.equal(answer.status, refusal.status);
        assert.equal(typeof (answer.json as { detail?: unknown }).detail, 'string');
        assert.deepEqual((await download(server.url, `${carPath}?v=${version}`, ann.accessToken)).body, JPEG);
        assert.equal(await photoCount(), 1);
      });
    }

    it('refuses a photo that is not sent as multipart/form-data', async () => {
      const answer = await api(server.url, 'PUT', profilePath, {
        token: ann.accessToken,
        raw: PNG,
        contentType: 'image/png',
      });
      assert.equal(answer.status, 415);
    });
  });
});

/** An upload whose body is sent only up to its first bytes until `finish` is called: it stays in flight. */
function stalledUpload(url: string, path: string, token: string) {
  const boundary = 'velmo-stalled';
  const head = Buffer.from(
    `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="p.jpg"\r\n` +
      'content-type: image/jpeg\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const body = Buffer.concat([head, JPEG, Buffer.alloc(64 * 1024), tail]);
  const split = head.length + JPEG.length;
  let status: Promise<number> = Promise.resolve(0);
  const call = request(url + path, {
    method: 'PUT',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': body.length,
    },
  });
  status = new Promise((resolve, reject) => {
    call.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    call.on('error', reject);
  });
  call.write(body.subarray(0, split));
  return {
    status,
    finish: () => {
      call.end(body.subarray(split));
      return status;
    },
  };
}

describe('photo uploads in flight', () => {
  let server: TestServer;
  const users: Session[] = [];
  const cars: string[] = [];

  before(async () => {
    server = await startServer({ name: 'sqlite' }, { uploadsPerUser: 1, uploadsInFlight: 2 });
    for (const name of ['ann', 'bob', 'cat']) {
      const user = await server.signIn(`${name}.uploads@example.com`, name);
      const car = await api(server.url, 'POST', '/api/cars', {
        token: user.accessToken,
        body: { make: 'Volvo', model: 'V70', year: 2008, currentOdometer: 1 },
      });
      users.push(user);
      cars.push(`/api/cars/${(car.json as { id: string }).id}/photo`);
    }
  });
  after(() => server.close());

  it('are bounded per user (429) and in all (503), with Retry-After, and free their slot when done', async () => {
    const [ann, bob, cat] = users as [Session, Session, Session];
    const [annCar, bobCar, catCar] = cars as [string, string, string];
    const first = stalledUpload(server.url, annCar, ann.accessToken);
    await sleep(150);
    const annAgain = await fetch(server.url + annCar, {
      method: 'PUT',
      headers: { authorization: `Bearer ${ann.accessToken}` },
      body: (() => {
        const form = new FormData();
        form.append('file', new Blob([PNG]), 'p.png');
        return form;
      })(),
    });
    assert.equal(annAgain.status, 429);
    assert.ok(Number(annAgain.headers.get('retry-after')) > 0);

    const second = stalledUpload(server.url, bobCar, bob.accessToken);
    await sleep(150);
    const full = await upload(server.url, catCar, cat.accessToken, PNG);
    assert.equal(full.status, 503);

    assert.deepEqual(await Promise.all([first.finish(), second.finish()]), [200, 200]);
    for (const [index, user] of users.entries()) {
      assert.equal((await upload(server.url, cars[index]!, user.accessToken, PNG)).status, 200);
    }
  });
});

const STALL_BOUNDARY = 'velmo-stalling';
/** A photo upload's body: the part's head, a JPEG's first bytes, then a megabyte of zeros. */
const PHOTO_BODY = Buffer.concat([
  Buffer.from(
    `--${STALL_BOUNDARY}\r\ncontent-disposition: form-data; name="file"; filename="p.jpg"\r\ncontent-type: image/jpeg\r\n\r\n`,
  ),
  JPEG,
  Buffer.alloc(1024 * 1024),
]);
const PHOTO_TYPE = `multipart/form-data; boundary=${STALL_BOUNDARY}`;

/**
 * A request over a raw socket that sends its head and the first `bytes` bytes of `body`, then 10 bytes
 * every `trickleMs` (none: it stalls), and never the rest; its answer's status and body.
 */
function stallingRequest(
  url: string,
  {
    method = 'PUT',
    path,
    token,
    type = PHOTO_TYPE,
    body = PHOTO_BODY,
    bytes = 200,
    trickleMs,
  }: {
    method?: string;
    path: string;
    token: string;
    type?: string;
    body?: Buffer;
    bytes?: number;
    trickleMs?: number;
  },
) {
  const { hostname, port } = new URL(url);
  return new Promise<{ status: number; text: string }>((resolve) => {
    const socket = connect(Number(port), hostname, () => {
      socket.write(
        `${method} ${path} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nAuthorization: Bearer ${token}\r\n` +
          `Content-Type: ${type}\r\nContent-Length: ${body.length + 100}\r\n\r\n`,
      );
      socket.write(body.subarray(0, bytes));
    });
    let sent = bytes;
    const timer =
      trickleMs === undefined
        ? undefined
        : setInterval(() => {
            if (socket.writable) socket.write(body.subarray(sent, (sent += 10)));
          }, trickleMs);
    let text = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (text += chunk));
    socket.on('error', () => {});
    socket.on('close', () => {
      clearInterval(timer);
      resolve({
        status: Number(text.split(' ')[1] ?? 0),
        text: text.split('\r\n\r\n')[1] ?? '',
      });
    });
  });
}

describe('stalled uploads', () => {
  let server: TestServer;
  const users: Session[] = [];
  const cars: string[] = [];

  before(async () => {
    server = await startServer(
      { name: 'sqlite' },
      { uploadsPerUser: 2, uploadsInFlight: 8, uploadStall: { idleMs: 400, windowMs: 800, floorBytesPerSecond: 1024 } },
    );
    for (const name of ['ann', 'bob', 'cat', 'dan', 'eve']) {
      const user = await server.signIn(`${name}.stalls@example.com`, name);
      const car = await api(server.url, 'POST', '/api/cars', {
        token: user.accessToken,
        body: { make: 'Volvo', model: 'V70', year: 2008, currentOdometer: 1 },
      });
      users.push(user);
      cars.push(`/api/cars/${(car.json as { id: string }).id}/photo`);
    }
  });
  after(() => server.close());

  it('are ended with 408 once nothing arrives, freeing every slot that four accounts held', async () => {
    const stalled = users
      .slice(0, 4)
      .flatMap((user, index) =>
        [0, 1].map(() => stallingRequest(server.url, { path: cars[index]!, token: user.accessToken })),
      );
    await sleep(150);
    const eve = users[4] as Session;
    assert.equal((await upload(server.url, cars[4]!, eve.accessToken, PNG)).status, 503, 'all eight slots are held');

    const ended = await Promise.all(stalled);
    for (const { status, text } of ended) {
      assert.equal(status, 408);
      assert.equal((JSON.parse(text) as { code: string }).code, 'upload_stalled');
    }
    assert.equal((await upload(server.url, cars[4]!, eve.accessToken, PNG)).status, 200);
  });

  it('include service history imports, which take a slot and end the same way', async () => {
    const [ann] = users as [Session];
    const carId = cars[0]!.split('/')[3]!;
    const csv = Buffer.from(`date,odometer_km,part_type\n${'2024-05-01,100,COOLANT\n'.repeat(1000)}`);
    const path = `/api/cars/${carId}/maintenance.csv`;
    const imports = [0, 1].map(() =>
      stallingRequest(server.url, { method: 'POST', path, token: ann.accessToken, type: 'text/csv', body: csv }),
    );
    await sleep(150);
    const photo = await upload(server.url, cars[0]!, ann.accessToken, PNG);
    assert.equal(photo.status, 429, 'both of her slots are taken by the imports');
    assert.equal((photo.json as { code: string }).code, 'upload_in_progress');
    for (const { status, text } of await Promise.all(imports)) {
      assert.equal(status, 408);
      assert.equal((JSON.parse(text) as { code: string }).code, 'upload_stalled');
    }
    const history = await api(server.url, 'GET', `/api/cars/${carId}/maintenance`, { token: ann.accessToken });
    assert.deepEqual(history.json, []);
  });

  it('are ended when they crawl below the floor, though bytes keep arriving', async () => {
    const [ann] = users as [Session];
    // 10 bytes every 50 ms: 200 bytes a second, never idle for 400 ms.
    const crawling = await stallingRequest(server.url, { path: cars[0]!, token: ann.accessToken, trickleMs: 50 });
    assert.equal(crawling.status, 408);
    assert.equal((JSON.parse(crawling.text) as { code: string }).code, 'upload_stalled');
    assert.equal((await upload(server.url, cars[0]!, ann.accessToken, PNG)).status, 200);
  });
});
