/*
 * Drives a running server over HTTP, for each database in turn, to check how dated odometer
 * readings become a pace in kilometres a day and how that pace becomes predicted due dates. The
 * tests share one server; they write records and odometer figures through the API, then compare
 * the service report, the per-car summary or the list of coming work. Where an answer cannot show
 * enough, they read the readings table or count the queries. The last test works without the
 * server and runs migrations over rows it inserted itself.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { FastifyInstance } from 'fastify';
import { migrator, newId, openDatabase } from '../src/db/index.ts';
import { api, forEachDatabase, freshPostgres, startServer, type Session, type TestServer } from './helpers.ts';

const DAY_MS = 86_400_000;
/**
 * Gives a calendar date in UTC, in the past for negative days. UTC has no clock changes, so steps
 * of 24 hours never skip or repeat a date.
 */
const daysFromToday = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);

interface Status {
  type: string;
  status: string;
  predictedDueDate: string | null;
  kmRemaining: number | null;
}
/**
 * Holds only the fields the tests name. The cast strips nothing at run time, so a deepEqual
 * between two reports compares the whole answers. A null kmPerDay means too little history, while
 * 0 means the car did not move.
 */
interface Report {
  kmPerDay: number | null;
  odometerDate: string | null;
  all: Status[];
}
interface Summary {
  worst: string;
  overdue: number;
  dueSoon: number;
  unknown: number;
  next: { type: string; predictedDueDate: string } | null;
  lastReadingDate: string | null;
}
interface Item {
  carId: string;
  type: string;
  status: string;
  predictedDueDate: string | null;
}

/** Counts the queries the server runs while `work` runs (none of these routes uses a transaction). */
async function countQueries(app: FastifyInstance, work: () => Promise<unknown>): Promise<number> {
  // The counter is placed on the executor behind app.db, which the whole server shares, so the
  // work has to run alone for the number to be true.
  const executor = app.db.getExecutor();
  const original = executor.executeQuery.bind(executor);
  let count = 0;
  executor.executeQuery = ((...args: Parameters<typeof original>) => {
    count += 1;
    return original(...args);
  }) as typeof executor.executeQuery;
  try {
    await work();
  } finally {
    // Put back even when the work throws, or later tests would go on running through this counter.
    executor.executeQuery = original;
  }
  return count;
}

