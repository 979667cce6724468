/*
 * Checks the account export from end to end, once for each database. The first test fills an
 * account through the API, downloads the ZIP and compares its document with what the API answers
 * for the same car, then its files with the bytes uploaded. The second checks who is turned away.
 * Both share one server and one owner, set up before them, so the second test uses an account of
 * its own for the deletion.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { ACCOUNT_EXPORT_DOCUMENT, AccountExport } from '@velmo/contract';
import { unzipSync } from 'fflate';
import { Value } from 'typebox/value';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

/**
 * Uploaded as the car's photo and later compared byte for byte with the file in the ZIP, so
 * storing it in any altered form would fail the test.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, ...Buffer.from('JFIF'), 0, 1, 2, 3, 4, 5]);
const PNG = new Uint8Array([0x89, ...Buffer.from('PNG'), 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, ...Buffer.from('IHDR')]);

/**
 * A UTC calendar date as YYYY-MM-DD. A negative number looks ahead: `daysAgo(-40)` is 40 days from
 * now.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString().slice(0, 10);

/**
 * Sends the bytes under a neutral name and without a media type, so the .jpg and .png endings
 * expected in the export cannot come from the upload's name.
 */
async function upload(url: string, method: string, path: string, token: string, data: Uint8Array) {
  const form = new FormData();
  form.append('file', new Blob([data as Uint8Array<ArrayBuffer>]), 'file.bin');
  // No content type is set by hand, because fetch must add the multipart boundary itself.
  const answer = await fetch(url + path, { method, headers: { authorization: `Bearer ${token}` }, body: form });
  // The message is built even when the upload succeeds, so the answer's body is used up here and
  // callers get nothing back.
  assert.ok(answer.ok, `${method} ${path}: ${answer.status} ${await answer.text()}`);
}

