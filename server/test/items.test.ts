/*
 * Drives the items of a car over HTTP against a running server, with the whole suite registered
 * for each database that forEachDatabase supplies. A server and two signed-in sessions are shared
 * by the tests of one database, while each test adds cars of its own, so items and records of one
 * test do not show in another. Most requests go through call, which fails the test on a refusal;
 * tests that expect a refusal use send and read the answer themselves. A typical path is addCar,
 * addItem, logItem and then report, which shows how the logged record moved the due date.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { addMonths } from '@velmo/contract';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

const DAY_MS = 86_400_000;
/**
 * The day is the UTC one, because toISOString writes UTC: at 23:30 UTC on 10 March, 10 gives 20
 * March. The clock is read on each call, so two calls on either side of midnight UTC differ by a
 * day.
 */
const daysFromToday = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);

/**
 * Covers the fields of a report entry that these tests describe. Answers are cast to it without a
 * check at run time, so a field the server leaves out reads as undefined and shows up in an
 * assertion, not as a type error.
 */
interface Entry {
  type: string;
  itemId?: string;
  name: string;
  status: string;
  dueDate: string | null;
  dueAtOdometer: number | null;
  predictedDueDate: string | null;
  lastServicedDate: string | null;
}

forEachDatabase((database) =>
  describe(`items of the owner's own (${database.name})`, () => {
    // Assigned in the before hook, since the describe body runs while tests are being registered,
    // ahead of any hook.
    let server: TestServer;
    let owner: Session;
    let stranger: Session;

    // The server has to be up before anyone signs in, as signIn is a method of the started server.
    before(async () => {
      server = await startServer(database);
      owner = await server.signIn('items@example.com');
      stranger = await server.signIn('stranger@example.com');
    });
    after(async () => server.close());

    // Hands back the answer whatever its status, so a refusal can be examined. The default session
    // is looked up at each call, which is why it may name owner before the hook has assigned it.
    const send = (method: string, url: string, body?: unknown, session = owner) =>
      api(server.url, method, url, { token: session.accessToken, body });
    // Treats a status of 300 or more as a failure and puts the method, URL, status and answer text
    // in the message, so a broken setup step explains itself. Returns the parsed body for the
    // caller to cast.
    async function call(method: string, url: string, body?: unknown, session = owner) {
      const answer = await send(method, url, body, session);
      assert.ok(answer.status < 300, `${method} ${url}: ${answer.status} ${answer.text}`);
      return answer.json;
    }
    // The odometer matters to the tests of last-done items: a car added at 80,000 has an unknown
    // service history, while one added at 10 counts as new.
    async function addCar(odometer: number, session = owner) {
      const car = (await call(
        'POST',
        '/api/cars',
        { make: 'Volvo', model: 'V70', year: 2012, currentOdometer: odometer },
        session,
      )) as { id: string };
      // No part intervals: the report holds the items alone.
      await call('PUT', `/api/cars/${car.id}/service-intervals`, {}, session);
      return car.id;
    }
    // Adds as the owner, so the car has to be one of the owner's.
    const addItem = async (carId: string, body: Record<string, unknown>) =>
      (await call('POST', `/api/cars/${carId}/items`, body)) as { id: string; nextDue: string | null };
    // Several tests take the first entry of this list as the item's, which holds because addCar
    // cleared the part intervals and the car has a single item.
    const report = async (carId: string) =>
      ((await call('GET', `/api/cars/${carId}/service-status`)) as { all: Entry[] }).all;
    // Records a service with the item as its single part, which is what moves the item's next due
    // date.
    const logItem = async (carId: string, itemId: string, date: string, odometer: number) =>
      call('POST', `/api/cars/${carId}/maintenance`, { date, odometer, parts: [{ type: 'ITEM', itemId }] });

    // The renewal is logged ten days early. The next date must be counted from the old due date,
    // not from the day of the renewal, or each early renewal would lose those ten days.
    it('dates a fixed item from the date set and keeps it through an early renewal', async () => {
      const carId = await addCar(5000);
      // Computed once and reused, so the later comparisons do not depend on the clock.
      const due = daysFromToday(10);
      const insurance = await addItem(carId, {
        name: 'Insurance',
        schedule: 'fixed',
        nextDue: due,
        intervalMonths: 12,
      });
      assert.equal(insurance.nextDue, due);
      // Inside this test the names before and after are report entries and hide the imported
      // hooks.
      const [before] = await report(carId);
      assert.deepEqual(
        { type: before?.type, itemId: before?.itemId, status: before?.status, dueDate: before?.dueDate },
        { type: 'ITEM', itemId: insurance.id, status: 'DUE_SOON', dueDate: due },
      );
      const logged = (await logItem(carId, insurance.id, daysFromToday(0), 5000)) as { parts: unknown[] };
      // The request gave the item's id alone; the answer adds the name, and a description left out
      // comes back as null.
      assert.deepEqual(logged.parts, [{ type: 'ITEM', itemId: insurance.id, name: 'Insurance', description: null }]);
      const [after] = await report(carId);
      assert.equal(after?.dueDate, addMonths(due, 12));
      assert.equal(after?.status, 'OK');
      assert.equal(after?.lastServicedDate, daysFromToday(0));
      // The item list and the report must agree on the new date.
      const [listed] = (await call('GET', `/api/cars/${carId}/items`)) as { nextDue: string }[];
      assert.equal(listed?.nextDue, addMonths(due, 12));
    });

    // The date shown is cut to the length of the month, but the day first chosen is remembered: 31
    // January, then 28 February, then 31 March. Counting on from the shown date would give 28
    // March instead.
    it('keeps the 31st of a monthly item through a shorter month, also when sent back unchanged', async () => {
      const carId = await addCar(0);
      // Fixed dates are used here because the result depends on month lengths, and February 2026
      // has 28 days.
      const body = { name: 'Parking permit', schedule: 'fixed', nextDue: '2026-01-31', intervalMonths: 1 };
      const permit = await addItem(carId, body);
      await logItem(carId, permit.id, '2026-01-30', 0);
      const shown = (await call('GET', `/api/cars/${carId}/items`)) as { nextDue: string }[];
      assert.equal(shown[0]?.nextDue, '2026-02-28');
      // This is what a client does when it edits an item and returns the date it was shown. The
      // 28th is the date already in force, so it must not replace the remembered 31st.
      const sentBack = (await call('PUT', `/api/cars/${carId}/items/${permit.id}`, {
        ...body,
        nextDue: '2026-02-28',
      })) as {
        nextDue: string;
      };
      assert.equal(sentBack.nextDue, '2026-02-28');
      await logItem(carId, permit.id, '2026-02-27', 0);
      // Shows that the 31st survived the PUT: one month on from 28 February is reported as 31
      // March.
      assert.equal((await report(carId))[0]?.dueDate, '2026-03-31');
      // A new date starts afresh from it.
      const moved = (await call('PUT', `/api/cars/${carId}/items/${permit.id}`, {
        ...body,
        nextDue: '2026-05-15',
      })) as {
        nextDue: string;
      };
      assert.equal(moved.nextDue, '2026-05-15');
    });

    // For such an item the due point is the last record plus the interval. With no record on a
    // used car there is nothing to count from, so the status is UNKNOWN and not overdue.
    it('measures a last-done item as a part: unknown on a used car until logged, then by distance', async () => {
      const carId = await addCar(80_000);
      const pads = await addItem(carId, { name: 'Brake pads', schedule: 'lastDone', intervalKm: 40_000 });
      assert.equal((await report(carId))[0]?.status, 'UNKNOWN');
      // The pads were done 1,000 before the car's present reading, so they are due at 79,000 +
      // 40,000 = 119,000, which leaves 39,000 to go.
      await logItem(carId, pads.id, daysFromToday(-30), 79_000);
      const [entry] = await report(carId);
      assert.equal(entry?.status, 'OK');
      assert.equal(entry?.dueAtOdometer, 119_000);
      assert.equal(entry?.name, 'Brake pads');
      // A new car measures it from when the car was added, as its parts.
      const newCar = await addCar(10);
      // No record is logged: counted from today, five days puts the battery within the due-soon
      // range straight away.
      await addItem(newCar, { name: 'Battery', schedule: 'lastDone', intervalDays: 5 });
      assert.equal((await report(newCar))[0]?.status, 'DUE_SOON');
    });

    it('shows items in Coming up, the garage summary and the calendar feed', async () => {
      // A user of its own, because the garage and the coming-up list span all cars of an account
      // and the owner gathers cars from the other tests.
      const user = await server.signIn('feed@example.com');
      const car = (await call(
        'POST',
        '/api/cars',
        { make: 'Fiat', model: 'Panda', year: 2015, currentOdometer: 100 },
        user,
      )) as { id: string };
      // Without this the car's part intervals could add entries of their own to the lists and
      // counts below.
      await call('PUT', `/api/cars/${car.id}/service-intervals`, {}, user);
      const item = (await call(
        'POST',
        `/api/cars/${car.id}/items`,
        { name: 'Inspection', schedule: 'fixed', nextDue: daysFromToday(20), intervalMonths: 24 },
        user,
      )) as { id: string };
      // The item is due in 20 days, inside the 30-day window asked for.
      const coming = (await call('GET', '/api/me/coming-up?days=30', undefined, user)) as {
        items: { type: string; itemId?: string; name: string; dueDate: string }[];
      };
      assert.deepEqual(
        coming.items.map(({ type, itemId, name, dueDate }) => ({ type, itemId, name, dueDate })),
        [{ type: 'ITEM', itemId: item.id, name: 'Inspection', dueDate: daysFromToday(20) }],
      );
      const me = (await call('GET', '/api/me', undefined, user)) as {
        cars: { summary: { dueSoon: number; next: { type: string; itemId: string } } }[];
      };
      assert.equal(me.cars[0]?.summary.dueSoon, 1);
      // The comparison is exact, so the summary holds these three fields and no others. For a
      // fixed item the predicted date is the fixed date itself.
      assert.deepEqual(me.cars[0]?.summary.next, {
        type: 'ITEM',
        itemId: item.id,
        predictedDueDate: daysFromToday(20),
      });
      const { url } = (await call('POST', '/api/me/calendar', undefined, user)) as { url: string };
      // Keeps just the path of the returned URL and asks the test server for it, whatever host the
      // URL names. No token is passed, so the feed has to answer to its URL alone.
      const feed = await api(server.url, 'GET', new URL(url).pathname);
      // The identifier joins car and item ids, which keeps two items of one car apart in a
      // calendar.
      assert.match(feed.text, new RegExp(`UID:${car.id}-ITEM-${item.id}@velmo`));
      assert.match(feed.text, /SUMMARY:Inspection due — Fiat Panda/);
    });

    describe('refuses bad input with a coded problem and writes nothing', () => {
      // Each case differs from a valid body in one respect and names the problem code and the
      // field that must be blamed. Where something is missing, the field is the absent one; for a
      // distance on fixed dates it is the one too many.
      const cases = [
        {
          name: 'neither interval',
          body: { name: 'Pads', schedule: 'lastDone' },
          code: 'schedule_incomplete',
          field: 'intervalKm',
        },
        {
          name: 'a fixed date without a period',
          body: { name: 'Tax', schedule: 'fixed', nextDue: '2027-03-01' },
          code: 'schedule_incomplete',
          field: 'intervalMonths',
        },
        {
          name: 'a period without a fixed date',
          body: { name: 'Tax', schedule: 'fixed', intervalMonths: 12 },
          code: 'schedule_incomplete',
          field: 'nextDue',
        },
        {
          name: 'a distance on fixed dates',
          body: { name: 'Tax', schedule: 'fixed', nextDue: '2027-03-01', intervalMonths: 12, intervalKm: 5 },
          code: 'invalid_field',
          field: 'intervalKm',
        },
        {
          name: 'no calendar date',
          body: { name: 'Tax', schedule: 'fixed', nextDue: '2027-02-30', intervalMonths: 12 },
          code: 'invalid_date',
          field: 'nextDue',
        },
        {
          name: 'a blank name',
          body: { name: '  ', schedule: 'lastDone', intervalKm: 5 },
          code: 'text_too_short',
          field: 'name',
        },
        {
          name: 'a name taken',
          body: { name: ' brake PADS ', schedule: 'lastDone', intervalKm: 5 },
          code: 'item_name_taken',
          field: 'name',
        },
      ];
      // Registers a separate test for each case, so one failing case does not hide the rest.
      for (const { name, body, code, field } of cases) {
        it(name, async () => {
          const carId = await addCar(0);
          // Serves two purposes: it is the name that ' brake PADS ' collides with once spaces and
          // case are ignored, and it is the one item that must remain after the refusal.
          await addItem(carId, { name: 'Brake pads', schedule: 'lastDone', intervalKm: 40_000 });
          const answer = await send('POST', `/api/cars/${carId}/items`, body);
          // Either status will do here, as the code checked next tells the cases apart.
          assert.ok(answer.status === 400 || answer.status === 409, answer.text);
          assert.deepEqual(
            [(answer.json as { code: string }).code, (answer.json as { field: string }).field],
            [code, field],
          );
          assert.equal(((await call('GET', `/api/cars/${carId}/items`)) as unknown[]).length, 1);
        });
      }

      it("a record naming another car's item, and any change to another user's items", async () => {
        // Both cars belong to the owner, so the refusal below comes from the item being on the
        // other car and not from missing access.
        const carId = await addCar(0);
        const other = await addCar(0);
        const item = await addItem(other, { name: 'Battery', schedule: 'lastDone', intervalDays: 1825 });
        const refused = await send('POST', `/api/cars/${carId}/maintenance`, {
          date: daysFromToday(0),
          odometer: 10,
          parts: [{ type: 'ITEM', itemId: item.id }],
        });
        assert.equal((refused.json as { code: string }).code, 'unknown_item');
        // The refused record must not be stored without its part either.
        assert.deepEqual(await call('GET', `/api/cars/${carId}/maintenance`), []);
        const missingId = await send('POST', `/api/cars/${carId}/maintenance`, {
          date: daysFromToday(0),
          odometer: 10,
          parts: [{ type: 'ITEM' }],
        });
        // The field is a path with a zero-based index, so a client can tell which part of the
        // record was wrong.
        assert.equal((missingId.json as { field: string }).field, 'parts[0].itemId');

        const body = { name: 'Mine', schedule: 'lastDone', intervalKm: 5 };
        // The first four rows are sent by the stranger, who is told that the car does not exist.
        // In the last the owner names a car and an item that are both theirs but do not belong
        // together, so the item is what is not found.
        for (const [method, url, expected] of [
          ['GET', `/api/cars/${other}/items`, 'car_not_found'],
          ['POST', `/api/cars/${other}/items`, 'car_not_found'],
          ['PUT', `/api/cars/${other}/items/${item.id}`, 'car_not_found'],
          ['DELETE', `/api/cars/${other}/items/${item.id}`, 'car_not_found'],
          ['PUT', `/api/cars/${carId}/items/${item.id}`, 'item_not_found'],
        ] as const) {
          const session = expected === 'car_not_found' ? stranger : owner;
          const answer = await send(method, url, method === 'GET' || method === 'DELETE' ? undefined : body, session);
          assert.deepEqual(
            [answer.status, (answer.json as { code: string }).code],
            [404, expected],
            `${method} ${url}`,
          );
        }
        // One item left means that the refused POST added nothing and the refused DELETE removed
        // nothing.
        assert.equal(((await call('GET', `/api/cars/${other}/items`)) as unknown[]).length, 1);
      });
    });

    // The service history outlives the item. Its part turns into type OTHER carrying the item's
    // last name, and the exact comparison shows that no itemId is left pointing at the deleted
    // item.
    it('keeps a record of a deleted item as an Other part under its name', async () => {
      const carId = await addCar(0);
      const item = await addItem(carId, { name: 'Wiper blades', schedule: 'lastDone', intervalDays: 365 });
      await logItem(carId, item.id, daysFromToday(0), 10);
      await call('DELETE', `/api/cars/${carId}/items/${item.id}`);
      const [record] = (await call('GET', `/api/cars/${carId}/maintenance`)) as { parts: unknown[] }[];
      assert.deepEqual(record?.parts, [{ type: 'OTHER', name: 'Wiper blades', description: null }]);
      assert.deepEqual(await report(carId), []);
    });

    // Ids differ from car to car, so the name links an exported part to an item of the receiving
    // car.
    it('exports item parts by name and imports them onto the items of that name', async () => {
      const from = await addCar(0);
      const pads = await addItem(from, { name: 'Brake pads', schedule: 'lastDone', intervalKm: 40_000 });
      await call('POST', `/api/cars/${from}/maintenance`, {
        date: daysFromToday(-1),
        odometer: 100,
        parts: [{ type: 'ITEM', itemId: pads.id, description: 'front' }, { type: 'ENGINE_OIL' }],
      });
      const csv = (await send('GET', `/api/cars/${from}/maintenance.csv`)).text;
      assert.match(csv, /,ITEM,Brake pads,front,/);
      const to = await addCar(0);
      const post = (text: string) =>
        api(server.url, 'POST', `/api/cars/${to}/maintenance.csv`, {
          token: owner.accessToken,
          raw: text,
          contentType: 'text/csv',
        });
      // The receiving car has no item of that name yet, so the import is refused as a whole: the
      // ENGINE_OIL part, valid by itself, is not stored either.
      const unknown = await post(csv);
      assert.deepEqual(
        [unknown.status, (unknown.json as { code: string; row: number; field: string }).code],
        [400, 'invalid_import'],
      );
      assert.equal((unknown.json as { field: string }).field, 'part_name');
      assert.deepEqual(await call('GET', `/api/cars/${to}/maintenance`), []);

      // Differs from the exported name in case, to show that matching ignores it, and in interval,
      // to show below whose schedule applies.
      const theirs = await addItem(to, { name: 'brake pads', schedule: 'lastDone', intervalKm: 30_000 });
      // A dry run answers with the records as they would be imported, already resolved to this
      // car's item id and spelling.
      const dryRun = await api(server.url, 'POST', `/api/cars/${to}/maintenance.csv?dryRun=true`, {
        token: owner.accessToken,
        raw: csv,
        contentType: 'text/csv',
      });
      assert.deepEqual((dryRun.json as { records: { parts: unknown[] }[] }).records[0]?.parts[0], {
        type: 'ITEM',
        itemId: theirs.id,
        name: 'brake pads',
        description: 'front',
      });
      assert.equal((await post(csv)).status, 201);
      const [record] = (await call('GET', `/api/cars/${to}/maintenance`)) as { parts: unknown[] }[];
      assert.deepEqual(record?.parts, [
        { type: 'ITEM', itemId: theirs.id, name: 'brake pads', description: 'front' },
        { type: 'ENGINE_OIL', name: null, description: null },
      ]);
      // The record's 100 plus this car's own interval of 30,000. The exporting car's interval
      // would have given 40,100.
      assert.equal((await report(to)).find((entry) => entry.itemId === theirs.id)?.dueAtOdometer, 30_100);
      // Apart from the spelling of the name, exporting again must give the same text. A record
      // stored twice, for instance by the dry run, would show here as extra rows.
      assert.equal(
        (await send('GET', `/api/cars/${to}/maintenance.csv`)).text.replace('brake pads', 'Brake pads'),
        csv,
      );
    });

    it('adds the items a car profile brings; a profile without them stays as it was', async () => {
      const intervals = { engineOilKM: 15_000 };
      const profile = (await call('POST', '/api/car-profiles', {
        make: 'Audi',
        model: 'A4',
        serviceIntervals: intervals,
        items: [{ name: 'Gearbox service', intervalKm: 60_000 }],
      })) as { id: string; items: unknown[] };
      // An interval not given comes back as null.
      assert.deepEqual(profile.items, [{ name: 'Gearbox service', intervalKm: 60_000, intervalDays: null }]);
      // Make and model are left out because the profile supplies them.
      const car = (await call('POST', '/api/cars', { carProfileId: profile.id, year: 2020, currentOdometer: 0 })) as {
        id: string;
      };
      const items = (await call('GET', `/api/cars/${car.id}/items`)) as { name: string; schedule: string }[];
      // A profile item has no schedule of its own; on the car it becomes a last-done item.
      assert.deepEqual(
        items.map(({ name, schedule }) => ({ name, schedule })),
        [{ name: 'Gearbox service', schedule: 'lastDone' }],
      );
      const plain = (await call('POST', '/api/car-profiles', {
        make: 'Audi',
        model: 'A3',
        serviceIntervals: intervals,
      })) as {
        items: unknown[];
      };
      // Leaving items out is allowed and reads back as an empty list, not as null or a missing
      // field.
      assert.deepEqual(plain.items, []);
      const refused = await send('POST', '/api/car-profiles', {
        make: 'Audi',
        model: 'A6',
        serviceIntervals: intervals,
        items: [{ name: 'Nothing' }],
      });
      // With neither interval the distance field is blamed, as for an item added to a car, here
      // with its index in the profile's list.
      assert.deepEqual((refused.json as { code: string; field: string }).field, 'items[0].intervalKm');
    });
  }),
);
