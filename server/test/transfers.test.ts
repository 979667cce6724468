import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { CODE_ALPHABET, newTransferCode, normaliseTransferCode } from '../src/repositories/transfers.ts';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

describe('transfer codes', () => {
  it('are 10 symbols of the 32-symbol alphabet, drawn evenly', () => {
    assert.equal(CODE_ALPHABET.length, 32);
    assert.doesNotMatch(CODE_ALPHABET, /[ILOU]/);
    const seen = new Map<string, number>();
    for (let i = 0; i < 3200; i++) {
      const code = newTransferCode();
      assert.match(code, /^[0-9A-HJKMNP-TV-Z]{10}$/);
      for (const symbol of code) seen.set(symbol, (seen.get(symbol) ?? 0) + 1);
    }
    // 32,000 draws, 1,000 expected per symbol: a skewed or missing symbol lands far outside this band.
    assert.equal(seen.size, 32);
    for (const count of seen.values()) assert.ok(count > 800 && count < 1200, String(count));
  });

  const forms = [
    { name: 'as given', input: 'ABCD2345XY', code: 'ABCD2345XY' },
    { name: 'with dashes', input: 'ABCD-2345-XY', code: 'ABCD2345XY' },
    { name: 'in lower case with blanks around', input: '  abcd-2345-xy \n', code: 'ABCD2345XY' },
    { name: 'with inner blanks', input: 'ABCD 2345 XY', code: 'ABCD2345XY' },
    { name: 'with look-alike letters', input: 'abcd-2345-xo', code: 'ABCD2345X0' },
    { name: 'too short', input: 'ABCD-2345', code: undefined },
    { name: 'too long', input: 'ABCD-2345-XYZ', code: undefined },
    { name: 'with other characters', input: 'ABCD/2345XY', code: undefined },
    { name: 'empty', input: '  ', code: undefined },
  ];
  for (const { name, input, code } of forms) {
    it(`reads a code ${name}`, () => assert.equal(normaliseTransferCode(input), code));
  }
});

interface Car {
  id: string;
  make: string;
  photo: { id: string } | null;
}

interface Offer {
  code: string;
  expiresAt: string;
}

const dashed = (code: string) => `${code.slice(0, 4)}-${code.slice(4, 8)}-${code.slice(8)}`;

