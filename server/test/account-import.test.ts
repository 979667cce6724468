/*
 * Moves a filled garage through the account's export and import over HTTP, once for each database
 * that forEachDatabase supplies. The first test snapshots an account with garageOf, exports and
 * deletes it, signs in again, imports the ZIP and expects an equal snapshot. The second sends
 * altered ZIPs to an account with a car of its own and expects refusals and an unchanged snapshot.
 * Both build their data with fillGarage and share one server and its database, so they sign in
 * under different addresses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ACCOUNT_EXPORT_DOCUMENT, type AccountExport } from '@velmo/contract';
import { strToU8, unzipSync, zipSync, type Zippable } from 'fflate';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF'), 0, 1, 2, 3, 4, 5]);
const PNG = new Uint8Array([0x89, ...Buffer.from('PNG'), 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...Buffer.from('IHDR')]);

/**
 * Counts back in whole days of 86,400,000 ms and keeps the UTC date. A negative count lies ahead:
 * daysAgo(-40) is the date 40 days from now.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);

async function upload(url: string, method: string, path: string, token: string, data: Uint8Array) {
  const form = new FormData();
  form.append('file', new Blob([data as Uint8Array<ArrayBuffer>]), 'file.bin');
  const answer = await fetch(url + path, { method, headers: { authorization: `Bearer ${token}` }, body: form });
  assert.ok(answer.ok, `${method} ${path}: ${answer.status} ${await answer.text()}`);
}

/** A value with its ids left out, however deep. */
function withoutIds(value: unknown): unknown {
  // Arrays come first because typeof gives 'object' for them too, and null is caught below for the
  // same reason. For example { carId: 'a', parts: [{ id: 'b', type: 'X' }] } becomes { parts: [{
  // type: 'X' }] }.
  if (Array.isArray(value)) return value.map(withoutIds);
  if (value === null || typeof value !== 'object') return value;
  return Object.fromEntries(
    Object.entries(value)
      .filter(([key]) => !['id', 'itemId', 'carId'].includes(key))
      .map(([key, inner]) => [key, withoutIds(inner)]),
  );
}

/** Everything an account shows of its garage, ids left out (an import gives new ones) and item ids by name. */
async function garageOf(url: string, session: Session) {
  const get = async (path: string) => {
    const answer = await api(url, 'GET', path, { token: session.accessToken });
    assert.equal(answer.status, 200, `${path}: ${answer.text}`);
    return answer.json as Record<string, unknown> & Record<string, unknown>[];
  };
  const photo = async (path: string) =>
    new Uint8Array(await (await fetch(url + path, { headers: session.auth() })).arrayBuffer());
  const settings = await get('/api/me/settings');
  // Taken out so that a different secret in the new account does not fail the comparison.
  delete settings.webhookSecret;
  const garage = (await get('/api/me')).cars as { id: string }[];
  const cars = [];
  // The cars keep the order of /api/me, and deepEqual compares lists by position, so an import
  // that changed the order of the cars would fail the test.
  for (const { id } of garage) {
    const car = await get(`/api/cars/${id}`);
    const items = (await get(`/api/cars/${id}/items`)) as unknown as { id: string; name: string }[];
    // Item ids change with an import but names do not, so a part's itemId is replaced by the name
    // it leads to. A link to the wrong item then shows as a different name.
    const itemName = new Map(items.map((item) => [item.id, item.name]));
    const records = (await get(`/api/cars/${id}/maintenance`)) as unknown as {
      id: string;
      parts: { itemId?: string }[];
      receipts: { id: string }[];
      enteredBy: unknown;
    }[];
    const receipts = [];
    for (const record of records) {
      for (const receipt of record.receipts) {
        receipts.push(await photo(`/api/cars/${id}/maintenance/${record.id}/receipts/${receipt.id}`));
      }
    }
    // Ids are set to undefined rather than removed. Both snapshots then have the same keys, which
    // strict deepEqual also compares. The photo and the receipts are held as bytes, so the files'
    // contents are compared as well as their presence.
    cars.push({
      car: { ...car, id: undefined, photo: car.photo === null ? null : 'photo' },
      photo: car.photo === null ? null : await photo(`/api/cars/${id}/photo`),
      report: withoutIds(await get(`/api/cars/${id}/service-status`)),
      items: items.map((item) => ({ ...item, id: undefined })),
      records: records.map((record) => ({
        ...record,
        id: undefined,
        // The one who entered it is the account, under its new id.
        enteredBy: (record.enteredBy as { name: string }).name,
        receipts: record.receipts.length,
        parts: record.parts.map((part) => ({ ...part, itemId: part.itemId && itemName.get(part.itemId) })),
      })),
      receipts,
      fuel: ((await get(`/api/cars/${id}/fuel`)) as unknown as { enteredBy: { name: string } }[]).map((entry) => ({
        ...entry,
        id: undefined,
        enteredBy: entry.enteredBy.name,
      })),
      tyreSets: ((await get(`/api/cars/${id}/tyre-sets`)) as unknown as object[]).map((set) => ({
        ...set,
        id: undefined,
      })),
      tyreSwap: await get(`/api/cars/${id}/tyre-swap`),
    });
  }
  return { settings, cars };
}

