/*
 * Checks the service report twice: first over HTTP against a started server, for each database
 * that forEachDatabase supplies, then by calling the domain functions directly. In the HTTP half
 * the tests of one database share a server and a signed-in owner, but each test creates its own
 * car, so history never leaks from one test to the next. Dates there are relative to the real
 * current day, because the server works out the days left itself. The direct half passes a fixed
 * TODAY into the functions, so pace, predicted dates and the garage summary can be checked to the
 * exact day.
 */
import { carSummary, dateOfDay, dayNumber } from '@velmo/contract';
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { normaliseIntervals } from '../src/domain/intervals.ts';
import { kmPerDay } from '../src/domain/odometer-pace.ts';
import { serviceReport, type Reading } from '../src/domain/service-status.ts';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

/**
 * The part of a report entry that the HTTP tests look at. A scenario compares only the keys it
 * names, so an answer may carry more fields than these without failing.
 */
interface Status {
  type: string;
  name: string;
  status: string;
  lastServicedDate: string | null;
  lastServicedOdometer: number | null;
  intervalKm: number | null;
  intervalDays: number | null;
  /**
   * Null when the part has no distance interval, and also when there is no baseline to count from.
   * The same goes for dueDate with the day interval.
   */
  dueAtOdometer: number | null;
  dueDate: string | null;
  /**
   * Zero already counts as overdue, and the value turns negative beyond that: due at 65,000 with
   * 65,500 on the odometer gives -500.
   */
  kmRemaining: number | null;
  daysRemaining: number | null;
}

interface Report {
  carId: string;
  odometer: number;
  date: string;
  /**
   * Taken from the logged engine oil records whether or not engine oil has an interval, so it can
   * be filled while ENGINE_OIL is absent from the list of all parts.
   */
  lastOilChange: { date: string; odometer: number } | null;
  /**
   * Holds the OVERDUE and DUE_SOON entries, most urgent first, whereas the full list below keeps a
   * fixed part order.
   */
  needsAttention: Status[];
  all: Status[];
}

const DAY_MS = 86_400_000;
/**
 * Gives a UTC calendar date, as toISOString does, with negative numbers lying in the past. The
 * time of day is cut off, so days are compared as whole dates.
 */
const daysFromToday = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);

interface Scenario {
  /**
   * Keys name a part and a unit, such as engineOilKM or engineOilDays. A part may have one, both
   * or neither, and without either it does not appear in the report.
   */
  intervals: Record<string, number>;
  /** maintenance records: part type, how many days ago, odometer */
  records?: [string, number, number][];
  /** when the car was added, in days ago (today by default) */
  addedDaysAgo?: number;
  /** the odometer at which it was added, 50,000 by default */
  addedOdometer?: number;
  /**
   * Posted after all records, so it is the reading the report is measured at. It may be lower than
   * the odometer at which the car was added.
   */
  odometer: number;
}