forEachDatabase((db) =>
  describe(`the account's export (${db.name})`, () => {
    let server: TestServer;
    let owner: Session;

    before(async () => {
      server = await startServer(db);
      owner = await server.signIn('export.owner@example.com', 'Ex Porter');
    });
    after(async () => server.close());

    // The default session is looked up at each call, after `before` has signed the owner in. The
    // cast is not checked at run time, and lists pass through it as well.
    const call = async (method: string, path: string, body?: unknown, session = owner) => {
      const answer = await api(server.url, method, path, { token: session.accessToken, body });
      assert.ok(answer.status < 300, `${method} ${path}: ${answer.status} ${answer.text}`);
      return answer.json as { id: string } & Record<string, unknown>;
    };

    it('holds the settings and each car with all that is logged of it, and its photos and receipts as files', async () => {
      await call('PATCH', '/api/me/settings', { distanceUnit: 'mi', currency: 'EUR', reminderLeadDays: 30 });
      const car = await call('POST', '/api/cars', {
        make: 'Skoda',
        model: 'Octavia',
        year: 2018,
        currentOdometer: 20_000,
      });
      await upload(server.url, 'PUT', `/api/cars/${car.id}/photo`, owner.accessToken, JPEG);
      const item = await call('POST', `/api/cars/${car.id}/items`, {
        name: 'Insurance',
        schedule: 'fixed',
        nextDue: daysAgo(-40),
        intervalMonths: 12,
      });
      // Comes after the item because one part refers to its id. The odometer rises with the dates:
      // 20,500 thirty days ago, 21,000 at the fill-up, 21,200 when the tyres are mounted and
      // 21,400 at the last reading.
      const record = await call('POST', `/api/cars/${car.id}/maintenance`, {
        date: daysAgo(30),
        odometer: 20_500,
        parts: [{ type: 'ENGINE_OIL' }, { type: 'ITEM', itemId: item.id }],
        cost: 120.5,
        shop: 'Garage Nord',
        notes: 'Oil 5W-30',
      });
      await upload(server.url, 'POST', `/api/cars/${car.id}/maintenance/${record.id}/receipts`, owner.accessToken, PNG);
      await call('POST', `/api/cars/${car.id}/fuel`, {
        date: daysAgo(10),
        odometer: 21_000,
        quantity: 40,
        unit: 'l',
        cost: 60,
        full: true,
      });
      // The only reading entered by itself; it is the second of the two expected under `readings`.
      await call('POST', `/api/cars/${car.id}/odometer`, { odometer: 21_400 });
      // Week 23 of 2021 has begun, so `readTyreSet` accepts the code.
      const winter = await call('POST', `/api/cars/${car.id}/tyre-sets`, {
        name: 'Winter',
        season: 'winter',
        size: '205/55 R16',
        dot: '2321',
      });
      await call('POST', `/api/cars/${car.id}/tyre-sets/${winter.id}/mount`, { date: daysAgo(5), odometer: 21_200 });
      // Both months are given and differ, as the route demands.
      await call('PUT', `/api/cars/${car.id}/tyre-swap`, { winterMonth: 10, summerMonth: 4 });
      // Another owner's car is none of this account's.
      const other = await server.signIn('export.other@example.com');
      // Sent with the other session; if the export did not filter by account, the count of one car
      // below would fail.
      await call('POST', '/api/cars', { make: 'Fiat', model: 'Panda', year: 2010, currentOdometer: 1 }, other);

      // Fetched directly, since the test needs the raw bytes and the headers of the answer.
      const answer = await fetch(`${server.url}/api/me/export`, { headers: owner.auth() });
      assert.equal(answer.status, 200);
      assert.equal(answer.headers.get('content-type'), 'application/zip');
      assert.match(
        answer.headers.get('content-disposition') ?? '',
        /^attachment; filename="velmo-\d{4}-\d\d-\d\d\.zip"$/,
      );
      const files = unzipSync(new Uint8Array(await answer.arrayBuffer()));
      // If the document is missing from the ZIP, the fallback gives an empty text and `JSON.parse`
      // throws, so the test stops here.
      const document = JSON.parse(Buffer.from(files[ACCOUNT_EXPORT_DOCUMENT] ?? []).toString('utf8')) as unknown;
      // On failure the message lists the paths of the fields that do not fit the schema.
      assert.ok(
        Value.Check(AccountExport, document),
        [...Value.Errors(AccountExport, document)].map((e) => e.instancePath).join(),
      );
      const exported = document as AccountExport;

      assert.deepEqual(exported.account, { name: 'Ex Porter', email: 'export.owner@example.com' });
      assert.deepEqual(
        [exported.settings.distanceUnit, exported.settings.currency, exported.settings.reminderLeadDays],
        ['mi', 'EUR', 30],
      );
      assert.equal(exported.cars.length, 1);
      const [only] = exported.cars;
      // Takes out what the export adds to a car; the rest must equal the API's answer exactly. A
      // new export key not named here would land in `carFields` and fail that comparison.
      const {
        addedAt,
        addedOdometer,
        photoFile,
        readings,
        records,
        items,
        tyreSets,
        tyreSwapMonths,
        fuel,
        ...carFields
      } = only!;
      // Field by field, as the API answers them.
      assert.deepEqual(carFields, await call('GET', `/api/cars/${car.id}`));
      // `receiptFiles` exists only in the export, so it is removed first. The order of the records
      // is compared as well.
      assert.deepEqual(
        records.map((record) => Object.fromEntries(Object.entries(record).filter(([key]) => key !== 'receiptFiles'))),
        await call('GET', `/api/cars/${car.id}/maintenance`),
      );
      assert.deepEqual(items, await call('GET', `/api/cars/${car.id}/items`));
      // The same approach for tyre sets, whose `mounts` are checked on their own below.
      assert.deepEqual(
        tyreSets.map((set) => Object.fromEntries(Object.entries(set).filter(([key]) => key !== 'mounts'))),
        await call('GET', `/api/cars/${car.id}/tyre-sets`),
      );
      // Its time on the car, which the answer sums up in kilometres.
      assert.deepEqual(tyreSets[0]?.mounts, [
        { mountedDate: daysAgo(5), mountedOdometer: 21_200, unmountedDate: null, unmountedOdometer: null },
      ]);
      assert.deepEqual(fuel, await call('GET', `/api/cars/${car.id}/fuel`));
      assert.deepEqual(tyreSwapMonths, { winterMonth: 10, summerMonth: 4 });
      assert.equal(addedOdometer, 20_000);
      // An unreadable date parses to NaN, which makes the comparison false, so this also proves
      // that `addedAt` is a date.
      assert.ok(Date.parse(addedAt) <= Date.now());
      // The readings of its own: the car's first and the one read later (the record's and fill-up's come with them).
      assert.deepEqual(
        readings.map((reading) => reading.odometer),
        [20_000, 21_400],
      );

      // The file is named after the photo's id in the API's answer.
      assert.equal(photoFile, `photos/${(carFields.photo as { id: string }).id}.jpg`);
      assert.deepEqual(files[photoFile!], JPEG);
      const [receipt] = records[0]!.receiptFiles;
      assert.match(receipt!.file, /^receipts\/[A-Za-z0-9_-]+\.png$/);
      assert.deepEqual(files[receipt!.file], PNG);
      // Sorted because the order inside the ZIP does not matter. The full list shows that nothing
      // beyond the document, the photo and the receipt is included.
      assert.deepEqual(Object.keys(files).sort(), [ACCOUNT_EXPORT_DOCUMENT, photoFile, receipt!.file].sort());
    });

    it('is for a signed-in account only', async () => {
      assert.equal((await api(server.url, 'GET', '/api/me/export')).status, 401);
      const gone = await server.signIn('export.gone@example.com');
      // The undefined body only fills the place before the session. The token was issued before
      // the deletion and is used again after it, so the 401 shows that holding a token is not
      // enough once the account is gone.
      await call('DELETE', '/api/me', undefined, gone);
      assert.equal((await api(server.url, 'GET', '/api/me/export', { token: gone.accessToken })).status, 401);
    });
  }),
);