forEachDatabase((database) =>
  describe(`odometer readings, summary and coming up (${database.name})`, () => {
    // Shared by the tests of this suite and not emptied between them, so a test that depends on
    // everything an account owns signs in a user of its own.
    let server: TestServer;
    let owner: Session;

    before(async () => {
      server = await startServer(database);
      owner = await server.signIn('readings@example.com');
    });
    after(async () => server.close());

    async function call(method: string, url: string, body?: unknown, session = owner) {
      const answer = await api(server.url, method, url, { token: session.accessToken, body });
      assert.ok(answer.status < 300, `${method} ${url}: ${answer.status} ${answer.text}`);
      return answer.json;
    }
    // Creating the car stores a reading dated today at the given odometer, so even a new car has
    // one row in readingsOf. The intervals go in a second request, made for an empty set too.
    async function addCar(odometer: number, intervals: Record<string, number> = {}, session = owner) {
      const car = (await call(
        'POST',
        '/api/cars',
        { make: 'Mazda', model: 'MX-5', year: 2019, currentOdometer: odometer },
        session,
      )) as {
        id: string;
      };
      await call('PUT', `/api/cars/${car.id}/service-intervals`, intervals, session);
      return car.id;
    }
    // Takes the age of the record, so 120 means a date 120 days back. The default type OTHER adds
    // a reading without counting as a service of a part that has an interval.
    const log = async (carId: string, daysAgo: number, odometer: number, type = 'OTHER', session = owner) =>
      (
        (await call(
          'POST',
          `/api/cars/${carId}/maintenance`,
          { date: daysFromToday(-daysAgo), odometer, parts: [{ type }] },
          session,
        )) as { id: string }
      ).id;
    const setOdometer = async (carId: string, odometer: number, session = owner) =>
      (await call('POST', `/api/cars/${carId}/odometer`, { odometer }, session)) as Report;
    const report = async (carId: string, session = owner) =>
      (await call('GET', `/api/cars/${carId}/service-status`, undefined, session)) as Report;
    // Reads the table itself. Number is there because a database driver may hand a large integer
    // over as a string. The last value is true for a reading that belongs to a maintenance record
    // and false for one from the car or an odometer update.
    const readingsOf = async (carId: string) =>
      (
        await server.app.db
          .selectFrom('odometer_readings')
          .select(['date', 'odometer', 'maintenance_id'])
          .where('car_id', '=', carId)
          .orderBy('odometer')
          .execute()
      ).map((row) => [row.date, Number(row.odometer), row.maintenance_id !== null]);

    /** A car added today at 0 km, driven 100 km a day for the last 120 days. */
    async function steadyCar(intervals: Record<string, number> = {}) {
      // This 0 km reading carries today's date, just like the final 18,000 km, and must not bend
      // the pace. What counts is 6,000 km at 120 days back to 18,000 km today: 12,000 / 120 = 100.
      const carId = await addCar(0, intervals);
      await log(carId, 120, 6000);
      await log(carId, 60, 12000);
      await setOdometer(carId, 18000);
      return carId;
    }

    describe('kilometres a day', () => {
      it('comes from the records and odometer updates, with the date of the newest', async () => {
        const carId = await steadyCar();
        const answer = await report(carId);
        assert.equal(answer.kmPerDay, 100);
        assert.equal(answer.odometerDate, daysFromToday(0));
        assert.deepEqual(await setOdometer(carId, 18000), answer, 'the odometer answer is the same report');
      });

      it('is null for a new car, and for readings less than 14 days apart', async () => {
        const carId = await addCar(100);
        assert.deepEqual(
          [(await report(carId)).kmPerDay, (await report(carId)).odometerDate],
          [null, daysFromToday(0)],
        );
        // The span is 13 days, one short of the 14 that a pace needs, although 1,350 km were
        // driven in it.
        await log(carId, 13, 50);
        await setOdometer(carId, 1400);
        assert.equal((await report(carId)).kmPerDay, null);
      });

      it('is 0 for a car that stood still, confirmed by an update of the same figure', async () => {
        const carId = await addCar(0);
        await log(carId, 60, 5000);
        // The update dates the 5,000 km to today as well, which gives the pace its second point.
        // No distance in 60 days is a known pace of 0, distinct from null.
        assert.equal((await setOdometer(carId, 5000)).kmPerDay, 0);
      });

      it('counts records by their date: not one dated before the year, one logged late inside it', async () => {
        const carId = await addCar(0);
        // A date 400 days back lies outside the year that counts, so the pace rests on 10,000 km
        // at 100 days and 20,000 km today. With the old record included it would come out lower.
        await log(carId, 400, 1000);
        await log(carId, 100, 10000);
        assert.equal((await setOdometer(carId, 20000)).kmPerDay, 100);
        // Logged today, dated 80 days ago: the line through the three days is flatter.
        await log(carId, 80, 17000);
        // This is the slope of the least-squares line through (-100, 10,000), (-80, 17,000) and
        // (0, 20,000). The means are -60 days and 15,666.7 km, the products sum to 460,000 and the
        // squares to 5,600, and 460,000 / 5,600 = 82.14, kept to one decimal. The two end points
        // alone would still give 100.
        assert.equal((await report(carId)).kmPerDay, 82.1);
      });

      it('forgets a mistyped odometer once it is corrected, and a deleted record with its reading', async () => {
        const carId = await steadyCar();
        const record = await log(carId, 30, 15000);
        assert.notEqual((await setOdometer(carId, 180000)).kmPerDay, 100);
        assert.equal((await setOdometer(carId, 18000)).kmPerDay, 100);
        // The 180,000 km row is gone: the lower figure sent after it removed it and added a second
        // row of 18,000. Those two rows are identical, so sorting by odometer alone still gives a
        // fixed order.
        assert.deepEqual(await readingsOf(carId), [
          [daysFromToday(0), 0, false],
          [daysFromToday(-120), 6000, true],
          [daysFromToday(-60), 12000, true],
          [daysFromToday(-30), 15000, true],
          [daysFromToday(0), 18000, false],
          [daysFromToday(0), 18000, false],
        ]);
        await call('DELETE', `/api/cars/${carId}/maintenance/${record}`);
        assert.equal((await readingsOf(carId)).length, 5);
      });

      it('takes a reading from a change of the car only when its odometer changes', async () => {
        const carId = await addCar(500);
        const car = { make: 'Mazda', model: 'MX-5', year: 2019 };
        // Sending 500 again adds no reading, 9,000 adds one, and 700 removes the 9,000, because a
        // lower figure counts as its correction. The first 500 and the 700 remain.
        await call('PUT', `/api/cars/${carId}`, { ...car, currentOdometer: 500 });
        await call('PUT', `/api/cars/${carId}`, { ...car, currentOdometer: 9000 });
        await call('PUT', `/api/cars/${carId}`, { ...car, currentOdometer: 700 });
        assert.deepEqual(await readingsOf(carId), [
          [daysFromToday(0), 500, false],
          [daysFromToday(0), 700, false],
        ]);
      });

      it('travels with the car to its new owner, and goes with the car and the account', async () => {
        const seller = await server.signIn('seller@example.com');
        const buyer = await server.signIn('buyer@example.com');
        const carId = await addCar(0, { engineOilKM: 15000 }, seller);
        await log(carId, 120, 6000, 'ENGINE_OIL', seller);
        await log(carId, 60, 12000, 'OTHER', seller);
        await setOdometer(carId, 18000, seller);
        const before = await report(carId, seller);
        const { code } = (await call('POST', `/api/cars/${carId}/transfer`, undefined, seller)) as { code: string };
        await call('POST', `/api/transfers/${code}/accept`, undefined, buyer);
        const after = await report(carId, buyer);
        assert.equal(after.kmPerDay, 100);
        assert.deepEqual(after, before);

        const otherId = await addCar(0, {}, buyer);
        await call('DELETE', `/api/cars/${otherId}`, undefined, buyer);
        assert.deepEqual(await readingsOf(otherId), []);
        await call('DELETE', '/api/me', undefined, buyer);
        assert.deepEqual(await readingsOf(carId), []);
      });
    });

    describe('the summary in /api/me', () => {
      it('sums up each car and costs the same queries for one car as for eight', async () => {
        const driver = await server.signIn('garage@example.com');
        const me = async () =>
          (
            (await call('GET', '/api/me', undefined, driver)) as {
              cars: { id: string; summary: Summary }[];
            }
          ).cars;
        // Oil overdue by 2,000 km at 100 km a day: 20 days ago. Added at 20,000 km: the tires are unknown.
        const first = await addCar(20000, { engineOilKM: 10000, tireRotationKM: 10000, coolantDays: 1000 }, driver);
        // The readings lie on one line, 20,000 km at 120 days, 31,000 at 10 and 32,000 today, so
        // the pace is 100. Oil was due at 30,000 km, 2,000 km ago. The coolant goes by time, 1,000
        // days from a service 10 days old, and is fine.
        await log(first, 120, 20000, 'ENGINE_OIL', driver);
        await log(first, 10, 31000, 'COOLANT', driver);
        await call('POST', `/api/cars/${first}/odometer`, { odometer: 32000 }, driver);
        const oneCar = await countQueries(server.app, me);
        // Without this, a counter that never saw a query would return 0 both times, and the
        // comparison further down would pass while proving nothing.
        assert.ok(oneCar > 0);
        assert.deepEqual((await me())[0]?.summary, {
          worst: 'OVERDUE',
          overdue: 1,
          dueSoon: 0,
          unknown: 1,
          next: { type: 'ENGINE_OIL', predictedDueDate: daysFromToday(-20) },
          lastReadingDate: daysFromToday(0),
        });
        for (let index = 0; index < 7; index++) {
          const carId = await addCar(0, { engineOilDays: 365 }, driver);
          if (index % 2 === 0) await log(carId, 30, 0, 'OTHER', driver);
        }
        const cars = await me();
        assert.equal(cars.length, 8);
        // The 365 days run from today, the day the car was added at 0 km. A record of type OTHER
        // from 30 days back is no oil service and does not move that start.
        assert.deepEqual(cars[1]?.summary, {
          worst: 'OK',
          overdue: 0,
          dueSoon: 0,
          unknown: 0,
          next: { type: 'ENGINE_OIL', predictedDueDate: daysFromToday(365) },
          lastReadingDate: daysFromToday(0),
        });
        assert.equal(await countQueries(server.app, me), oneCar);

        // Newest services never kept (a history written around the API) are read for all cars at once, in
        // one query more, and the summaries stay as they were; a read writes none of them.
        const summaries = cars.map((car) => car.summary);
        await server.app.db
          .updateTable('cars')
          .set({ last_services: null })
          .where('owner_id', '=', driver.userId)
          .execute();
        assert.deepEqual(
          (await me()).map((car) => car.summary),
          summaries,
        );
        const kept = await server.app.db
          .selectFrom('cars')
          .select('last_services')
          .where('owner_id', '=', driver.userId)
          .execute();
        // The read filled the gap in its answer but left the column null, so the next read needs
        // the extra query again. That is why the counts below are oneCar + 1.
        assert.ok(kept.every((row) => row.last_services === null));
        assert.equal(await countQueries(server.app, me), oneCar + 1);
        const comingUp = () => call('GET', '/api/me/coming-up', undefined, driver);
        assert.equal(await countQueries(server.app, comingUp), oneCar + 1);
      });
    });

    describe('coming up', () => {
      let planner: Session;
      // Short keys stand for the generated car ids. The table of cases is built while the suite is
      // declared, before the hook has created a car, so it can name cars only by key; comingUp
      // translates the ids back.
      const ids: Record<string, string> = {};
      before(async () => {
        planner = await server.signIn('planner@example.com');
        // By time alone, so that each predicted date is exact: oil and gearbox in 10 days, coolant in 60,
        // tires in 200.
        ids.a = await addCar(
          0,
          { engineOilDays: 365, gearboxOilDays: 100, coolantDays: 400, tireRotationDays: 500 },
          planner,
        );
        // The time left is interval minus age: engine oil 365 - 355 = 10 days, gearbox oil 100 -
        // 90 = 10, coolant 400 - 340 = 60, tires 500 - 300 = 200.
        await log(ids.a, 355, 0, 'ENGINE_OIL', planner);
        await log(ids.a, 90, 0, 'GEARBOX_OIL', planner);
        await log(ids.a, 340, 0, 'COOLANT', planner);
        await log(ids.a, 300, 0, 'TIRE_ROTATION', planner);
        // Oil in 10 days; coolant 1,000 km over with too short a history for a pace: no date at all.
        ids.b = await addCar(0, { engineOilDays: 15, coolantKM: 1000 }, planner);
        // The readings reach back only 5 days, under the 14 a pace needs. The coolant was due at
        // 1,000 km and the car shows 2,000, so it is overdue with no date to predict; the oil has
        // 15 - 5 = 10 days left.
        await log(ids.b, 5, 0, 'ENGINE_OIL', planner);
        await log(ids.b, 1, 0, 'COOLANT', planner);
        await call('POST', `/api/cars/${ids.b}/odometer`, { odometer: 2000 }, planner);
        // Added with distance on it, nothing logged: unknown, never listed.
        ids.c = await addCar(50000, { engineOilDays: 365 }, planner);
      });
      const comingUp = async (query: string) =>
        ((await call('GET', `/api/me/coming-up${query}`, undefined, planner)) as { items: Item[] }).items.map(
          (item) => `${Object.keys(ids).find((key) => ids[key] === item.carId)} ${item.type} ${item.status}`,
        );

      // The overdue coolant comes first although it has no date. Three parts share the day 10 days
      // ahead, so the tie is broken by car, a before b, and within car a by part, engine oil
      // before gearbox oil. The tires, 200 days away, appear only in the widest window.
      const cases: { query: string; expect: string[] }[] = [
        {
          query: '',
          expect: [
            'b COOLANT OVERDUE',
            'a ENGINE_OIL DUE_SOON',
            'a GEARBOX_OIL DUE_SOON',
            'b ENGINE_OIL DUE_SOON',
            'a COOLANT OK',
          ],
        },
        {
          query: '?days=10',
          expect: ['b COOLANT OVERDUE', 'a ENGINE_OIL DUE_SOON', 'a GEARBOX_OIL DUE_SOON', 'b ENGINE_OIL DUE_SOON'],
        },
        // The window's last day is in it: the coolant is due in 60 days.
        {
          query: '?days=60',
          expect: [
            'b COOLANT OVERDUE',
            'a ENGINE_OIL DUE_SOON',
            'a GEARBOX_OIL DUE_SOON',
            'b ENGINE_OIL DUE_SOON',
            'a COOLANT OK',
          ],
        },
        {
          query: '?days=59',
          expect: ['b COOLANT OVERDUE', 'a ENGINE_OIL DUE_SOON', 'a GEARBOX_OIL DUE_SOON', 'b ENGINE_OIL DUE_SOON'],
        },
        // What is due soon stays listed whatever the window: it needs attention now.
        {
          query: '?days=1',
          expect: ['b COOLANT OVERDUE', 'a ENGINE_OIL DUE_SOON', 'a GEARBOX_OIL DUE_SOON', 'b ENGINE_OIL DUE_SOON'],
        },
        {
          query: '?days=366',
          expect: [
            'b COOLANT OVERDUE',
            'a ENGINE_OIL DUE_SOON',
            'a GEARBOX_OIL DUE_SOON',
            'b ENGINE_OIL DUE_SOON',
            'a COOLANT OK',
            'a TIRE_ROTATION OK',
          ],
        },
      ];
      for (const { query, expect } of cases) {
        it(`lists by predicted date, then garage and part order: ${query || 'default 90 days'}`, async () => {
          assert.deepEqual(await comingUp(query), expect);
        });
      }

      it('gives each part with its car and due values', async () => {
        const { items } = (await call('GET', '/api/me/coming-up?days=10', undefined, planner)) as { items: Item[] };
        // kmRemaining is the due odometer minus the current one, 1,000 - 2,000 = -1,000. The dates
        // and daysRemaining are null because this part has no interval in days and the car has no
        // pace.
        assert.deepEqual(items[0], {
          carId: ids.b,
          make: 'Mazda',
          model: 'MX-5',
          type: 'COOLANT',
          name: 'Coolant',
          status: 'OVERDUE',
          predictedDueDate: null,
          dueDate: null,
          dueAtOdometer: 1000,
          kmRemaining: -1000,
          daysRemaining: null,
        });
        assert.deepEqual(
          [items[1]?.predictedDueDate, (items[1] as unknown as { dueDate: string }).dueDate],
          [daysFromToday(10), daysFromToday(10)],
        );
      });

      // 0 and 367 sit just outside the accepted range, whose ends 1 and 366 appear in the cases
      // above. A fraction or a word is refused, not rounded or replaced by the default.
      for (const days of ['0', '367', '1.5', 'soon', '']) {
        it(`refuses days=${days}`, async () => {
          const answer = await api(server.url, 'GET', `/api/me/coming-up?days=${days}`, { token: planner.accessToken });
          assert.equal(answer.status, 400);
          assert.match((answer.json as { detail: string }).detail, /^days /);
        });
      }
    });

    it('gives existing cars the readings the database can date', async () => {
      const postgres = database.adminUrl ? await freshPostgres(database.adminUrl) : undefined;
      const folder = mkdtempSync(path.join(tmpdir(), 'velmo-readings-'));
      const { db } = openDatabase(postgres?.url ?? `sqlite:${path.join(folder, 'velmo.sqlite')}`, folder);
      try {
        // Stops at an earlier schema, so that the rows inserted below are existing data by the
        // time the readings migration meets them.
        assert.equal((await migrator(db).migrateTo('103_car_profile_search')).error, undefined);
        const [userId, carId, recordId] = [newId(), newId(), newId()];
        await db
          .insertInto('users')
          .values({
            id: userId,
            issuer: 'i',
            subject: 's',
            name: null,
            email: null,
            picture_url: null,
            created_at: '2025-01-01T00:00:00.000Z',
          })
          .execute();
        // 100,000 km can be dated, since the car was created with it on 4 March. 125,000 km is the
        // current figure with no known date, so no reading may come from it.
        await db
          .insertInto('cars')
          .values({
            id: carId,
            owner_id: userId,
            make: 'Saab',
            model: '900',
            year: 1990,
            current_odometer: 125000,
            car_profile_id: null,
            photo_id: null,
            service_intervals: '{}',
            created_at: '2025-03-04T10:20:30.000Z',
            created_odometer: 100000,
            seq: 1,
            last_services: null,
          })
          .execute();
        await db
          .insertInto('maintenance')
          .values({
            id: recordId,
            car_id: carId,
            date: '2025-09-01',
            odometer: 120000,
            created_at: '2025-09-02T00:00:00.000Z',
          })
          .execute();
        assert.equal((await migrator(db).migrateTo('105_odometer_readings')).error, undefined);
        const rows = await db
          .selectFrom('odometer_readings')
          .select(['car_id', 'maintenance_id', 'date', 'odometer'])
          .orderBy('date')
          .execute();
        // The record's reading takes the day of the service, 1 September, not the following day,
        // when its row was created.
        assert.deepEqual(
          rows.map((row) => ({ ...row, odometer: Number(row.odometer) })),
          [
            { car_id: carId, maintenance_id: null, date: '2025-03-04', odometer: 100000 },
            { car_id: carId, maintenance_id: recordId, date: '2025-09-01', odometer: 120000 },
          ],
        );
      } finally {
        // Connections close first: PostgreSQL normally refuses to drop a database that is in use,
        // and some systems refuse to delete an open SQLite file.
        await db.destroy();
        await postgres?.drop();
        rmSync(folder, { recursive: true, force: true });
      }
    });
  }),
);