forEachDatabase((db) =>
  describe(`service status (${db.name})`, () => {
    let server: TestServer;
    let owner: Session;

    before(async () => {
      server = await startServer(db);
      owner = await server.signIn('status@example.com');
    });
    after(async () => server.close());

    // Builds a fresh car through the API and returns its report. The steps depend on each other:
    // the car gives the id, the intervals decide which parts are tracked, the records set the
    // baselines, and the final odometer reading produces the report.
    async function report(scenario: Scenario): Promise<Report> {
      const token = owner.accessToken;
      const car = await api(server.url, 'POST', '/api/cars', {
        token,
        body: { make: 'Mazda', model: '3', year: 2019, currentOdometer: scenario.addedOdometer ?? 50000 },
      });
      const carId = (car.json as { id: string }).id;
      await api(server.url, 'PUT', `/api/cars/${carId}/service-intervals`, { token, body: scenario.intervals });
      // The creation date is changed directly in the table, since the request that creates the car
      // sends none. A part without a record counts its days from this date: added 350 days ago
      // with a 365-day interval leaves 15 days.
      if (scenario.addedDaysAgo !== undefined) {
        await server.app.db
          .updateTable('cars')
          .set({ created_at: new Date(Date.now() - scenario.addedDaysAgo * DAY_MS).toISOString() })
          .where('id', '=', carId)
          .execute();
      }
      // Records are sent one at a time in the order listed, which need not be date order. A
      // rejected record stops the test here with the server's text, instead of surfacing later as
      // a puzzling due value.
      for (const [type, daysAgo, odometer] of scenario.records ?? []) {
        const logged = await api(server.url, 'POST', `/api/cars/${carId}/maintenance`, {
          token,
          body: { date: daysFromToday(-daysAgo), odometer, parts: [{ type, name: null, description: null }] },
        });
        assert.equal(logged.status, 201, logged.text);
      }
      const answer = await api(server.url, 'POST', `/api/cars/${carId}/odometer`, {
        token,
        body: { odometer: scenario.odometer },
      });
      assert.equal(answer.status, 200, answer.text);
      const status = await api(server.url, 'GET', `/api/cars/${carId}/service-status`, { token });
      // Posting a reading and fetching the status must give the same body in full, so each
      // scenario also checks that the two routes agree.
      assert.deepEqual(status.json, answer.json, 'the odometer answer is the service report');
      return status.json as Report;
    }

    const oil = { engineOilKM: 15000, engineOilDays: 365 };
    // Distance and time are judged separately and the worse result wins. A part is due soon at a
    // tenth of its interval or less, but never with a margin under 1,000 km or 30 days. For 15,000
    // km the margin is 1,500, so 63,500 after a change at 50,000 is DUE_SOON and 63,499 is OK; for
    // 5,000 km a tenth would be 500, so the 1,000 applies. For 365 days 36 left is due soon, and
    // for 100 days the limit is 30. Nothing left is OVERDUE.
    const cases: { name: string; scenario: Scenario; expect: Partial<Status> }[] = [
      {
        name: 'never logged on a car added new: measured from when the car was added',
        scenario: { intervals: oil, addedOdometer: 1000, odometer: 1000 },
        expect: {
          status: 'OK',
          lastServicedDate: null,
          lastServicedOdometer: null,
          dueAtOdometer: 16000,
          kmRemaining: 15000,
          dueDate: daysFromToday(365),
          daysRemaining: 365,
        },
      },
      {
        name: 'never logged on a new car whose odometer was lowered: measured from the corrected reading',
        scenario: { intervals: oil, addedOdometer: 900, odometer: 500 },
        expect: { status: 'OK', dueAtOdometer: 15500, kmRemaining: 15000 },
      },
      {
        name: 'never logged, added long ago: due soon by time',
        scenario: { intervals: oil, addedDaysAgo: 350, addedOdometer: 20, odometer: 1020 },
        expect: { status: 'DUE_SOON', lastServicedDate: null, daysRemaining: 15, kmRemaining: 14000 },
      },
      {
        name: 'due soon by distance (a tenth of the interval)',
        scenario: { intervals: oil, records: [['ENGINE_OIL', 10, 50000]], odometer: 63500 },
        expect: {
          status: 'DUE_SOON',
          lastServicedDate: daysFromToday(-10),
          lastServicedOdometer: 50000,
          kmRemaining: 1500,
          daysRemaining: 355,
        },
      },
      {
        name: 'just outside a tenth of the distance',
        scenario: { intervals: oil, records: [['ENGINE_OIL', 10, 50000]], odometer: 63499 },
        expect: { status: 'OK', kmRemaining: 1501 },
      },
      {
        name: 'due soon by distance, at least 1,000 km',
        scenario: { intervals: { engineOilKM: 5000 }, records: [['ENGINE_OIL', 0, 50000]], odometer: 54000 },
        expect: { status: 'DUE_SOON', kmRemaining: 1000 },
      },
      {
        name: 'due soon by time (a tenth of the interval)',
        scenario: { intervals: oil, records: [['ENGINE_OIL', 329, 50000]], odometer: 51000 },
        expect: { status: 'DUE_SOON', daysRemaining: 36, kmRemaining: 14000 },
      },
      {
        name: 'due soon by time, at least 30 days',
        scenario: { intervals: { engineOilDays: 100 }, records: [['ENGINE_OIL', 70, 50000]], odometer: 50000 },
        expect: { status: 'DUE_SOON', daysRemaining: 30 },
      },
      {
        name: 'just outside 30 days',
        scenario: { intervals: { engineOilDays: 100 }, records: [['ENGINE_OIL', 69, 50000]], odometer: 50000 },
        expect: { status: 'OK', daysRemaining: 31 },
      },
      {
        name: 'overdue on distance alone while time is left',
        scenario: { intervals: oil, records: [['ENGINE_OIL', 10, 50000]], odometer: 65500 },
        expect: { status: 'OVERDUE', kmRemaining: -500, daysRemaining: 355 },
      },
      {
        name: 'overdue on the day it is due',
        scenario: { intervals: oil, records: [['ENGINE_OIL', 365, 50000]], odometer: 50100 },
        expect: { status: 'OVERDUE', daysRemaining: 0, dueDate: daysFromToday(0) },
      },
      {
        name: 'overdue at exactly the distance',
        scenario: { intervals: oil, records: [['ENGINE_OIL', 1, 50000]], odometer: 65000 },
        expect: { status: 'OVERDUE', kmRemaining: 0 },
      },
      {
        name: 'only a distance: no date values',
        scenario: { intervals: { engineOilKM: 15000 }, records: [['ENGINE_OIL', 400, 50000]], odometer: 52000 },
        expect: {
          status: 'OK',
          intervalKm: 15000,
          intervalDays: null,
          dueAtOdometer: 65000,
          kmRemaining: 13000,
          dueDate: null,
          daysRemaining: null,
        },
      },
      {
        name: 'only a time: no distance values',
        scenario: { intervals: { engineOilDays: 365 }, records: [['ENGINE_OIL', 5, 50000]], odometer: 900000 },
        expect: { status: 'OK', intervalKm: null, dueAtOdometer: null, kmRemaining: null, daysRemaining: 360 },
      },
      {
        name: 'the newest record by date, then odometer, is the baseline',
        scenario: {
          intervals: oil,
          records: [
            ['ENGINE_OIL', 20, 58000],
            ['ENGINE_OIL', 10, 52000],
            ['ENGINE_OIL', 10, 53000],
            ['GEARBOX_OIL', 1, 59000],
          ],
          odometer: 60000,
        },
        expect: { lastServicedDate: daysFromToday(-10), lastServicedOdometer: 53000, kmRemaining: 8000 },
      },
    ];

    for (const { name, scenario, expect } of cases) {
      it(name, async () => {
        const result = await report(scenario);
        // The whole list is compared, not just its first entry, so a part that has a record but no
        // interval, like the gearbox oil in the last scenario, would fail here if it slipped in.
        assert.deepEqual(
          result.all.map((status) => status.type),
          ['ENGINE_OIL'],
          'only parts with an interval',
        );
        const [status] = result.all;
        assert.ok(status);
        assert.equal(status.name, 'Engine oil');
        // Only the keys a scenario lists are compared. An expected null is a real check too: it
        // demands null, and strict comparison would not accept a missing field.
        for (const [key, value] of Object.entries(expect)) {
          assert.deepEqual(status[key as keyof Status], value, key);
        }
        // This shortcut holds because no scenario in the table ends in UNKNOWN, which is not OK
        // but does not ask for attention either. A new scenario with a car added above 1,000 km
        // and no oil record would need a different check.
        assert.deepEqual(
          result.needsAttention.map((entry) => entry.type),
          status.status === 'OK' ? [] : ['ENGINE_OIL'],
        );
      });
    }

    it('leaves out parts without an interval and OTHER; reports the last oil change', async () => {
      const result = await report({
        intervals: { coolantDays: 1825, brakeFluidKM: 100000 },
        records: [
          ['ENGINE_OIL', 30, 50500],
          ['OTHER', 3, 50800],
          ['ENGINE_OIL', 40, 50600],
        ],
        odometer: 51000,
      });
      // Brake fluid comes first although the coolant interval was sent first, so the order does
      // not follow the request.
      assert.deepEqual(
        result.all.map((status) => status.type),
        ['BRAKE_FLUID', 'COOLANT'],
      );
      // Date decides before odometer: the change 30 days ago at 50,500 wins over the one 40 days
      // ago, even though that one has the higher reading of 50,600 and was logged last.
      assert.deepEqual(result.lastOilChange, { date: daysFromToday(-30), odometer: 50500 });
      assert.equal(result.odometer, 51000);
      assert.equal(result.date, daysFromToday(0));
    });

    it('has no last oil change before one is logged', async () => {
      const result = await report({ intervals: oil, records: [['COOLANT', 3, 50000]], odometer: 50000 });
      assert.equal(result.lastOilChange, null);
    });

    // Sorting by share differs from sorting by the amount left. Engine oil has only 900 km to go
    // and gearbox oil 3,000, yet gearbox oil comes first because 5 % is less than 9 %. Shares also
    // make kilometres and days comparable, which puts the cabin filter's 5.5 % between the two.
    it('lists the overdue parts first, then the due soon ones, each by the smaller share left', async () => {
      const result = await report({
        intervals: {
          engineOilKM: 10000, // 900 km of 10,000 left: 9 %, due soon
          gearboxOilKM: 60000, // 3,000 of 60,000 left: 5 %, due soon
          gearboxOilDays: 3650, // and all of its 3,650 days left: the smaller share counts
          cabinAirFilterDays: 365, // 20 of 365 days left: 5.5 %, due soon
          coolantKM: 1000, // overdue by 100 km: -10 %
          diffOilDays: 100, // overdue by 5 days: -5 %
          tireRotationKM: 100000, // fine
        },
        records: [
          ['ENGINE_OIL', 0, 50000],
          ['GEARBOX_OIL', 0, 2100],
          ['CABIN_AIR_FILTER', 345, 50000],
          ['COOLANT', 0, 58000],
          ['DIFF_OIL', 105, 40000],
          ['TIRE_ROTATION', 0, 50000],
        ],
        odometer: 59100,
      });
      assert.deepEqual(
        result.needsAttention.map((status) => [status.type, status.status]),
        [
          ['COOLANT', 'OVERDUE'],
          ['DIFF_OIL', 'OVERDUE'],
          ['GEARBOX_OIL', 'DUE_SOON'],
          ['CABIN_AIR_FILTER', 'DUE_SOON'],
          ['ENGINE_OIL', 'DUE_SOON'],
        ],
      );
      // The full list keeps the fixed part-type order whatever the urgency, so overdue coolant
      // stays near the end here while it leads the attention list.
      assert.deepEqual(
        result.all.map((status) => status.type),
        ['ENGINE_OIL', 'GEARBOX_OIL', 'CABIN_AIR_FILTER', 'DIFF_OIL', 'COOLANT', 'TIRE_ROTATION'],
      );
    });

    // No intervals are sent for this car, so the parts looked up below must be tracked from its
    // creation. The car row keeps a summary in last_services, and these steps check that it stays
    // in line with the maintenance records as they are added, deleted and changed behind the API.
    it('follows the history: a deleted record, records logged at once, a summary not yet computed', async () => {
      const token = owner.accessToken;
      const created = await api(server.url, 'POST', '/api/cars', {
        token,
        body: { make: 'Audi', model: 'A4', year: 2018, currentOdometer: 10000 },
      });
      const carId = (created.json as { id: string }).id;
      // Returns the raw answer without checking it, so a caller that depends on the record being
      // accepted has to assert the 201 itself.
      const log = (type: string, date: string, odometer: number) =>
        api(server.url, 'POST', `/api/cars/${carId}/maintenance`, {
          token,
          body: { date, odometer, parts: [{ type, name: null, description: null }] },
        });
      const status = async () =>
        ((await api(server.url, 'GET', `/api/cars/${carId}/service-status`, { token })).json as Report).all;
      // A part missing from the report gives two undefined values, which match no expected pair,
      // so the comparison fails instead of passing unnoticed.
      const last = (all: Status[], type: string) => {
        const entry = all.find((item) => item.type === type);
        return [entry?.lastServicedDate, entry?.lastServicedOdometer];
      };

      await log('ENGINE_OIL', '2024-01-01', 11000);
      const newest = (await log('ENGINE_OIL', '2024-06-01', 12000)).json as { id: string };
      assert.deepEqual(last(await status(), 'ENGINE_OIL'), ['2024-06-01', 12000]);
      await api(server.url, 'DELETE', `/api/cars/${carId}/maintenance/${newest.id}`, { token });
      // After the delete the previous record must come back as the baseline. A summary that only
      // ever moved forward to newer records would still show 2024-06-01 here.
      assert.deepEqual(last(await status(), 'ENGINE_OIL'), ['2024-01-01', 11000]);

      const types = ['GEARBOX_OIL', 'ENGINE_AIR_FILTER', 'CABIN_AIR_FILTER', 'COOLANT', 'TIRE_ROTATION'];
      // The five requests run at the same time against one car, so their updates of the shared
      // summary can overlap. If one write replaced another's result, a part would lose its
      // service. Each odometer is 13,000 plus the index, which ties every entry to its own
      // request.
      const logged = await Promise.all(types.map((type, index) => log(type, '2024-07-01', 13000 + index)));
      assert.deepEqual(
        logged.map((answer) => answer.status),
        types.map(() => 201),
      );
      const all = await status();
      for (const [index, type] of types.entries()) assert.deepEqual(last(all, type), ['2024-07-01', 13000 + index]);

      // A history written around the API is read from the history, and a read writes nothing: the car's
      // next writer keeps its summary again.
      const summary = () =>
        server.app.db.selectFrom('cars').select('last_services').where('id', '=', carId).executeTakeFirstOrThrow();
      // Clears the stored summary while leaving the records alone, the state in which the report
      // has to be worked out from the history.
      await server.app.db.updateTable('cars').set({ last_services: null }).where('id', '=', carId).execute();
      assert.deepEqual(await status(), all);
      assert.equal((await summary()).last_services, null);
      // Repeats the coolant record exactly: coolant is at index 3, so it was logged at 13,003 on
      // the same date. The write makes the server store a summary again, while the report must
      // still equal the one taken before.
      assert.equal((await log('COOLANT', '2024-07-01', 13003)).status, 201);
      assert.notEqual((await summary()).last_services, null);
      assert.deepEqual(await status(), all);
    });
  }),
);

