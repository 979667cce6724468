/*
 * Checks, against a running server, how a CSV file from another logbook becomes entries in a car's
 * fuel log, and how the server's own exports read back. A file goes up as raw bytes, either with a
 * query that maps its headers to fields or with headers the server recognises. The answer counts
 * what was added, what was already there and which rows were refused. The tests then list the
 * car's entries or service records to see what was really stored. They share one signed-in owner,
 * so each starts from a new car.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

interface Outcome {
  mapping: Record<string, string | null>;
  dateFormat: string;
  rows: number;
  added: number;
  duplicates: number;
  refused: { row: number; field: string | null; code: string }[];
}

// Another logbook's export as its owner would meet it: semicolons, decimal commas, days first, miles
// and US gallons, headers of its own.
const OTHER_LOGBOOK = [
  'Datum;Kilometerstand;Menge;Betrag;Voll;Tankstelle',
  '03.01.2026;10000;10,5;42,00;1;Aral',
  '17.01.2026;10300;9,000;36,10;1;',
  '31.01.2026;10600;4,2;16,80;0;',
  '14.02.2026;10900;6,1;24,40;1;Shell',
  '28.02.2026;;6;24;1;',
  '30.02.2026;11200;6;24;1;',
  '14.03.2026;11500;0;24;1;',
  '15.03.2026;11800;6;24,001;1;',
].join('\r\n');
/**
 * Names the file's own header for each field and states what no header says: the fuel unit, the
 * distance unit, the date order and the decimal comma. The comma setting matters for the 9,000 in
 * the second row, which means 9 and not nine thousand.
 */
const MAPPING =
  '?date=Datum&odometer=Kilometerstand&quantity=Menge&cost=Betrag&full=Voll&station=Tankstelle' +
  '&unit=galUs&distanceUnit=mi&dateFormat=DD.MM.YYYY&decimalComma=true';

