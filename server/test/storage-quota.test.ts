/*
 * Runs the HTTP API against every database that forEachDatabase supplies, with quotas small enough
 * to fill in a few requests: 3000 bytes of uploads and 3 records per account. One server and the
 * sessions ada and ben are made once per database and shared, so what one test stores still counts
 * in the tests after it. The record tests therefore sign in accounts of their own, whose counts
 * start at zero. A refusal is recognised by status 413, mostly together with the use it reports,
 * and the first two tests also read back what is stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

/** A JPEG of `size` bytes: its magic number, then zeros. */
function jpeg(size: number): Blob {
  const bytes = new Uint8Array(size);
  // The array starts zeroed, so only these four bytes need writing; a size below 4 would make set
  // throw a RangeError.
  bytes.set([0xff, 0xd8, 0xff, 0xe0]);
  return new Blob([bytes], { type: 'image/jpeg' });
}

async function upload(url: string, method: string, path: string, token: string, size: number) {
  const form = new FormData();
  form.append('file', jpeg(size), 'photo.jpg');
  // No content-type is set: fetch derives multipart/form-data with its boundary from the form, and
  // a header written by hand would lack that boundary.
  const answer = await fetch(url + path, { method, headers: { authorization: `Bearer ${token}` }, body: form });
  // The body is parsed whatever the status, so a refusal must carry JSON too.
  return { status: answer.status, json: (await answer.json()) as Record<string, unknown> };
}