// The rules on their own, on a fixed day.
const TODAY = '2026-06-01';
/**
 * Works on whole day numbers, so month ends need no care: day(-1) is 2026-05-31 and day(30) is
 * 2026-07-01.
 */
const day = (offset: number) => dateOfDay((dayNumber(TODAY) ?? 0) + offset);
/** readings as [days from today, odometer] */
const readings = (points: [number, number][]): Reading[] =>
  points.map(([offset, odometer]) => ({ date: day(offset), odometer }));

describe('kilometres a day', () => {
  // Null means there is too little to go on, while 0 is a real answer for a car that did not move.
  // A pace needs readings at least 14 days apart, none older than 365 days; with the 366-day-old
  // one dropped, a single day remains and the result is null. In the least-squares case the mean
  // point is day -13 at 233.3 km, and 3,400 divided by 254 gives 13.4.
  const cases: { name: string; points: [number, number][]; expect: number | null }[] = [
    { name: 'no readings', points: [], expect: null },
    {
      name: 'one day of readings',
      points: [
        [0, 100],
        [0, 900],
      ],
      expect: null,
    },
    {
      name: 'first and last day 13 days apart: too short',
      points: [
        [-13, 0],
        [0, 1300],
      ],
      expect: null,
    },
    {
      name: 'first and last day 14 days apart',
      points: [
        [-14, 0],
        [0, 1400],
      ],
      expect: 100,
    },
    {
      name: 'steady driving',
      points: [
        [-100, 10000],
        [-60, 14000],
        [-30, 17000],
        [0, 20000],
      ],
      expect: 100,
    },
    {
      name: 'a car that stood still',
      points: [
        [-200, 5000],
        [-90, 5000],
        [0, 5000],
      ],
      expect: 0,
    },
    {
      name: 'never negative',
      points: [
        [-30, 1000],
        [0, 900],
      ],
      expect: 0,
    },
    // Endpoints alone would say 20 km a day; the line through all three days says less.
    {
      name: 'the least-squares line, not the endpoints',
      points: [
        [-20, 0],
        [-19, 300],
        [0, 400],
      ],
      expect: 13.4,
    },
    {
      name: 'rounded to one decimal',
      points: [
        [-30, 0],
        [0, 100],
      ],
      expect: 3.3,
    },
    {
      name: "a day's highest reading is its point",
      points: [
        [-20, 0],
        [0, 100],
        [0, 2000],
        [0, 500],
      ],
      expect: 100,
    },
    {
      name: 'a reading 365 days old still counts',
      points: [
        [-365, 0],
        [0, 3650],
      ],
      expect: 10,
    },
    {
      name: 'one 366 days old does not',
      points: [
        [-366, 0],
        [0, 3660],
      ],
      expect: null,
    },
    {
      name: 'a record dated before the window does not pull the line',
      points: [
        [-400, 1000],
        [-100, 10000],
        [0, 20000],
      ],
      expect: 100,
    },
  ];
  for (const { name, points, expect } of cases) {
    it(name, () => assert.equal(kmPerDay(readings(points), TODAY), expect));
  }
});

