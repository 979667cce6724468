/*
 * Checks how money is read into and written from whole cents, then drives the maintenance record
 * routes over HTTP, once per database that forEachDatabase supplies. The first suite calls
 * parseCents and centsText directly. The second starts one server, signs in two users and sends
 * requests through call, whose answers are compared with the API's own lists and, for cents and
 * odometer readings, with the tables. Its tests share that server and those users, so each creates
 * its own cars and looks only at their records.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { parseCents } from '@velmo/contract';
import { centsText } from '../src/domain/money.ts';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

describe('amounts in cents', () => {
  // An undefined second value means the text is refused. Amounts run from 0 to 1,000,000 with at
  // most two significant decimals, so 123.450 passes and 1.234 does not. Exponents count by value:
  // 1.5E-1 is 0.15, hence 15 cents. 1e-9999 must be refused although Number would turn it into 0.
  // Strict equality tells -0 from 0, so '-0' has to give a plain 0.
  const cases: [string, number | undefined][] = [
    ['0', 0],
    ['0.1', 10],
    ['0.10', 10],
    ['123.45', 12345],
    ['123.450', 12345],
    ['1000000', 100_000_000],
    ['1e2', 10000],
    ['1.5E-1', 15],
    ['-0', 0],
    ['1.005', undefined],
    ['1.234', undefined],
    ['0.001', undefined],
    ['-1', undefined],
    ['1000000.01', undefined],
    ['1e9999', undefined],
    ['1e-9999', undefined],
    ['12,50', undefined],
    ['', undefined],
    ['NaN', undefined],
  ];
  for (const [text, cents] of cases) {
    // The ?? keeps a zero in the title: '0' is titled "as 0", where || would call it no amount.
    it(`reads ${JSON.stringify(text)} as ${cents ?? 'no amount'}`, () => assert.equal(parseCents(text), cents));
  }

  it('writes cents with two places', () => {
    // 5 cents shows the padding: it must become 0.05, not 0.5. map also hands centsText the index,
    // so a second parameter added there would change these results.
    assert.deepEqual([0, 5, 10, 12345, 100_000_000].map(centsText), ['0.00', '0.05', '0.10', '123.45', '1000000.00']);
  });
});

/**
 * Hides TypeScript's built-in Record type in this module. Here it is a maintenance record as the
 * API answers it.
 */
interface Record {
  id: string;
  date: string;
  odometer: number;
  parts: { type: string; name: string | null; description: string | null }[];
  /**
   * In currency units, not cents: 123.45 here is 12345 in the cost_cents column.
   */
  cost: number | null;
  shop: string | null;
  notes: string | null;
  receipts: { id: string }[];
  enteredBy: { userId: string | null; name: string | null };
}

const OIL = [{ type: 'ENGINE_OIL', name: null, description: null }];