forEachDatabase((db) =>
  describe(`storage quotas (${db.name})`, () => {
    let server: TestServer;
    let ada: Session;
    let ben: Session;

    before(async () => {
      server = await startServer(db, { photoQuotaBytes: 3000, recordQuota: 3 });
      ada = await server.signIn('ada.quota@example.com');
      ben = await server.signIn('ben.quota@example.com');
    });
    after(async () => server.close());

    // The default session is evaluated at each call, so it reads ada after before() has set it.
    const call = (method: string, path: string, body?: unknown, session = ada) =>
      api(server.url, method, path, { token: session.accessToken, body });
    async function addCar(session = ada): Promise<string> {
      const car = await call(
        'POST',
        '/api/cars',
        { make: 'Volvo', model: '240', year: 1990, currentOdometer: 10 },
        session,
      );
      return (car.json as { id: string }).id;
    }
    const record = (odometer: number) => ({ date: '2024-05-01', odometer, parts: [{ type: 'COOLANT' }] });
    // Makes a header and one row per reading: csv([300, 400]) is an import of two records,
    // csv([300]) of one.
    const csv = (odometers: number[]) =>
      `date,odometer_km,part_type\n${odometers.map((odometer) => `2024-05-01,${odometer},COOLANT\n`).join('')}`;
    const postCsv = (carId: string, text: string, session: Session) =>
      api(server.url, 'POST', `/api/cars/${carId}/maintenance.csv`, {
        token: session.accessToken,
        raw: text,
        contentType: 'text/csv',
      });

    it("holds an account's photos and receipts to its bytes, counting a replaced photo out", async () => {
      const carId = await addCar();
      const logged = await call('POST', `/api/cars/${carId}/maintenance`, record(100));
      const receipts = `/api/cars/${carId}/maintenance/${(logged.json as { id: string }).id}/receipts`;
      // 1500 bytes of photo and 1400 of receipt make 2900, which fits in 3000.
      assert.equal((await upload(server.url, 'PUT', `/api/cars/${carId}/photo`, ada.accessToken, 1500)).status, 200);
      const first = await upload(server.url, 'POST', receipts, ada.accessToken, 1400);
      assert.equal(first.status, 201);

      // Another 1400 would make 4300. The answer reports 2900 as used, the bytes held before this
      // file, not the sum it would have reached.
      const refused = await upload(server.url, 'POST', receipts, ada.accessToken, 1400);
      assert.equal(refused.status, 413);
      assert.deepEqual(
        [refused.json.code, refused.json.limit, refused.json.used],
        ['storage_quota_reached', 3000, 2900],
      );
      const kept = (await call('GET', `/api/cars/${carId}/maintenance`)).json as { receipts: { id: string }[] }[];
      assert.equal(kept[0]?.receipts.length, 1, 'the refused receipt is not stored');
      // The old 1500 is counted out first: 1600 + 1400 = 3000, and reaching the limit exactly is
      // still allowed. Added on top of the old photo it would be 4500 and refused.
      assert.equal((await upload(server.url, 'PUT', `/api/cars/${carId}/photo`, ada.accessToken, 1600)).status, 200);

      const receiptId = (first.json.receipts as { id: string }[])[0]?.id;
      // Deleting the receipt brings the use down to 1600, so the next 1400 fits again and the
      // account is back at 3000.
      assert.equal((await call('DELETE', `${receipts}/${receiptId}`)).status, 200);
      assert.equal((await upload(server.url, 'POST', receipts, ada.accessToken, 1400)).status, 201);
      // Another account has its own room.
      const bens = await addCar(ben);
      // ada stands at exactly 3000 by now, so this would be refused if the two accounts shared one
      // total.
      assert.equal((await upload(server.url, 'PUT', `/api/cars/${bens}/photo`, ben.accessToken, 2900)).status, 200);
    });

    it("holds an account's records to their number, over all its cars and imports", async () => {
      const cy = await server.signIn('cy.quota@example.com');
      // Cars themselves are not counted: after two cars and two records the use reported below is
      // 2.
      const first = await addCar(cy);
      const second = await addCar(cy);
      for (const odometer of [100, 200]) {
        assert.equal((await call('POST', `/api/cars/${first}/maintenance`, record(odometer), cy)).status, 201);
      }
      // One place is left and the file has two rows, 2 + 2 = 4. The import is refused as a whole:
      // the second car stays empty, without even the row that would have fitted.
      const refused = await postCsv(second, csv([300, 400]), cy);
      assert.equal(refused.status, 413);
      assert.deepEqual(
        [(refused.json as { code: string }).code, (refused.json as { used: number }).used],
        ['record_quota_reached', 2],
      );
      assert.deepEqual((await call('GET', `/api/cars/${second}/maintenance`, undefined, cy)).json, []);
      // A single row takes the third and last place. The next record is refused on the first car
      // although that car holds only two, because the count runs over both.
      assert.equal((await postCsv(second, csv([300]), cy)).status, 201);
      assert.equal((await call('POST', `/api/cars/${first}/maintenance`, record(500), cy)).status, 413);
      assert.equal((await call('POST', `/api/cars/${await addCar(ben)}/maintenance`, record(500), ben)).status, 201);
    });

    it("counts a car's items and tyre sets as records", async () => {
      const dee = await server.signIn('dee.quota@example.com');
      const carId = await addCar(dee);
      const item = { name: 'Battery', schedule: 'lastDone', intervalDays: 1825 };
      assert.equal((await call('POST', `/api/cars/${carId}/items`, item, dee)).status, 201);
      assert.equal(
        (await call('POST', `/api/cars/${carId}/tyre-sets`, { name: 'Winter', season: 'winter' }, dee)).status,
        201,
      );
      // One item, one tyre set and one maintenance record fill the quota of 3 between them.
      assert.equal((await call('POST', `/api/cars/${carId}/maintenance`, record(100), dee)).status, 201);
      for (const [path, body] of [
        [`/api/cars/${carId}/items`, { ...item, name: 'Wipers' }],
        [`/api/cars/${carId}/tyre-sets`, { name: 'Summer', season: 'summer' }],
        [`/api/cars/${carId}/maintenance`, record(200)],
      ] as const) {
        const refused = await call('POST', path, body, dee);
        // used stays at 3 through the loop, so no refused request has added to the count. The path
        // as message tells which route failed.
        assert.deepEqual([refused.status, (refused.json as { used: number }).used], [413, 3], path);
      }
    });

    it("counts a shared car's records towards its owner's quota, whoever adds them", async () => {
      const owner = await server.signIn('owner.quota@example.com');
      const member = await server.signIn('member.quota@example.com');
      const carId = await addCar(owner);
      // Writes the membership straight into the table, so the test does not depend on how members
      // are invited.
      await server.app.db
        .insertInto('car_members')
        .values({ car_id: carId, user_id: member.userId, role: 'driver', joined_at: new Date().toISOString() })
        .execute();
      for (const odometer of [100, 200, 300]) {
        assert.equal((await call('POST', `/api/cars/${carId}/maintenance`, record(odometer), member)).status, 201);
      }
      // Fuel entries draw on the same count. parts is set to undefined to override the list that
      // record() brings, since JSON leaves such fields out.
      const refused = await call(
        'POST',
        `/api/cars/${carId}/fuel`,
        { ...record(400), parts: undefined, quantity: 30, unit: 'l', full: true },
        member,
      );
      assert.deepEqual([refused.status, (refused.json as { used: number }).used], [413, 3]);
      // The member's own garage is untouched.
      assert.equal(
        (await call('POST', `/api/cars/${await addCar(member)}/maintenance`, record(100), member)).status,
        201,
      );
    });
  }),
);