describe('the report from the pace', () => {
  const oil = { engineOilKM: 15000, engineOilDays: 365 };
  /** A car added new at 500 km whose oil was changed 100 days ago at 10,000 km. */
  function oilEntry(intervals: Record<string, number>, odometer: number, points: [number, number][]) {
    // The last service is passed in separately from the readings, so the baseline stays at 10,000
    // km and 100 days ago whatever points a case uses. With the usual intervals the oil is due at
    // 25,000 km or in 265 days.
    const report = serviceReport(
      {
        id: 'car',
        currentOdometer: odometer,
        intervals: normaliseIntervals(intervals),
        added: { date: day(-300), odometer: 500 },
      },
      new Map([['ENGINE_OIL', { date: day(-100), odometer: 10000 }]]),
      { readings: readings(points), newestDate: day(0) },
      TODAY,
    );
    const entry = report.all.find((status) => status.type === 'ENGINE_OIL');
    assert.ok(entry);
    // The entry is handed out as the same object that sits in the report, because the tests look
    // for it by identity in the attention list.
    return { report, entry };
  }

  // The predicted date is the earlier of the due date and the day the pace uses up the distance,
  // rounded up to a whole day. At 20,000 km with 100 a day, 5,000 left gives day 50, ahead of day
  // 265; at 10 a day, 14,000 left would take 1,400 days, so time wins. 3,001 km left at 100 a day
  // is 30.01 and becomes 31, and 1,000 over at 160 a day is -6.25 and becomes -6.
  const cases: {
    name: string;
    intervals: Record<string, number>;
    odometer: number;
    points: [number, number][];
    kmPerDay: number | null;
    /**
     * Null when no date can be given: the part has no day interval, and the pace is either unknown
     * or 0.
     */
    predicted: string | null;
    status: string;
  }[] = [
    {
      name: 'the distance comes first at 100 km a day',
      intervals: oil,
      odometer: 20000,
      points: [
        [-100, 10000],
        [0, 20000],
      ],
      kmPerDay: 100,
      predicted: day(50),
      status: 'OK',
    },
    {
      name: 'the time comes first at 10 km a day',
      intervals: oil,
      odometer: 11000,
      points: [
        [-100, 10000],
        [0, 11000],
      ],
      kmPerDay: 10,
      predicted: day(265),
      status: 'OK',
    },
    {
      name: 'a distance alone without a pace: none',
      intervals: { engineOilKM: 15000 },
      odometer: 12000,
      points: [[0, 12000]],
      kmPerDay: null,
      predicted: null,
      status: 'OK',
    },
    {
      name: 'a distance alone on a car that stood still: none',
      intervals: { engineOilKM: 15000 },
      odometer: 12000,
      points: [
        [-50, 12000],
        [0, 12000],
      ],
      kmPerDay: 0,
      predicted: null,
      status: 'OK',
    },
    {
      name: 'overdue by distance: the day it was reached, in the past',
      intervals: oil,
      odometer: 26000,
      points: [
        [-100, 10000],
        [0, 26000],
      ],
      kmPerDay: 160,
      predicted: day(-6),
      status: 'OVERDUE',
    },
    {
      // 3,000 km left is more than a tenth of the interval, but at 100 km a day that is 30 days.
      name: 'predicted within 30 days: due soon',
      intervals: oil,
      odometer: 22000,
      points: [
        [-100, 12000],
        [0, 22000],
      ],
      kmPerDay: 100,
      predicted: day(30),
      status: 'DUE_SOON',
    },
    {
      name: 'predicted in 31 days: still OK',
      intervals: oil,
      odometer: 21999,
      points: [
        [-100, 11999],
        [0, 21999],
      ],
      kmPerDay: 100,
      predicted: day(31),
      status: 'OK',
    },
  ];
  // The expected pace is renamed so that it does not hide the imported kmPerDay function.
  for (const { name, intervals, odometer, points, kmPerDay: pace, predicted, status } of cases) {
    it(name, () => {
      const { report, entry } = oilEntry(intervals, odometer, points);
      assert.equal(report.kmPerDay, pace);
      assert.equal(entry.predictedDueDate, predicted);
      assert.equal(entry.status, status);
      // includes compares by reference, so the attention list must hold the very entries of the
      // full list, not copies of them.
      assert.equal(report.needsAttention.includes(entry), status !== 'OK');
    });
  }

  it('reports the date of the newest reading', () => {
    // The readings are empty here, which shows that the date comes from newestDate and does not
    // depend on there being enough readings for a pace.
    assert.equal(oilEntry(oil, 20000, []).report.odometerDate, day(0));
  });
});