forEachDatabase((db) =>
  describe(`the account's import (${db.name})`, () => {
    let server: TestServer;

    before(async () => {
      server = await startServer(db);
    });
    after(async () => server.close());

    const call = async (session: Session, method: string, path: string, body?: unknown) => {
      const answer = await api(server.url, method, path, { token: session.accessToken, body });
      assert.ok(answer.status < 300, `${method} ${path}: ${answer.status} ${answer.text}`);
      return answer.json as { id: string } & Record<string, unknown>;
    };
    const exportOf = async (session: Session) => {
      const answer = await fetch(`${server.url}/api/me/export`, { headers: session.auth() });
      assert.equal(answer.status, 200);
      return new Uint8Array(await answer.arrayBuffer());
    };
    // Hands back the answer unchecked, because refusals are expected results here. The content
    // type can be changed to send a good ZIP under a wrong one.
    const importInto = (session: Session, zip: Uint8Array, contentType = 'application/zip') =>
      api(server.url, 'POST', '/api/me/import', { token: session.accessToken, raw: zip, contentType });

    /** An owner's garage with a bit of everything. */
    async function fillGarage(session: Session) {
      // A new account starts with km and USD, so an import that dropped these two settings would
      // show in the snapshot.
      await call(session, 'PATCH', '/api/me/settings', { distanceUnit: 'mi', currency: 'EUR', reminderLeadDays: 30 });
      const car = await call(session, 'POST', '/api/cars', {
        make: 'Skoda',
        model: 'Octavia',
        year: 2018,
        currentOdometer: 20_000,
      });
      await upload(server.url, 'PUT', `/api/cars/${car.id}/photo`, session.accessToken, JPEG);
      const item = await call(session, 'POST', `/api/cars/${car.id}/items`, {
        name: 'Insurance',
        schedule: 'fixed',
        nextDue: daysAgo(-40),
        intervalMonths: 12,
      });
      await call(session, 'POST', `/api/cars/${car.id}/items`, {
        name: 'Wipers',
        schedule: 'lastDone',
        intervalDays: 365,
      });
      // The item has to exist before this record, whose second part refers to it by id. The three
      // parts cover a built-in type, an item of the car and a free name, and the record's id is
      // needed for the receipt below.
      const record = await call(session, 'POST', `/api/cars/${car.id}/maintenance`, {
        date: daysAgo(30),
        odometer: 20_500,
        parts: [{ type: 'ENGINE_OIL' }, { type: 'ITEM', itemId: item.id }, { type: 'OTHER', name: 'Bulb' }],
        cost: 120.5,
        shop: 'Garage Nord',
        notes: 'Oil 5W-30',
      });
      await upload(
        server.url,
        'POST',
        `/api/cars/${car.id}/maintenance/${record.id}/receipts`,
        session.accessToken,
        PNG,
      );
      // Has no cost, shop, notes or receipt, so the round trip also covers a record with these
      // left out. The odometer values rise with the dates: 12,000 at 300 days ago, 20,500 at 30,
      // 21,000 at 10 and 21,200 at 5.
      await call(session, 'POST', `/api/cars/${car.id}/maintenance`, {
        date: daysAgo(300),
        odometer: 12_000,
        parts: [{ type: 'BRAKE_FLUID' }],
      });
      await call(session, 'POST', `/api/cars/${car.id}/fuel`, {
        date: daysAgo(10),
        odometer: 21_000,
        quantity: 40,
        unit: 'l',
        cost: 60,
        full: true,
      });
      await call(session, 'POST', `/api/cars/${car.id}/odometer`, { odometer: 21_400 });
      const winter = await call(session, 'POST', `/api/cars/${car.id}/tyre-sets`, {
        name: 'Winter',
        season: 'winter',
        size: '205/55 R16',
        dot: '2321',
        treadReadings: [{ date: daysAgo(20), mm: 6.5 }],
      });
      await call(session, 'POST', `/api/cars/${car.id}/tyre-sets`, { name: 'Summer', season: 'summer' });
      await call(session, 'POST', `/api/cars/${car.id}/tyre-sets/${winter.id}/mount`, {
        date: daysAgo(5),
        odometer: 21_200,
      });
      await call(session, 'PUT', `/api/cars/${car.id}/tyre-swap`, { winterMonth: 10, summerMonth: 4 });
      // The second car gets no photo, items, records or fuel, so garageOf yields null and empty
      // lists for it, and the import has to bring them back that way.
      await call(session, 'POST', '/api/cars', { make: 'Fiat', model: 'Panda', year: 2010, currentOdometer: 1 });
    }

    /** The export's ZIP with its document changed by `change` and `extra` files beside it. */
    function tampered(zip: Uint8Array, change: (document: AccountExport) => void, extra: Zippable = {}) {
      const files = unzipSync(zip);
      const document = JSON.parse(Buffer.from(files[ACCOUNT_EXPORT_DOCUMENT]!).toString('utf8')) as AccountExport;
      change(document);
      // Later entries win: the changed document replaces the original one, and extra is added
      // last. The photos and receipts are carried over as they were.
      return zipSync({ ...files, [ACCOUNT_EXPORT_DOCUMENT]: strToU8(JSON.stringify(document)), ...extra });
    }

    it('restores a deleted account from its export, field by field, and adds nothing a second time', async () => {
      const first = await server.signIn('import.owner@example.com', 'Im Porter');
      await fillGarage(first);
      // The snapshot and the ZIP have to be taken before the account is deleted, because its token
      // stops working then.
      const before = await garageOf(server.url, first);
      const zip = await exportOf(first);
      await call(first, 'DELETE', '/api/me');

      const again = await server.signIn('import.owner@example.com', 'Im Porter');
      const imported = await importInto(again, zip);
      assert.equal(imported.status, 201, imported.text);
      // exportId is blanked because its value isn't known beforehand. The counts include the Skoda
      // and the Fiat, two maintenance records, Insurance and Wipers, the winter and summer sets,
      // one fill-up, and two files: the car's photo and the receipt.
      assert.deepEqual(
        { ...(imported.json as object), exportId: undefined },
        {
          exportId: undefined,
          cars: 2,
          records: 2,
          readings: 3,
          items: 2,
          tyreSets: 2,
          fuel: 1,
          files: 2,
        },
      );
      assert.deepEqual(await garageOf(server.url, again), before);

      const twice = await importInto(again, zip);
      assert.equal(twice.status, 409);
      assert.equal((twice.json as { code: string }).code, 'already_imported');
      assert.deepEqual(await garageOf(server.url, again), before);
    });

    it('refuses a tampered or oversized export whole and leaves the account as it was', async () => {
      const owner = await server.signIn('import.source@example.com');
      await fillGarage(owner);
      const zip = await exportOf(owner);
      const target = await server.signIn('import.target@example.com');
      // With a car of its own the target's snapshot is not empty, so a refused import that removed
      // or replaced data would show as well as one that added some.
      await call(target, 'POST', '/api/cars', { make: 'Opel', model: 'Corsa', year: 2015, currentOdometer: 5 });
      const untouched = await garageOf(server.url, target);
      // 401 MiB of zeros shrink to well under 1 MiB, so the upload is small and the size is in the
      // unpacked document.
      const bomb = zipSync({ [ACCOUNT_EXPORT_DOCUMENT]: new Uint8Array(401 * 1024 * 1024) }, { level: 9 });

      // problem lists just the fields to compare; others in the answer are ignored. A field such
      // as /cars/0/records/1/shop is a path of keys and zero-based indexes into account.json.
      const cases: { name: string; zip: Uint8Array; status: number; problem: Record<string, unknown> }[] = [
        {
          name: 'a record whose shop is too long',
          zip: tampered(zip, (document) => {
            document.cars[0]!.records[1]!.shop = 'x'.repeat(101);
          }),
          status: 400,
          problem: { code: 'invalid_export', entry: 'account.json', field: '/cars/0/records/1/shop' },
        },
        {
          name: 'a record dated in the future',
          zip: tampered(zip, (document) => {
            document.cars[0]!.records[0]!.date = '2999-01-01';
          }),
          status: 400,
          problem: {
            code: 'invalid_export',
            entry: 'account.json',
            field: '/cars/0/records/0/date',
            reason: 'date_out_of_range',
          },
        },
        {
          name: 'a fill-up above the odometer',
          zip: tampered(zip, (document) => {
            document.cars[0]!.fuel[0]!.odometer = 99_999;
          }),
          status: 400,
          problem: { code: 'invalid_export', field: '/cars/0/fuel/0/odometer', reason: 'odometer_too_high' },
        },
        {
          name: 'a part naming an item the car lacks',
          zip: tampered(zip, (document) => {
            // Index 1 is the part of type ITEM in the record of 30 days ago, which the export
            // lists before the older one.
            document.cars[0]!.records[0]!.parts[1]!.itemId = 'nope';
          }),
          status: 400,
          problem: { code: 'invalid_export', field: '/cars/0/records/0/parts/1/itemId', reason: 'unknown_item' },
        },
        {
          name: 'an entry the export never writes',
          zip: tampered(zip, () => {}, { '../../etc/passwd': strToU8('x') }),
          status: 400,
          problem: { code: 'invalid_export', entry: '../../etc/passwd', reason: 'unknown_entry' },
        },
        {
          name: 'a file the document does not name',
          zip: tampered(zip, () => {}, { 'photos/stray.jpg': JPEG }),
          status: 400,
          problem: { code: 'invalid_export', entry: 'photos/stray.jpg', reason: 'unknown_entry' },
        },
        {
          name: 'no ZIP at all',
          zip: strToU8('not a zip'),
          status: 400,
          problem: { code: 'invalid_export', reason: 'invalid_zip' },
        },
        { name: 'a ZIP bomb', zip: bomb, status: 413, problem: { code: 'too_large' } },
      ];
      // Every case goes to the same target, so the one comparison after the loop covers all of
      // them.
      for (const { name, zip: body, status, problem } of cases) {
        const answer = await importInto(target, body);
        assert.equal(answer.status, status, `${name}: ${answer.text}`);
        for (const [key, value] of Object.entries(problem)) {
          assert.equal((answer.json as Record<string, unknown>)[key], value, `${name}: ${key}`);
        }
      }
      // The export is unaltered here, so the content type is the one thing left to refuse.
      assert.equal((await importInto(target, zip, 'text/plain')).status, 415);
      assert.deepEqual(await garageOf(server.url, target), untouched);
    });
  }),
);
