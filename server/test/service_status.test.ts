import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

interface Status {
  type: string;
  name: string;
  status: string;
  lastServicedDate: string | null;
  lastServicedOdometer: number | null;
  intervalKm: number | null;
  intervalDays: number | null;
  dueAtOdometer: number | null;
  dueDate: string | null;
  kmRemaining: number | null;
  daysRemaining: number | null;
}

interface Report {
  carId: string;
  odometer: number;
  date: string;
  lastOilChange: { date: string; odometer: number } | null;
  needsAttention: Status[];
  all: Status[];
}

const DAY_MS = 86_400_000;
const daysFromToday = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);

interface Scenario {
  intervals: Record<string, number>;
  /** maintenance records: part type, how many days ago, odometer */
  records?: [string, number, number][];
  /** when the car was added, in days ago (today by default), at odometer 50,000 */
  addedDaysAgo?: number;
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

    async function report(scenario: Scenario): Promise<Report> {
      const token = owner.accessToken;
      const car = await api(server.url, 'POST', '/api/cars', {
        token,
        body: { make: 'Mazda', model: '3', year: 2019, currentOdometer: 50000 },
      });
      const carId = (car.json as { id: string }).id;
      await api(server.url, 'PUT', `/api/cars/${carId}/service-intervals`, { token, body: scenario.intervals });
      if (scenario.addedDaysAgo !== undefined) {
        await server.app.db
          .updateTable('cars')
          .set({ created_at: new Date(Date.now() - scenario.addedDaysAgo * DAY_MS).toISOString() })
          .where('id', '=', carId)
          .execute();
      }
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
      assert.deepEqual(status.json, answer.json, 'the odometer answer is the service report');
      return status.json as Report;
    }

    const oil = { engineOilKM: 15000, engineOilDays: 365 };
    const cases: { name: string; scenario: Scenario; expect: Partial<Status> }[] = [
      {
        name: 'never logged: measured from when the car was added',
        scenario: { intervals: oil, odometer: 50000 },
        expect: {
          status: 'OK',
          lastServicedDate: null,
          lastServicedOdometer: null,
          dueAtOdometer: 65000,
          kmRemaining: 15000,
          dueDate: daysFromToday(365),
          daysRemaining: 365,
        },
      },
      {
        name: 'never logged, added long ago: due soon by time',
        scenario: { intervals: oil, addedDaysAgo: 350, odometer: 51000 },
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
        assert.deepEqual(
          result.all.map((status) => status.type),
          ['ENGINE_OIL'],
          'only parts with an interval',
        );
        const [status] = result.all;
        assert.ok(status);
        assert.equal(status.name, 'Engine oil');
        for (const [key, value] of Object.entries(expect)) {
          assert.deepEqual(status[key as keyof Status], value, key);
        }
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
      assert.deepEqual(
        result.all.map((status) => status.type),
        ['BRAKE_FLUID', 'COOLANT'],
      );
      assert.deepEqual(result.lastOilChange, { date: daysFromToday(-30), odometer: 50500 });
      assert.equal(result.odometer, 51000);
      assert.equal(result.date, daysFromToday(0));
    });

    it('has no last oil change before one is logged', async () => {
      const result = await report({ intervals: oil, records: [['COOLANT', 3, 50000]], odometer: 50000 });
      assert.equal(result.lastOilChange, null);
    });

    it('lists the overdue parts first, then the due soon ones, each by the smaller share left', async () => {
      const result = await report({
        intervals: {
          engineOilKM: 10000, // 900 km of 10,000 left: 9 %, due soon
          gearboxOilKM: 60000, // 3,000 of 60,000 left: 5 %, due soon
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
      assert.deepEqual(
        result.all.map((status) => status.type),
        ['ENGINE_OIL', 'GEARBOX_OIL', 'CABIN_AIR_FILTER', 'DIFF_OIL', 'COOLANT', 'TIRE_ROTATION'],
      );
    });

    it('follows the history: a deleted record, records logged at once, a summary not yet computed', async () => {
      const token = owner.accessToken;
      const created = await api(server.url, 'POST', '/api/cars', {
        token,
        body: { make: 'Audi', model: 'A4', year: 2018, currentOdometer: 10000 },
      });
      const carId = (created.json as { id: string }).id;
      const log = (type: string, date: string, odometer: number) =>
        api(server.url, 'POST', `/api/cars/${carId}/maintenance`, {
          token,
          body: { date, odometer, parts: [{ type, name: null, description: null }] },
        });
      const status = async () =>
        ((await api(server.url, 'GET', `/api/cars/${carId}/service-status`, { token })).json as Report).all;
      const last = (all: Status[], type: string) => {
        const entry = all.find((item) => item.type === type);
        return [entry?.lastServicedDate, entry?.lastServicedOdometer];
      };

      await log('ENGINE_OIL', '2024-01-01', 11000);
      const newest = (await log('ENGINE_OIL', '2024-06-01', 12000)).json as { id: string };
      assert.deepEqual(last(await status(), 'ENGINE_OIL'), ['2024-06-01', 12000]);
      await api(server.url, 'DELETE', `/api/cars/${carId}/maintenance/${newest.id}`, { token });
      assert.deepEqual(last(await status(), 'ENGINE_OIL'), ['2024-01-01', 11000]);

      const types = ['GEARBOX_OIL', 'ENGINE_AIR_FILTER', 'CABIN_AIR_FILTER', 'COOLANT', 'TIRE_ROTATION'];
      const logged = await Promise.all(types.map((type, index) => log(type, '2024-07-01', 13000 + index)));
      assert.deepEqual(
        logged.map((answer) => answer.status),
        types.map(() => 201),
      );
      const all = await status();
      for (const [index, type] of types.entries()) assert.deepEqual(last(all, type), ['2024-07-01', 13000 + index]);

      // A history written around the API (an import, an older database) is read once, then kept.
      await server.app.db.updateTable('cars').set({ last_services: null }).where('id', '=', carId).execute();
      assert.deepEqual(await status(), all);
      const kept = await server.app.db
        .selectFrom('cars')
        .select('last_services')
        .where('id', '=', carId)
        .executeTakeFirstOrThrow();
      assert.notEqual(kept.last_services, null);
    });
  }),
);