forEachDatabase((db) =>
  describe(`the service book's records (${db.name})`, () => {
    // Filled in by before, so these three can be read inside tests and hooks but not while the
    // suites are being registered.
    let server: TestServer;
    let owner: Session;
    let other: Session;

    before(async () => {
      server = await startServer(db);
      owner = await server.signIn('book.owner@example.com', 'Owner');
      other = await server.signIn('book.other@example.com', 'Other');
    });
    after(async () => server.close());

    const call = (method: string, path: string, body?: unknown, session: Session = owner) =>
      api(server.url, method, path, { token: session.accessToken, body });

    // The default of 10000 lies below the 12000 that addRecord uses, so a default record also
    // moves the car's odometer up.
    async function addCar(currentOdometer = 10000, session: Session = owner): Promise<string> {
      const answer = await call(
        'POST',
        '/api/cars',
        { make: 'Volvo', model: 'V70', year: 2012, currentOdometer },
        session,
      );
      assert.equal(answer.status, 201, answer.text);
      return (answer.json as { id: string }).id;
    }

    // The body is spread last, so it overrides single defaults: { cost: 10 } gives an oil change
    // at 12000 costing 10. A parts list given here replaces OIL as a whole.
    async function addRecord(carId: string, body: object = {}): Promise<Record> {
      const answer = await call('POST', `/api/cars/${carId}/maintenance`, {
        date: '2024-05-01',
        odometer: 12000,
        parts: OIL,
        ...body,
      });
      assert.equal(answer.status, 201, answer.text);
      return answer.json as Record;
    }

    // Reads the column itself, past the API's conversion to currency units, and throws when no
    // such record is stored.
    const storedCents = async (id: string) =>
      (
        await server.app.db
          .selectFrom('maintenance')
          .select('cost_cents')
          .where('id', '=', id)
          .executeTakeFirstOrThrow()
      ).cost_cents;

    describe('cost', () => {
      // Sent as raw JSON text: the number's own digits are what is read.
      const accepted: [string, number, number][] = [
        ['0.1', 0.1, 10],
        ['123.45', 123.45, 12345],
        ['1000000', 1000000, 100_000_000],
        ['0', 0, 0],
      ];
      for (const [text, answered, cents] of accepted) {
        it(`keeps ${text} exactly`, async () => {
          const carId = await addCar();
          const answer = await api(server.url, 'POST', `/api/cars/${carId}/maintenance`, {
            token: owner.accessToken,
            raw: `{"date":"2024-05-01","odometer":12000,"parts":[{"type":"ENGINE_OIL"}],"cost":${text}}`,
          });
          assert.equal(answer.status, 201, answer.text);
          const record = answer.json as Record;
          assert.equal(record.cost, answered);
          assert.equal(Number(await storedCents(record.id)), cents);
          // The second request shows that the amount survives storage, not just that the creating
          // request echoed it.
          const listed = (await call('GET', `/api/cars/${carId}/maintenance`)).json as Record[];
          assert.equal(listed[0]?.cost, answered);
        });
      }

      // 100.0000000000000001 parses to exactly 100: only its text shows the decimals beyond a cent.
      for (const text of ['1.005', '1.234', '-1', '1000000.01', '100.0000000000000001', '"12.50"']) {
        it(`refuses ${text}, naming cost, and stores nothing`, async () => {
          const carId = await addCar();
          // The amount goes in as text because a JavaScript number would already have been
          // rounded: 100.0000000000000001 would leave as 100 and be accepted. The quoted "12.50"
          // is a JSON string and is refused for its type, though its digits are a valid amount.
          const answer = await api(server.url, 'POST', `/api/cars/${carId}/maintenance`, {
            token: owner.accessToken,
            raw: `{"date":"2024-05-01","odometer":12000,"parts":[{"type":"ENGINE_OIL"}],"cost":${text}}`,
          });
          assert.equal(answer.status, 400);
          assert.match((answer.json as { detail: string }).detail, /^cost /);
          assert.deepEqual((await call('GET', `/api/cars/${carId}/maintenance`)).json, []);
        });
      }
    });

    it('reads a record without the new fields as having none, and trims shop and notes', async () => {
      const carId = await addCar();
      const plain = await addRecord(carId);
      assert.deepEqual(
        { cost: plain.cost, shop: plain.shop, notes: plain.notes, receipts: plain.receipts },
        { cost: null, shop: null, notes: null, receipts: [] },
      );
      const full = await addRecord(carId, { shop: '  Garage Nord \u200b', notes: '  ', cost: null });
      assert.equal(full.shop, 'Garage Nord');
      assert.equal(full.notes, null);
      const listed = (await call('GET', `/api/cars/${carId}/maintenance`)).json as Record[];
      // Both records have the same date and odometer, so the one added last is listed first.
      assert.deepEqual(
        listed.map((record) => record.shop),
        ['Garage Nord', null],
      );
    });

    // Each body spoils one field of an otherwise valid record. The pattern is anchored at the
    // start, so the detail must open with that field's path, down to the index in parts[0].name.
    const refusals: [string, object, RegExp][] = [
      ['a shop of 101 characters', { shop: 'x'.repeat(101) }, /^shop /],
      ['notes of 2,001 characters', { notes: 'x'.repeat(2001) }, /^notes /],
      ['a blank part name', { parts: [{ type: 'OTHER', name: '  ' }] }, /^parts\[0\]\.name /],
      ['a date after tomorrow', { date: '2999-01-01' }, /^date /],
    ];
    for (const [name, body, detail] of refusals) {
      it(`refuses ${name}`, async () => {
        const carId = await addCar();
        const answer = await call('POST', `/api/cars/${carId}/maintenance`, {
          date: '2024-05-01',
          odometer: 12000,
          parts: OIL,
          ...body,
        });
        assert.equal(answer.status, 400);
        assert.match((answer.json as { detail: string }).detail, detail);
      });
    }
    it('accepts a shop of 100 characters and notes of 2,000', async () => {
      // é takes two bytes in UTF-8, so this shop is 200 bytes long: the limit counts characters.
      const record = await addRecord(await addCar(), { shop: '\u00e9'.repeat(100), notes: 'n'.repeat(2000) });
      assert.equal(record.shop?.length, 100);
    });

    describe('editing a record', () => {
      const report = async (carId: string) =>
        (await call('GET', `/api/cars/${carId}/service-status`)).json as {
          odometer: number;
          all: { type: string; lastServicedDate: string | null; lastServicedOdometer: number | null }[];
        };
      // Gives undefined when the report has no entry for the type, which makes the comparison with
      // a date and odometer fail.
      const lastService = async (carId: string, type: string) => {
        const entry = (await report(carId)).all.find((one) => one.type === type);
        return entry && { date: entry.lastServicedDate, odometer: entry.lastServicedOdometer };
      };
      const readings = async (recordId: string) =>
        (
          await server.app.db
            .selectFrom('odometer_readings')
            .select(['date', 'odometer'])
            .where('maintenance_id', '=', recordId)
            .execute()
        ).map((row) => ({ date: row.date, odometer: Number(row.odometer) }));

      it('replaces every field and part and keeps the receipts, the report and readings following', async () => {
        const carId = await addCar(10000);
        const older = await addRecord(carId, { date: '2023-01-01', odometer: 11000 });
        const record = await addRecord(carId, { date: '2024-05-01', odometer: 12000, cost: 50, shop: 'A' });
        // The receipt is written straight into the tables, photo first because the receipt row
        // refers to its id. The API then answers that photo id as the receipt's id.
        await server.app.db
          .insertInto('photos')
          .values({ id: 'receipt-kept', content_type: 'image/png', bytes: new Uint8Array([1]), created_at: '' })
          .execute();
        await server.app.db
          .insertInto('maintenance_receipts')
          .values({ photo_id: 'receipt-kept', maintenance_id: record.id, position: 0 })
          .execute();
        // Fixes the state before the edit, so the later fall back to the older record is known to
        // come from the edit.
        assert.deepEqual(await lastService(carId, 'ENGINE_OIL'), { date: '2024-05-01', odometer: 12000 });

        // Shop is left out and must become null: a PUT replaces the record instead of merging into
        // it. Receipts are left out too, yet must stay.
        const answer = await call('PUT', `/api/cars/${carId}/maintenance/${record.id}`, {
          date: '2024-06-01',
          odometer: 13000,
          parts: [{ type: 'COOLANT', name: ' Glycol ', description: '' }],
          cost: 99.9,
          notes: 'Checked',
        });
        assert.equal(answer.status, 200, answer.text);
        const edited = {
          id: record.id,
          date: '2024-06-01',
          odometer: 13000,
          parts: [{ type: 'COOLANT', name: 'Glycol', description: null }],
          cost: 99.9,
          shop: null,
          notes: 'Checked',
          receipts: [{ id: 'receipt-kept' }],
          // An edit keeps who entered the record.
          enteredBy: record.enteredBy,
        };
        assert.deepEqual(answer.json, edited);
        assert.deepEqual(((await call('GET', `/api/cars/${carId}/maintenance`)).json as Record[])[0], edited);
        assert.equal(Number(await storedCents(record.id)), 9990);
        // Engine oil's newest service is the older record's again; coolant's is the edited one.
        assert.deepEqual(await lastService(carId, 'ENGINE_OIL'), { date: '2023-01-01', odometer: 11000 });
        assert.deepEqual(await lastService(carId, 'COOLANT'), { date: '2024-06-01', odometer: 13000 });
        assert.equal((await report(carId)).odometer, 13000);
        // One row, not two: the edit changes the record's existing reading instead of adding
        // another beside it.
        assert.deepEqual(await readings(record.id), [{ date: '2024-06-01', odometer: 13000 }]);
        assert.deepEqual(await readings(older.id), [{ date: '2023-01-01', odometer: 11000 }]);
      });

      it("never lowers the car's odometer", async () => {
        const carId = await addCar(10000);
        const record = await addRecord(carId, { odometer: 15000 });
        const answer = await call('PUT', `/api/cars/${carId}/maintenance/${record.id}`, {
          date: '2024-05-01',
          odometer: 11000,
          parts: OIL,
        });
        assert.equal(answer.status, 200);
        const car = (await call('GET', `/api/cars/${carId}`)).json as { currentOdometer: number };
        // The car keeps 15000 even though the record that raised it now says 11000.
        assert.equal(car.currentOdometer, 15000);
        assert.deepEqual(await readings(record.id), [{ date: '2024-05-01', odometer: 11000 }]);
        // The history's highest reading is now the edited one: the car may be set back to it.
        const set = await call('PUT', `/api/cars/${carId}`, {
          make: 'Volvo',
          model: 'V70',
          year: 2012,
          currentOdometer: 11000,
        });
        assert.equal(set.status, 200, set.text);
      });

      it('refuses an invalid change and keeps the record as it was', async () => {
        const carId = await addCar();
        const record = await addRecord(carId, { cost: 10 });
        // In turn: a day that does not exist even in a leap year, no parts, half a cent, and
        // receipts, which an edit does not accept even as an empty list.
        for (const body of [
          { date: '2024-02-30', odometer: 12000, parts: OIL },
          { date: '2024-05-01', odometer: 12000, parts: [] },
          { date: '2024-05-01', odometer: 12000, parts: OIL, cost: 0.005 },
          { date: '2024-05-01', odometer: 12000, parts: OIL, receipts: [] },
        ]) {
          const answer = await call('PUT', `/api/cars/${carId}/maintenance/${record.id}`, body);
          assert.equal(answer.status, 400, JSON.stringify(body));
        }
        assert.deepEqual((await call('GET', `/api/cars/${carId}/maintenance`)).json, [record]);
      });

      it("answers 404 for a record of another car, another owner's car and an unknown record", async () => {
        const carId = await addCar();
        const otherCar = await addCar();
        const record = await addRecord(carId);
        const foreign = await addCar(10000, other);
        // 20000 is above both of the owner's cars, so a refused edit that still touched an
        // odometer would show in the check of otherCar below.
        const body = { date: '2024-05-01', odometer: 20000, parts: OIL };
        // The record must belong to the car in the path, and that car to the caller. The third
        // case fails only on the first condition: other owns the car, but the record is on another
        // one.
        for (const [path, session] of [
          [`/api/cars/${otherCar}/maintenance/${record.id}`, owner],
          [`/api/cars/${carId}/maintenance/${record.id}`, other],
          [`/api/cars/${foreign}/maintenance/${record.id}`, other],
          [`/api/cars/${carId}/maintenance/unknown`, owner],
        ] as const) {
          assert.equal((await call('PUT', path, body, session)).status, 404, path);
        }
        assert.deepEqual((await call('GET', `/api/cars/${carId}/maintenance`)).json, [record]);
        const car = (await call('GET', `/api/cars/${otherCar}`)).json as { currentOdometer: number };
        assert.equal(car.currentOdometer, 10000);
      });
    });
  }),
);