describe('parts of a car added with distance on it', () => {
  const intervals = normaliseIntervals({ engineOilKM: 15000, engineOilDays: 365, tireRotationKM: 10000 });
  // Every car here was added 10 days ago and has since driven 500 km. Without the second argument
  // no part has ever been serviced.
  const report = (addedOdometer: number, last: Map<string, Reading> = new Map()) =>
    serviceReport(
      {
        id: 'car',
        currentOdometer: addedOdometer + 500,
        intervals,
        added: { date: day(-10), odometer: addedOdometer },
      },
      last,
      { readings: [], newestDate: null },
      TODAY,
    );

  it('are unknown until a record holds them, without a baseline to measure from', () => {
    // 1,001 is the first value above the limit of 1,000 km up to which a car counts as new. Beyond
    // it, nobody can tell how much of an interval was already used up when the car was added.
    const result = report(1001);
    // Compares the complete entry, so a new field in the report has to be added here. The
    // intervals are still given; only the values that need a baseline are null.
    assert.deepEqual(result.all[0], {
      type: 'ENGINE_OIL',
      name: 'Engine oil',
      status: 'UNKNOWN',
      lastServicedDate: null,
      lastServicedOdometer: null,
      intervalKm: 15000,
      intervalDays: 365,
      dueAtOdometer: null,
      dueDate: null,
      kmRemaining: null,
      daysRemaining: null,
      predictedDueDate: null,
    });
    assert.deepEqual(result.needsAttention, []);
  });

  it('are measured from when the car was added at up to 1,000 km', () => {
    const [oil] = report(1000).all;
    // The baseline is the day the car was added: 1,000 + 15,000 km gives 16,000, and 365 days less
    // the 10 already passed gives day 355.
    assert.deepEqual([oil?.status, oil?.dueAtOdometer, oil?.dueDate], ['OK', 16000, day(355)]);
  });

  it('are known once a record holds them; the others stay unknown', () => {
    // The oil is due at 49,000 + 15,000 = 64,000, and the car stands at 50,500, which leaves
    // 13,500. One record does not give the other parts a baseline.
    const result = report(50000, new Map([['ENGINE_OIL', { date: day(-5), odometer: 49000 }]]));
    assert.deepEqual(
      result.all.map((status) => [status.type, status.status, status.kmRemaining]),
      [
        ['ENGINE_OIL', 'OK', 13500],
        ['TIRE_ROTATION', 'UNKNOWN', null],
      ],
    );
  });
});