forEachDatabase((database) =>
  describe(`imports from other logbooks (${database.name})`, () => {
    let server: TestServer;
    let owner: Session;

    before(async () => {
      server = await startServer(database);
      owner = await server.signIn('fuel-import@example.com');
    });
    after(async () => server.close());

    async function call(method: string, url: string, body?: unknown) {
      const answer = await api(server.url, method, url, { token: owner.accessToken, body });
      assert.ok(answer.status < 300, `${method} ${url}: ${answer.status} ${answer.text}`);
      return answer.json;
    }
    // Returns the answer unchecked, unlike call, because several tests look at a refusal.
    const upload = (carId: string, query: string, file: string) =>
      api(server.url, 'POST', `/api/cars/${carId}/fuel.csv${query}`, {
        token: owner.accessToken,
        raw: new TextEncoder().encode(file),
        contentType: 'text/csv',
      });
    async function addCar() {
      const car = (await call('POST', '/api/cars', {
        make: 'Audi',
        model: 'A4',
        year: 2015,
        currentOdometer: 0,
      })) as { id: string };
      return car.id;
    }
    const entries = async (carId: string) =>
      (await call('GET', `/api/cars/${carId}/fuel`)) as Record<string, unknown>[];

    it('previews a mapped file with its counts and every refused row, then imports it once', async () => {
      const carId = await addCar();
      const preview = await upload(carId, `${MAPPING}&dryRun=true`, OTHER_LOGBOOK);
      assert.equal(preview.status, 200, preview.text);
      const outcome = preview.json as Outcome;
      assert.deepEqual(
        { rows: outcome.rows, added: outcome.added, duplicates: outcome.duplicates, refused: outcome.refused },
        {
          rows: 8,
          added: 4,
          duplicates: 0,
          refused: [
            { row: 6, field: 'odometer', code: 'invalid_field' },
            { row: 7, field: 'date', code: 'invalid_date' },
            { row: 8, field: 'quantity', code: 'out_of_range' },
            { row: 9, field: 'cost', code: 'invalid_cost' },
          ],
        },
      );
      assert.deepEqual(await entries(carId), [], 'a dry run writes nothing');

      const imported = await upload(carId, MAPPING, OTHER_LOGBOOK);
      assert.equal(imported.status, 201, imported.text);
      const list = await entries(carId);
      // The newest comes first. Miles are stored as whole kilometres, 10,900 x 1.609344 =
      // 17,541.85 giving 17,542, while the quantity stays in gallons. A blank station becomes
      // null.
      assert.deepEqual(
        list.map(({ date, odometer, quantity, unit, cost, full, station }) => [
          date,
          odometer,
          quantity,
          unit,
          cost,
          full,
          station,
        ]),
        [
          ['2026-02-14', 17542, 6.1, 'galUs', 24.4, true, 'Shell'],
          ['2026-01-31', 17059, 4.2, 'galUs', 16.8, false, null],
          ['2026-01-17', 16576, 9, 'galUs', 36.1, true, null],
          ['2026-01-03', 16093, 10.5, 'galUs', 42, true, 'Aral'],
        ],
      );
      const again = (await upload(carId, MAPPING, OTHER_LOGBOOK)).json as Outcome;
      assert.deepEqual([again.added, again.duplicates], [0, 4], 'the same file twice adds nothing twice');
      assert.equal((await entries(carId)).length, 4);
    });

    it('recognises columns by the header table, and reads its own export back', async () => {
      const carId = await addCar();
      const file =
        'Date,Odometer (km),Litres,Total cost,Full tank,Notes\n2026-01-01,5000,40,70.00,yes,first\n2026-01-20,5600,36,63,yes,\n';
      const outcome = (await upload(carId, '', file)).json as Outcome;
      assert.deepEqual(outcome.mapping, {
        date: 'Date',
        odometer: 'Odometer (km)',
        quantity: 'Litres',
        cost: 'Total cost',
        full: 'Full tank',
        missedPrevious: null,
        station: null,
        notes: 'Notes',
        part: null,
      });
      assert.deepEqual([outcome.added, outcome.dateFormat], [2, 'YYYY-MM-DD']);
      await call('POST', `/api/cars/${carId}/fuel`, {
        date: '2026-02-01',
        odometer: 6000,
        quantity: 30,
        unit: 'kWh',
        cost: 9.5,
        full: false,
        location: 'home',
      });

      const exported = await api(server.url, 'GET', `/api/cars/${carId}/fuel.csv`, { token: owner.accessToken });
      assert.match(exported.headers.get('content-disposition') ?? '', /Audi-A4-fuel\.csv/);
      const other = await addCar();
      const back = (await upload(other, '', exported.text)).json as Outcome;
      // Duplicates are judged per car: the same three entries on the first car do not keep them
      // out of this one.
      assert.deepEqual([back.added, back.refused], [3, []]);
      // New entries get new ids, and the mapping above has no field for the place of charging, so
      // both are left out of the comparison. The other fields, the kWh unit included, have to
      // survive the round trip.
      const strip = (list: Record<string, unknown>[]) => list.map(({ id: _id, location: _location, ...rest }) => rest);
      assert.deepEqual(strip(await entries(other)), strip(await entries(carId)));
    });

    it('reads rows with a part as service records: a part kind, an item of the car, another part', async () => {
      const carId = await addCar();
      // The item has to exist before the upload, since the insurance row is matched to it by name,
      // ignoring case. Car wash matches neither a part kind nor an item and is kept as OTHER with
      // its name.
      await call('POST', `/api/cars/${carId}/items`, {
        name: 'Insurance',
        schedule: 'fixed',
        intervalMonths: 12,
        nextDue: '2027-01-01',
      });
      const file = [
        'Date,Odometer,Litres,Total,Type,Notes',
        '2026-01-01,1000,40,70,,',
        '2026-01-05,1100,,89.90,Engine oil,5W-30',
        '2026-01-06,1150,,400,insurance,',
        '2026-01-07,1200,,12,Car wash,',
        '2026-01-20,1600,30,52,,',
      ].join('\n');
      const query = '?part=Type';
      const first = (await upload(carId, query, file)).json as Outcome & { services: number };
      // The added count holds fill-ups and services together, 2 + 3 = 5. Rows with a blank Type
      // are the fill-ups.
      assert.deepEqual([first.added, first.services, first.refused], [5, 3, []]);
      const history = (await call('GET', `/api/cars/${carId}/maintenance`)) as {
        parts: { type: string; name: string | null }[];
        cost: number;
        notes: string | null;
      }[];
      assert.deepEqual(
        history.map((record) => [record.parts[0]?.type, record.parts[0]?.name, record.cost, record.notes]),
        [
          ['OTHER', 'Car wash', 12, null],
          ['ITEM', 'Insurance', 400, null],
          ['ENGINE_OIL', null, 89.9, '5W-30'],
        ],
      );
      const again = (await upload(carId, query, file)).json as Outcome & { services: number };
      assert.deepEqual([again.added, again.duplicates], [0, 5]);
      assert.equal(((await call('GET', `/api/cars/${carId}/maintenance`)) as unknown[]).length, 3);
    });

    it("puts the fill-ups in the service history file, which reads them back into another car's log", async () => {
      const carId = await addCar();
      await call('POST', `/api/cars/${carId}/maintenance`, {
        date: '2026-01-02',
        odometer: 900,
        cost: 120,
        parts: [{ type: 'ENGINE_OIL' }],
      });
      const fills = [
        { date: '2026-01-01', odometer: 800, quantity: 40.5, unit: 'l', cost: 70.2, full: true, station: 'Aral' },
        { date: '2026-01-10', odometer: 1200, quantity: 12, unit: 'galUk', cost: null, full: false, notes: 'a, "b"' },
        {
          date: '2026-01-20',
          odometer: 1500,
          quantity: 30,
          unit: 'kWh',
          cost: 9,
          full: true,
          missedPrevious: true,
          location: 'home',
        },
      ];
      for (const body of fills) await call('POST', `/api/cars/${carId}/fuel`, body);
      const file = await api(server.url, 'GET', `/api/cars/${carId}/maintenance.csv`, { token: owner.accessToken });
      // Rows are numbered by date across services and fill-ups, so 10 January comes third, after
      // the fill-up of 1 January and the oil change of 2 January. The null cost is an empty cell,
      // and quotes inside the note are doubled, as CSV requires.
      assert.ok(file.text.includes('\r\n3,2026-01-10,1200,FUEL,12 galUk,partial,,,"a, ""b"""\r\n'), file.text);

      const other = await addCar();
      const imported = await api(server.url, 'POST', `/api/cars/${other}/maintenance.csv`, {
        token: owner.accessToken,
        raw: new TextEncoder().encode(file.text),
        contentType: 'text/csv',
      });
      assert.equal(imported.status, 201, imported.text);
      assert.equal((imported.json as { fuelEntries: number }).fuelEntries, 3);
      // Only the id is dropped this time: this file has to carry the charging place and the
      // missed-previous mark as well.
      const strip = (list: Record<string, unknown>[]) => list.map(({ id: _id, ...rest }) => rest);
      assert.deepEqual(strip(await entries(other)), strip(await entries(carId)));
      // The file held four rows, but only the oil change may become a service record.
      assert.equal(((await call('GET', `/api/cars/${other}/maintenance`)) as unknown[]).length, 1);
    });

    it('refuses a file without a date, odometer or quantity column, naming it, and writes nothing', async () => {
      const carId = await addCar();
      const answer = await upload(carId, '', 'When,Odometer,Litres\n2026-01-01,100,30\n');
      assert.equal(answer.status, 400);
      assert.deepEqual(
        [(answer.json as { code: string }).code, (answer.json as { field: string }).field],
        ['invalid_import', 'date'],
      );
      // Mapping a field to a header the file does not have is refused like a missing column, and
      // the answer names the field, not the header.
      const unknown = await upload(carId, '?date=Tag', 'When,Odometer,Litres\n');
      assert.equal((unknown.json as { field: string }).field, 'date');
    });

    it('refuses a file over 10 MB or 100,000 rows before reading it', async () => {
      const carId = await addCar();
      // One row over the limit, at 15 bytes a row about 1.5 MB, so only the row limit can refuse
      // it. The second file is the reverse: two lines, with the header pushing it just past 10 x
      // 1024 x 1024 bytes.
      const rows = `date,odometer,quantity\n${'2026-01-01,1,1\n'.repeat(100_001)}`;
      const many = await upload(carId, '', rows);
      assert.deepEqual([many.status, (many.json as { code: string }).code], [413, 'too_many_rows']);
      const large = await upload(carId, '', `date,odometer,quantity\n${'x'.repeat(10 * 1024 * 1024)}`);
      assert.deepEqual([large.status, (large.json as { code: string }).code], [413, 'too_large']);
      assert.deepEqual(await entries(carId), []);
    });
  }),
);