forEachDatabase((database) => {
  describe(`transfers (${database.name})`, () => {
    let server: TestServer;
    let ann: Session;
    let bob: Session;
    let cy: Session;

    async function annsCar(records = 0): Promise<Car> {
      const created = await api(server.url, 'POST', '/api/cars', {
        token: ann.accessToken,
        body: { make: 'Saab', model: '9-3', year: 2006, currentOdometer: 180000 },
      });
      assert.equal(created.status, 201, created.text);
      const car = created.json as Car;
      for (let i = 0; i < records; i++) {
        const logged = await api(server.url, 'POST', `/api/cars/${car.id}/maintenance`, {
          token: ann.accessToken,
          body: {
            date: `2024-0${i + 1}-01`,
            odometer: 170000 + i,
            parts: [{ type: 'ENGINE_OIL', name: null, description: null }],
          },
        });
        assert.equal(logged.status, 201, logged.text);
      }
      return car;
    }

    async function offer(car: Car, session = ann): Promise<Offer> {
      const answer = await api(server.url, 'POST', `/api/cars/${car.id}/transfer`, { token: session.accessToken });
      assert.equal(answer.status, 201, answer.text);
      return answer.json as Offer;
    }

    const preview = (code: string, session: Session) =>
      api(server.url, 'GET', `/api/transfers/${encodeURIComponent(code)}`, { token: session.accessToken });
    const accept = (code: string, session: Session) =>
      api(server.url, 'POST', `/api/transfers/${encodeURIComponent(code)}/accept`, { token: session.accessToken });
    const ownerOf = async (car: Car) =>
      (await server.app.db.selectFrom('cars').select('owner_id').where('id', '=', car.id).executeTakeFirstOrThrow())
        .owner_id;
    const detail = (answer: { json: unknown }) => (answer.json as { detail: string }).detail;

    before(async () => {
      // The look-up limit has its own test; here every user needs more than 20 look-ups.
      server = await startServer(database, { transferRateLimit: 10_000 });
      ann = await server.signIn('ann@example.com', 'Ann Owner');
      bob = await server.signIn('bob@example.com', 'Bob');
      cy = await server.signIn('cy@example.com', 'Cy');
    });
    after(() => server.close());

    it('offers a car with a code valid for 15 minutes', async () => {
      const started = Date.now();
      const { code, expiresAt } = await offer(await annsCar());
      assert.match(code, /^[0-9A-HJKMNP-TV-Z]{10}$/);
      assert.match(expiresAt, /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d(\.\d+)?Z$/);
      const validFor = Date.parse(expiresAt) - started;
      assert.ok(validFor > 14.9 * 60_000 && validFor <= 15 * 60_000 + 5_000, String(validFor));
    });

    it("offers only the caller's own cars", async () => {
      const car = await annsCar();
      for (const method of ['POST', 'DELETE']) {
        const answer = await api(server.url, method, `/api/cars/${car.id}/transfer`, { token: bob.accessToken });
        assert.equal(answer.status, 404);
      }
    });

    it('previews the car for the code in any of its written forms', async () => {
      const car = await annsCar(3);
      const { code } = await offer(car);
      for (const form of [code, dashed(code), ` ${dashed(code).toLowerCase()} `]) {
        const answer = await preview(form, bob);
        assert.equal(answer.status, 200, form);
        assert.deepEqual(answer.json, {
          carId: car.id,
          make: 'Saab',
          model: '9-3',
          year: 2006,
          currentOdometer: 180000,
          maintenanceRecords: 3,
          fromName: 'Ann Owner',
          ownCar: false,
        });
      }
      assert.equal(((await preview(code, ann)).json as { ownCar: boolean }).ownCar, true);
    });

    it('hands the car over with its history and photo, once', async () => {
      const car = await annsCar(2);
      const photo = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
      const form = new FormData();
      form.append('file', new Blob([photo]), 'saab.jpg');
      const uploaded = await fetch(`${server.url}/api/cars/${car.id}/photo`, {
        method: 'PUT',
        headers: ann.auth(),
        body: form,
      });
      const photoId = ((await uploaded.json()) as { photo: { id: string } }).photo.id;
      const { code } = await offer(car);

      const own = await accept(code, ann);
      assert.equal(own.status, 409);

      const taken = await accept(dashed(code).toLowerCase(), bob);
      assert.equal(taken.status, 200, taken.text);
      const moved = taken.json as Car;
      assert.equal(moved.id, car.id);
      assert.equal(moved.make, 'Saab');
      assert.deepEqual(moved.photo, { id: photoId });
      assert.equal(await ownerOf(car), bob.userId);

      const history = await api(server.url, 'GET', `/api/cars/${car.id}/maintenance`, { token: bob.accessToken });
      assert.equal((history.json as unknown[]).length, 2);
      const garage = await api(server.url, 'GET', '/api/me', { token: bob.accessToken });
      assert.equal((garage.json as { cars: Car[] }).cars.at(-1)?.id, car.id);
      const left = await api(server.url, 'GET', `/api/cars/${car.id}/maintenance`, { token: ann.accessToken });
      assert.equal(left.status, 404);
      const bytes = await fetch(`${server.url}/api/cars/${car.id}/photo?v=${photoId}`, { headers: bob.auth() });
      assert.equal(bytes.status, 200);
      assert.deepEqual(new Uint8Array(await bytes.arrayBuffer()), photo);
      const gone = await fetch(`${server.url}/api/cars/${car.id}/photo?v=${photoId}`, { headers: ann.auth() });
      assert.equal(gone.status, 404);

      // Cancelling takes back an open offer only: the hand-over stays on record.
      assert.equal(
        (await api(server.url, 'DELETE', `/api/cars/${car.id}/transfer`, { token: bob.accessToken })).status,
        204,
      );
      for (const again of [await accept(code, cy), await preview(code, cy)]) {
        assert.equal(again.status, 404);
        assert.equal(detail(again), 'This code has already been used.');
      }
      assert.equal(await ownerOf(car), bob.userId);
    });

    it('lets exactly one of two simultaneous acceptances win', async () => {
      for (let round = 0; round < 5; round++) {
        const car = await annsCar(1);
        const { code } = await offer(car);
        const [first, second] = await Promise.all([accept(code, bob), accept(code, cy)]);
        const statuses = [first.status, second.status].sort();
        assert.deepEqual(statuses, [200, 404], `${first.text} ${second.text}`);
        const winner = first.status === 200 ? bob : cy;
        assert.equal(await ownerOf(car), winner.userId);
      }
    });

    it('refuses an expired code', async () => {
      const car = await annsCar();
      const { code } = await offer(car);
      await server.app.db
        .updateTable('transfer_offers')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('code', '=', code)
        .execute();
      for (const answer of [await preview(code, bob), await accept(code, bob)]) {
        assert.equal(answer.status, 404);
        assert.equal(detail(answer), 'This code has expired. Ask the owner for a new one.');
      }
      assert.equal(await ownerOf(car), ann.userId);
    });

    it('replaces an open offer by a new one and cancels it', async () => {
      const car = await annsCar();
      const first = await offer(car);
      const second = await offer(car);
      assert.notEqual(second.code, first.code);
      const old = await preview(first.code, bob);
      assert.equal(old.status, 404);
      assert.equal(detail(old), 'No car is offered with this code. Check the code and try again.');
      assert.equal((await preview(second.code, bob)).status, 200);

      for (let i = 0; i < 2; i++) {
        const cancelled = await api(server.url, 'DELETE', `/api/cars/${car.id}/transfer`, { token: ann.accessToken });
        assert.equal(cancelled.status, 204);
      }
      assert.equal((await accept(second.code, bob)).status, 404);
      assert.equal(await ownerOf(car), ann.userId);
    });

    it('answers 404 for codes that were never given', async () => {
      for (const code of ['ZZZZ-ZZZZ-ZZ', 'not a code', 'ABC']) {
        const answer = await preview(code, bob);
        assert.equal(answer.status, 404);
        assert.equal(detail(answer), 'No car is offered with this code. Check the code and try again.');
      }
    });

    it('goes away with a deleted car', async () => {
      const car = await annsCar();
      const { code } = await offer(car);
      assert.equal((await api(server.url, 'DELETE', `/api/cars/${car.id}`, { token: ann.accessToken })).status, 204);
      assert.equal((await preview(code, bob)).status, 404);
    });
  });

  describe(`transfer code look-ups (${database.name})`, () => {
    let server: TestServer;
    before(async () => {
      server = await startServer(database);
    });
    after(() => server.close());

    it('are limited to 20 a minute per user, previews and acceptances together', async () => {
      const eve = await server.signIn('eve@example.com');
      const dan = await server.signIn('dan@example.com');
      for (let i = 0; i < 20; i++) {
        const path = i % 2 === 0 ? '/api/transfers/ABCD2345XY' : '/api/transfers/ABCD2345XY/accept';
        const answer = await api(server.url, i % 2 === 0 ? 'GET' : 'POST', path, { token: eve.accessToken });
        assert.equal(answer.status, 404);
      }
      const limited = await api(server.url, 'GET', '/api/transfers/ABCD2345XY', { token: eve.accessToken });
      assert.equal(limited.status, 429);
      assert.match(limited.headers.get('content-type') ?? '', /application\/problem\+json/);
      assert.ok(Number(limited.headers.get('retry-after')) > 0);
      assert.equal(
        (await api(server.url, 'POST', '/api/transfers/ABCD2345XY/accept', { token: eve.accessToken })).status,
        429,
      );
      // Another user has a budget of their own.
      assert.equal((await api(server.url, 'GET', '/api/transfers/ABCD2345XY', { token: dan.accessToken })).status, 404);
    });
  });
});
