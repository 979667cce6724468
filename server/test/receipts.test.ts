import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

const bytes = (...parts: (number[] | string)[]) =>
  new Uint8Array(parts.flatMap((part) => (typeof part === 'string' ? [...Buffer.from(part, 'latin1')] : part)));

const JPEG = bytes([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10], 'JFIF', [0, 1, 2, 3]);
const PNG = bytes([0x89], 'PNG', [0x0d, 0x0a, 0x1a, 0x0a], [0, 0, 0, 13], 'IHDR');
const WEBP = bytes('RIFF', [24, 0, 0, 0], 'WEBPVP8 ', [0, 0, 0, 0]);

interface Record {
  id: string;
  receipts: { id: string }[];
}

async function upload(url: string, path: string, token: string, data: Uint8Array) {
  const form = new FormData();
  form.append('file', new Blob([data as Uint8Array<ArrayBuffer>]), 'receipt.jpg');
  const response = await fetch(url + path, {
    method: 'POST',
    headers: { authorization: `Bearer ${token}` },
    body: form,
  });
  const text = await response.text();
  return {
    status: response.status,
    json: text ? (JSON.parse(text) as Record & { detail?: string; code?: string; max?: number }) : undefined,
  };
}

forEachDatabase((db) =>
  describe(`receipts (${db.name})`, () => {
    let server: TestServer;
    let owner: Session;
    let other: Session;

    before(async () => {
      server = await startServer(db);
      owner = await server.signIn('receipts.owner@example.com', 'Owner');
      other = await server.signIn('receipts.other@example.com', 'Other');
    });
    after(async () => server.close());

    const call = (method: string, path: string, session: Session = owner, body?: unknown) =>
      api(server.url, method, path, { token: session.accessToken, body });

    async function addCar(session: Session = owner): Promise<string> {
      const car = await call('POST', '/api/cars', session, {
        make: 'Volvo',
        model: 'V70',
        year: 2012,
        currentOdometer: 1,
      });
      return (car.json as { id: string }).id;
    }
    async function addRecord(carId: string, session: Session = owner): Promise<string> {
      const record = await call('POST', `/api/cars/${carId}/maintenance`, session, {
        date: '2024-05-01',
        odometer: 100,
        parts: [{ type: 'ENGINE_OIL' }],
      });
      assert.equal(record.status, 201, record.text);
      return (record.json as Record).id;
    }
    const photoIds = async () =>
      (await server.app.db.selectFrom('photos').select('id').execute()).map((row) => row.id).sort();

    it('keeps up to three in the order added, serves each for good, and refuses a fourth', async () => {
      const carId = await addCar();
      const path = `/api/cars/${carId}/maintenance/${await addRecord(carId)}/receipts`;
      const ids: string[] = [];
      for (const data of [PNG, JPEG, WEBP]) {
        const added = await upload(server.url, path, owner.accessToken, data);
        assert.equal(added.status, 201);
        ids.push(added.json!.receipts.at(-1)!.id);
        assert.deepEqual(
          added.json!.receipts.map((receipt) => receipt.id),
          ids,
        );
      }
      const full = await upload(server.url, path, owner.accessToken, PNG);
      assert.equal(full.status, 409);
      assert.equal(full.json!.detail, 'A record holds at most 3 receipts');
      assert.deepEqual([full.json!.code, full.json!.max], ['receipts_full', 3]);

      const listed = (await call('GET', `/api/cars/${carId}/maintenance`)).json as Record[];
      assert.deepEqual(
        listed[0]?.receipts,
        ids.map((id) => ({ id })),
      );
      for (const [index, [data, type]] of (
        [
          [PNG, 'image/png'],
          [JPEG, 'image/jpeg'],
          [WEBP, 'image/webp'],
        ] as const
      ).entries()) {
        const response = await fetch(`${server.url}${path}/${ids[index]}`, { headers: owner.auth() });
        assert.equal(response.status, 200);
        assert.equal(response.headers.get('content-type'), type);
        assert.equal(response.headers.get('cache-control'), 'private, max-age=31536000, immutable');
        assert.equal(response.headers.get('x-content-type-options'), 'nosniff');
        assert.deepEqual(new Uint8Array(await response.arrayBuffer()), data);
      }
    });

    it('deletes one, which then is gone with its photo, and makes room for another', async () => {
      const carId = await addCar();
      const path = `/api/cars/${carId}/maintenance/${await addRecord(carId)}/receipts`;
      let ids: string[] = [];
      for (const data of [PNG, JPEG, WEBP])
        ids = (await upload(server.url, path, owner.accessToken, data)).json!.receipts.map((r) => r.id);
      const removed = await call('DELETE', `${path}/${ids[1]}`);
      assert.equal(removed.status, 200);
      assert.deepEqual((removed.json as Record).receipts, [{ id: ids[0] }, { id: ids[2] }]);
      assert.equal((await call('GET', `${path}/${ids[1]}`)).status, 404);
      assert.equal((await call('DELETE', `${path}/${ids[1]}`)).status, 404);
      assert.ok(!(await photoIds()).includes(ids[1]!));
      const again = await upload(server.url, path, owner.accessToken, PNG);
      assert.equal(again.status, 201);
      assert.deepEqual(again.json!.receipts.slice(0, 2), [{ id: ids[0] }, { id: ids[2] }]);
    });

    it("refuses what the car's photo refuses, storing nothing", async () => {
      const carId = await addCar();
      const path = `/api/cars/${carId}/maintenance/${await addRecord(carId)}/receipts`;
      const before = await photoIds();
      assert.equal((await upload(server.url, path, owner.accessToken, bytes('%PDF-1.7'))).status, 415);
      const raw = await api(server.url, 'POST', path, { token: owner.accessToken, raw: PNG, contentType: 'image/png' });
      assert.equal(raw.status, 415);
      const large = new Uint8Array(10 * 1024 * 1024 + 1);
      large.set(JPEG);
      assert.equal((await upload(server.url, path, owner.accessToken, large)).status, 413);
      assert.deepEqual(await photoIds(), before);
    });

    it("answers 404 for another car's record, another owner and an unknown receipt", async () => {
      const carId = await addCar();
      const recordId = await addRecord(carId);
      const otherCar = await addCar();
      const path = `/api/cars/${carId}/maintenance/${recordId}/receipts`;
      const receiptId = (await upload(server.url, path, owner.accessToken, PNG)).json!.receipts[0]!.id;
      const wrongCar = `/api/cars/${otherCar}/maintenance/${recordId}/receipts`;
      assert.equal((await upload(server.url, wrongCar, owner.accessToken, PNG)).status, 404);
      assert.equal((await call('GET', `${wrongCar}/${receiptId}`)).status, 404);
      assert.equal((await call('DELETE', `${wrongCar}/${receiptId}`)).status, 404);
      assert.equal((await upload(server.url, path, other.accessToken, PNG)).status, 404);
      assert.equal((await call('GET', `${path}/${receiptId}`, other)).status, 404);
      assert.equal((await call('DELETE', `${path}/${receiptId}`, other)).status, 404);
      assert.equal((await call('GET', `${path}/unknown`)).status, 404);
      assert.equal(
        (await upload(server.url, `/api/cars/${carId}/maintenance/unknown/receipts`, owner.accessToken, PNG)).status,
        404,
      );
      assert.equal((await call('GET', `${path}/${receiptId}`)).status, 200);
    });

    it('go with their record alone, their car and their account', async () => {
      const leaving = await server.signIn('receipts.leaving@example.com', 'Leaving');
      const before = await photoIds();
      const withReceipt = async (session: Session) => {
        const carId = await addCar(session);
        const recordId = await addRecord(carId, session);
        const path = `/api/cars/${carId}/maintenance/${recordId}/receipts`;
        assert.equal((await upload(server.url, path, session.accessToken, JPEG)).status, 201);
        return { carId, recordId };
      };
      const forRecord = await withReceipt(owner);
      // A second record of the same car, whose receipt outlives the first record.
      const siblingId = await addRecord(forRecord.carId);
      const siblingPath = `/api/cars/${forRecord.carId}/maintenance/${siblingId}/receipts`;
      const sibling = (await upload(server.url, siblingPath, owner.accessToken, PNG)).json!.receipts[0]!.id;
      const forCar = await withReceipt(owner);
      await withReceipt(leaving);
      await withReceipt(leaving);
      assert.equal((await photoIds()).length, before.length + 5);

      assert.equal(
        (await call('DELETE', `/api/cars/${forRecord.carId}/maintenance/${forRecord.recordId}`)).status,
        204,
      );
      const kept = await fetch(`${server.url}${siblingPath}/${sibling}`, { headers: owner.auth() });
      assert.equal(kept.status, 200, "the car's other record keeps its receipt");
      assert.deepEqual(new Uint8Array(await kept.arrayBuffer()), PNG);
      assert.equal((await call('DELETE', `/api/cars/${forRecord.carId}`)).status, 204);
      assert.equal((await call('DELETE', `/api/cars/${forCar.carId}`)).status, 204);
      assert.equal((await call('DELETE', '/api/me', leaving)).status, 204);
      assert.deepEqual(await photoIds(), before);
      const receipts = await server.app.db.selectFrom('maintenance_receipts').select('photo_id').execute();
      assert.ok(receipts.every((row) => before.includes(row.photo_id)));
    });
  }),
);