describe("the garage's summary of a car", () => {
  // The fixed readings rise by 3,000 km in 30 days, a pace of 100 km a day. The car was added at
  // 30,000 km, so a tracked part missing from the last services comes out as UNKNOWN.
  const summarise = (intervals: Record<string, number>, last: [string, number, number][], newestDate: string | null) =>
    carSummary(
      serviceReport(
        {
          id: 'car',
          currentOdometer: 52000,
          intervals: normaliseIntervals(intervals),
          added: { date: day(-400), odometer: 30000 },
        },
        new Map(last.map(([type, offset, odometer]) => [type, { date: day(offset), odometer }])),
        {
          readings: readings([
            [-30, 49000],
            [0, 52000],
          ]),
          newestDate,
        },
        TODAY,
      ),
    );

  it('counts the states, names the worst and the part predicted due first', () => {
    const summary = summarise(
      { engineOilKM: 10000, gearboxOilDays: 400, coolantDays: 1000, tireRotationKM: 10000 },
      [
        ['ENGINE_OIL', -40, 40000], // 2,000 km over at 100 km a day: 20 days ago
        ['GEARBOX_OIL', -380, 30000], // 20 days left: due soon
        ['COOLANT', -10, 51000], // fine; tire rotation was never logged: unknown
      ],
      day(0),
    );
    // The next part may already be overdue: engine oil was due at 50,000 km, so its predicted date
    // lies 20 days back and comes before gearbox oil on day 20. The unknown tire rotation is
    // counted but has no date to compete with.
    assert.deepEqual(summary, {
      worst: 'OVERDUE',
      overdue: 1,
      dueSoon: 1,
      unknown: 1,
      next: { type: 'ENGINE_OIL', predictedDueDate: day(-20) },
      lastReadingDate: day(0),
    });
  });

  // Together with the test above, these fix the ranking: OVERDUE, DUE_SOON, UNKNOWN, then OK.
  // Coolant serviced 990 days ago on a 1,000-day interval has 10 days left and so outranks the
  // unknown tire rotation.
  const worstCases: {
    name: string;
    intervals: Record<string, number>;
    last: [string, number, number][];
    worst: string;
  }[] = [
    { name: 'no tracked part: OK', intervals: {}, last: [], worst: 'OK' },
    {
      name: 'unknown outranks OK',
      intervals: { coolantDays: 1000, tireRotationKM: 10000 },
      last: [['COOLANT', -1, 52000]],
      worst: 'UNKNOWN',
    },
    {
      name: 'due soon outranks unknown',
      intervals: { coolantDays: 1000, tireRotationKM: 10000 },
      last: [['COOLANT', -990, 30000]],
      worst: 'DUE_SOON',
    },
  ];
  for (const { name, intervals, last, worst } of worstCases) {
    it(name, () => assert.equal(summarise(intervals, last, null).worst, worst));
  }

  // Both parts have 400 - 380 = 20 days left, so the date cannot decide. The cabin filter is first
  // among the services passed in, which shows that their order does not break the tie.
  it('takes the first in part-type order of parts predicted due the same day', () => {
    const summary = summarise(
      { gearboxOilDays: 400, cabinAirFilterDays: 400 },
      [
        ['CABIN_AIR_FILTER', -380, 50000],
        ['GEARBOX_OIL', -380, 50000],
      ],
      null,
    );
    assert.deepEqual(summary.next, { type: 'GEARBOX_OIL', predictedDueDate: day(20) });
    // The summary passes on newestDate as it is, so it stays null even though readings were
    // supplied for the pace.
    assert.equal(summary.lastReadingDate, null);
  });
});
