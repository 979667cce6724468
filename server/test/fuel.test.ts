/*
 * Tests the log of fill-ups and charges through the HTTP API, for each database: what an entry may
 * hold, how it must fit between the readings around it, and what is worked out from it. An entry
 * can move the car's odometer, counts towards the pace and feeds the consumption and cost figures,
 * so the tests log entries and then read the car, the service report or the statistics. They share
 * one server and owner but use new cars; the quota test starts a server of its own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

const DAY_MS = 86_400_000;
const daysAgo = (days: number) => new Date(Date.now() - days * DAY_MS).toISOString().slice(0, 10);

/**
 * Distance and cost per km are null when the range holds no readings, while the costs are then 0.
 * The server also returns the range and a consumption per month, which the cast leaves in place
 * and the deepEqual below checks.
 */
interface Stats {
  distanceKm: number | null;
  fuelCost: number;
  maintenanceCost: number;
  itemsCost: number;
  costPerKm: number | null;
  consumption: { litresPer100Km: number | null; kWhPer100Km: number | null };
  months: { month: string; fuelCost: number; maintenanceCost: number; itemsCost: number }[];
}

forEachDatabase((database) =>
  describe(`the fuel and charging log (${database.name})`, () => {
    let server: TestServer;
    let owner: Session;
    let stranger: Session;

    before(async () => {
      server = await startServer(database);
      owner = await server.signIn('fuel@example.com');
      stranger = await server.signIn('fuel-stranger@example.com');
    });
    after(async () => server.close());

    // Hands back any answer, for tests that expect a refusal; call goes through it and fails the
    // test from status 300 up.
    const send = (method: string, url: string, body?: unknown, session = owner) =>
      api(server.url, method, url, { token: session.accessToken, body });
    async function call(method: string, url: string, body?: unknown, session = owner) {
      const answer = await send(method, url, body, session);
      assert.ok(answer.status < 300, `${method} ${url}: ${answer.status} ${answer.text}`);
      return answer.json;
    }
    async function addCar(odometer = 1000) {
      const car = (await call('POST', '/api/cars', {
        make: 'Skoda',
        model: 'Octavia',
        year: 2018,
        currentOdometer: odometer,
      })) as { id: string };
      return car.id;
    }
    // A valid full tank in litres. The overrides are spread last, so they replace single fields
    // and leave the rest acceptable.
    const fill = (date: string, odometer: number, quantity: number, more: Record<string, unknown> = {}) => ({
      date,
      odometer,
      quantity,
      unit: 'l',
      cost: 60,
      full: true,
      ...more,
    });
    const log = async (carId: string, body: Record<string, unknown>) =>
      (await call('POST', `/api/cars/${carId}/fuel`, body)) as { id: string; pricePerUnit: number | null };
    const stats = async (carId: string, query = '') => (await call('GET', `/api/cars/${carId}/stats${query}`)) as Stats;
    const odometer = async (carId: string) =>
      ((await call('GET', `/api/cars/${carId}`)) as { currentOdometer: number }).currentOdometer;

    it('keeps an entry in its unit with its price per unit, and lists the newest first', async () => {
      const carId = await addCar();
      // 71.6 / 40 = 1.79 per litre, and the spaces around the station name are trimmed. Without a
      // cost there is no price, so the second entry gives null and not 0.
      const first = await log(carId, fill(daysAgo(30), 1200, 40, { cost: 71.6, station: '  Shell  ' }));
      assert.equal(first.pricePerUnit, 1.79);
      await log(carId, fill(daysAgo(10), 1800, 10, { unit: 'galUk', cost: null, full: false }));
      const list = (await call('GET', `/api/cars/${carId}/fuel`)) as Record<string, unknown>[];
      assert.deepEqual(
        list.map(({ odometer: read, unit, pricePerUnit, station, missedPrevious }) => ({
          read,
          unit,
          pricePerUnit,
          station,
          missedPrevious,
        })),
        [
          { read: 1800, unit: 'galUk', pricePerUnit: null, station: null, missedPrevious: false },
          { read: 1200, unit: 'l', pricePerUnit: 1.79, station: 'Shell', missedPrevious: false },
        ],
      );
      assert.equal(await odometer(carId), 1800, 'a fill-up above the odometer raises it');
    });

    const refusals = [
      { name: 'quantity 0', body: { quantity: 0 }, code: 'out_of_range', field: 'quantity' },
      { name: 'a negative quantity', body: { quantity: -3 }, code: 'out_of_range', field: 'quantity' },
      { name: 'a cost with three decimals', body: { cost: 1.005 }, code: 'invalid_cost', field: 'cost' },
      { name: 'a date in the future', body: { date: '2999-01-01' }, code: 'date_out_of_range', field: 'date' },
      {
        name: 'an odometer out of range',
        body: { odometer: 99_999_999 },
        code: 'odometer_too_high',
        field: 'odometer',
      },
      {
        name: 'a partial fill-up marked as missed-previous',
        body: { full: false, missedPrevious: true },
        code: 'missed_previous_not_full',
        field: 'missedPrevious',
      },
      { name: 'a charge place on litres', body: { location: 'home' }, code: 'location_not_charge', field: 'location' },
      { name: 'an unknown unit', body: { unit: 'barrel' }, code: 'invalid_field', field: 'unit' },
    ];
    for (const { name, body, code, field } of refusals) {
      it(`refuses ${name}, naming the field, and writes nothing`, async () => {
        const carId = await addCar();
        // The base entry is above the car's 1,000 km and dated yesterday, so the overridden fields
        // are the only reason left to refuse it.
        const answer = await send('POST', `/api/cars/${carId}/fuel`, { ...fill(daysAgo(1), 1100, 40), ...body });
        assert.equal(answer.status, 400, answer.text);
        assert.equal((answer.json as { code: string }).code, code);
        assert.equal((answer.json as { field: string }).field, field);
        assert.deepEqual(await call('GET', `/api/cars/${carId}/fuel`), []);
      });
    }

    it('keeps the odometer in order with the records and entries around an entry', async () => {
      const carId = await addCar();
      await call('POST', `/api/cars/${carId}/maintenance`, {
        date: daysAgo(20),
        odometer: 5000,
        parts: [{ type: 'ENGINE_OIL' }],
      });
      // The record 20 days back at 5,000 km bounds both sides: a later entry may not be below it,
      // and an earlier one, 30 days back, may not be above it. The limit is the figure that stands
      // in the way.
      const below = await send('POST', `/api/cars/${carId}/fuel`, fill(daysAgo(10), 4900, 40));
      assert.deepEqual([below.status, (below.json as { code: string; limit: number }).limit], [400, 5000]);
      assert.equal((below.json as { code: string }).code, 'odometer_below_history');
      const above = await send('POST', `/api/cars/${carId}/fuel`, fill(daysAgo(30), 5100, 40));
      assert.equal((above.json as { code: string }).code, 'odometer_above_later');
      await log(carId, fill(daysAgo(5), 6000, 40));
      // 5,500 km is above the service record but below the fill-up at 6,000, so a limit of 6,000
      // shows that fuel entries hold the odometer too.
      const lowered = await send('PUT', `/api/cars/${carId}`, {
        make: 'Skoda',
        model: 'Octavia',
        year: 2018,
        currentOdometer: 5500,
      });
      assert.equal((lowered.json as { code: string; limit: number }).limit, 6000, 'not below the highest fill-up');
    });

    it('corrects a typo: a lower fill-up corrects the odometer, a lowered entry takes it down again', async () => {
      const carId = await addCar(1000);
      // 90,000 km comes from a bare odometer update with no entry behind it. A fill-up dated the
      // same day at 1,500 km replaces it instead of being refused as too low.
      await call('POST', `/api/cars/${carId}/odometer`, { odometer: 90_000 });
      await log(carId, fill(daysAgo(0), 1500, 40));
      assert.equal(await odometer(carId), 1500, 'the mistyped odometer goes');
      const typo = await log(carId, fill(daysAgo(0), 20_000, 30));
      assert.equal(await odometer(carId), 20_000);
      await call('PUT', `/api/cars/${carId}/fuel/${typo.id}`, fill(daysAgo(0), 2000, 30));
      assert.equal(await odometer(carId), 2000);
      const report = (await call('GET', `/api/cars/${carId}/service-status`)) as { odometer: number };
      assert.equal(report.odometer, 2000);
      // 30 litres over 2,000 - 1,500 = 500 km is 6 per 100 km. With the mistyped 20,000 it would
      // be about 0.16.
      assert.equal((await stats(carId)).consumption.litresPer100Km, 6, 'measured on the corrected reading');
    });

    // A fill is the distance past 1,000 km, the quantity and its overrides. The first full tank
    // only opens a span, so its own quantity does not count. Full to full: 30 l over 500 km is 6
    // per 100 km. Partial: 10 + 20 over 500 is 6. Missed: the 50 litres are dropped and a new span
    // opens, 35 over 500 being 7. US gallons: 2 x 3.785411784 = 7.570823568 litres over 100 km.
    const consumption = [
      {
        name: 'full to full',
        fills: [
          [0, 40, {}],
          [500, 30, {}],
        ],
        litres: 6,
      },
      {
        name: 'partial fills added to the next full one',
        fills: [
          [0, 40, {}],
          [200, 10, { full: false }],
          [500, 20, {}],
        ],
        litres: 6,
      },
      {
        name: 'never across a missed fill-up',
        fills: [
          [0, 40, {}],
          [500, 50, { missedPrevious: true }],
          [1000, 35, {}],
        ],
        litres: 7,
      },
      {
        name: 'US gallons as litres',
        fills: [
          [0, 10, { unit: 'galUs' }],
          [100, 2, { unit: 'galUs' }],
        ],
        litres: 7.570823568,
      },
      {
        name: 'UK gallons as litres',
        fills: [
          [0, 10, { unit: 'galUk' }],
          [100, 1, { unit: 'galUk' }],
        ],
        litres: 4.54609,
      },
      { name: 'a first fill-up alone: none', fills: [[0, 40, {}]], litres: null },
    ] as const;
    for (const { name, fills, litres } of consumption) {
      it(`measures consumption ${name}`, async () => {
        const carId = await addCar(1000);
        for (const [index, [distance, quantity, more]] of fills.entries()) {
          // Each fill is dated a day after the one before, so dates and odometer rise together, as
          // the order check demands.
          await log(carId, fill(daysAgo(30 - index), 1000 + distance, quantity, more));
        }
        const figure = (await stats(carId)).consumption.litresPer100Km;
        // Rounding to nine decimals hides floating-point noise; null is kept apart because toFixed
        // needs a number.
        assert.equal(figure === null ? null : Number(figure.toFixed(9)), litres);
      });
    }

    it('counts every entry as a reading of the pace', async () => {
      const carId = await addCar(1000);
      await log(carId, fill(daysAgo(40), 1000, 40));
      await log(carId, fill(daysAgo(20), 1600, 36));
      await log(carId, fill(daysAgo(0), 2200, 36));
      const report = (await call('GET', `/api/cars/${carId}/service-status`)) as { kmPerDay: number };
      // 1,000, 1,600 and 2,200 km at 40, 20 and 0 days back lie on one line: 600 km in 20 days, or
      // 30 a day.
      assert.equal(report.kmPerDay, 30);
    });

    it('answers the statistics of a range: costs by kind and month, distance, cost per km, consumption', async () => {
      const carId = await addCar(10_000);
      const item = (await call('POST', `/api/cars/${carId}/items`, {
        name: 'Insurance',
        schedule: 'fixed',
        intervalMonths: 12,
        nextDue: '2027-06-01',
      })) as { id: string };
      // Fuel costs sum to 70 + 20 + 90 + 55 + 12.5 + 4 = 251.5, and the distance is 11,600 -
      // 10,000 = 1,600 km. Litres and kWh are measured apart: the charge at 11,400 km opens a span
      // of its own, so only the 40 kWh after it count.
      await log(carId, fill('2026-01-05', 10_000, 40, { cost: 70 }));
      await log(carId, fill('2026-01-20', 10_500, 10, { cost: 20, full: false }));
      await log(carId, fill('2026-02-03', 11_000, 50, { cost: 90 }));
      await log(carId, fill('2026-03-01', 11_400, 30, { cost: 55, missedPrevious: true }));
      await log(carId, fill('2026-03-10', 11_400, 44, { unit: 'kWh', cost: 12.5, location: 'home' }));
      await log(carId, fill('2026-03-30', 11_600, 40, { unit: 'kWh', cost: 4, location: 'public' }));
      // With an ordinary part among its parts, this record counts whole as maintenance and its
      // 250.5 is not split. The next record, made of an item alone, goes to itemsCost.
      await call('POST', `/api/cars/${carId}/maintenance`, {
        date: '2026-02-10',
        odometer: 11_100,
        cost: 250.5,
        parts: [{ type: 'ENGINE_OIL' }, { type: 'ITEM', itemId: item.id }],
      });
      await call('POST', `/api/cars/${carId}/maintenance`, {
        date: '2026-03-02',
        odometer: 11_400,
        cost: 400,
        parts: [{ type: 'ITEM', itemId: item.id }],
      });

      // A span belongs to the month in which it ends. The 60 litres burnt since 5 January are
      // closed by the full tank of 3 February, so February shows 6 per 100 km and January shows
      // null.
      const all = await stats(carId, '?from=2026-01-01&to=2026-03-31');
      assert.deepEqual(
        {
          ...all,
          costPerKm: Number(all.costPerKm?.toFixed(4)),
          consumption: { litresPer100Km: all.consumption.litresPer100Km, kWhPer100Km: all.consumption.kWhPer100Km },
        },
        {
          from: '2026-01-01',
          to: '2026-03-31',
          distanceKm: 1600,
          fuelCost: 251.5,
          maintenanceCost: 250.5,
          itemsCost: 400,
          costPerKm: Number(((251.5 + 250.5 + 400) / 1600).toFixed(4)),
          // 60 l over 1,000 km, not across the missed fill-up; 40 kWh over 200 km.
          consumption: { litresPer100Km: 6, kWhPer100Km: 20 },
          months: [
            {
              month: '2026-01',
              fuelCost: 90,
              maintenanceCost: 0,
              itemsCost: 0,
              litresPer100Km: null,
              kWhPer100Km: null,
            },
            {
              month: '2026-02',
              fuelCost: 90,
              maintenanceCost: 250.5,
              itemsCost: 0,
              litresPer100Km: 6,
              kWhPer100Km: null,
            },
            {
              month: '2026-03',
              fuelCost: 71.5,
              maintenanceCost: 0,
              itemsCost: 400,
              litresPer100Km: null,
              kWhPer100Km: 20,
            },
          ],
        },
      );

      const march = await stats(carId, '?from=2026-03-01');
      assert.deepEqual(
        [march.fuelCost, march.itemsCost, march.consumption.litresPer100Km, march.consumption.kWhPer100Km],
        [71.5, 400, null, 20],
        'a span ending in the range counts, whenever it began',
      );
      // With no readings in the range the distance and the cost per km are null, so nothing is
      // divided by zero. The month list still covers all 12 months.
      const empty = await stats(carId, '?from=2020-01-01&to=2020-12-31');
      assert.deepEqual([empty.distanceKm, empty.costPerKm, empty.fuelCost], [null, null, 0]);
      assert.equal(empty.months.length, 12);

      const garage = (await call('GET', '/api/stats?from=2026-01-01&to=2026-03-31')) as Stats;
      // This sums the cars of the whole account, and other tests leave theirs behind, so only a
      // lower bound can be checked.
      assert.ok(garage.fuelCost >= all.fuelCost);
      const bad = await send('GET', `/api/cars/${carId}/stats?from=2026-02-30`);
      assert.deepEqual([bad.status, (bad.json as { field: string }).field], [400, 'from']);
    });

    it('points out a consumption well above usual on the report, beside the air filter that is due', async () => {
      const carId = await addCar(1000);
      await call('PUT', `/api/cars/${carId}/service-intervals`, { engineAirFilterKM: 2000, engineOilKM: 2000 });
      // The first 40 litres only open the count. The next five spans are 30 l over 500 km, 6 per
      // 100 km, which becomes the usual figure; the last is 40 over 500, or 8. The loop checks
      // before each fill-up that nothing is reported yet, so it is the last one that triggers the
      // notice.
      const litres = [40, 30, 30, 30, 30, 30, 40];
      for (const [index, quantity] of litres.entries()) {
        const report = (await call('GET', `/api/cars/${carId}/service-status`)) as { consumption: unknown };
        assert.equal(report.consumption, null, `as usual before fill-up ${index}`);
        await log(carId, fill(daysAgo(70 - index * 10), 1000 + index * 500, quantity));
      }
      const report = (await call('GET', `/api/cars/${carId}/service-status`)) as { consumption: unknown };
      // The engine oil has the same 2,000 km interval but is not among the related parts. The date
      // is that of the fill-up that closed the high span, 70 - 60 = 10 days back.
      assert.deepEqual(report.consumption, {
        energy: 'liquid',
        per100Km: 8,
        usualPer100Km: 6,
        date: daysAgo(10),
        related: [{ type: 'ENGINE_AIR_FILTER' }],
      });
    });

    it('counts entries as records towards the quota', async () => {
      // One service record and one fill-up make 2, the whole quota. The next entry is refused with
      // 413, and an import of a single row meets the same limit.
      const small = await startServer(database, { recordQuota: 2 });
      try {
        const session = await small.signIn('fuel-quota@example.com');
        const post = (url: string, body: unknown) => api(small.url, 'POST', url, { token: session.accessToken, body });
        const car = (await post('/api/cars', { make: 'Kia', model: 'Ceed', year: 2020, currentOdometer: 0 })).json as {
          id: string;
        };
        await post(`/api/cars/${car.id}/maintenance`, {
          date: daysAgo(3),
          odometer: 10,
          parts: [{ type: 'ENGINE_OIL' }],
        });
        assert.equal((await post(`/api/cars/${car.id}/fuel`, fill(daysAgo(2), 100, 30))).status, 201);
        const refused = await post(`/api/cars/${car.id}/fuel`, fill(daysAgo(1), 200, 30));
        assert.deepEqual([refused.status, (refused.json as { code: string }).code], [413, 'record_quota_reached']);
        const imported = await api(small.url, 'POST', `/api/cars/${car.id}/fuel.csv`, {
          token: session.accessToken,
          raw: new TextEncoder().encode(`date,odometer,quantity\n${daysAgo(0)},300,20\n`),
          contentType: 'text/csv',
        });
        assert.equal((imported.json as { code: string }).code, 'record_quota_reached');
      } finally {
        await small.close();
      }
    });

    it("keeps another user's car and entries out of reach", async () => {
      const carId = await addCar();
      const entry = await log(carId, fill(daysAgo(1), 1100, 40));
      for (const [method, url] of [
        ['GET', `/api/cars/${carId}/fuel`],
        ['GET', `/api/cars/${carId}/stats`],
        ['DELETE', `/api/cars/${carId}/fuel/${entry.id}`],
      ] as const) {
        assert.equal((await send(method, url, undefined, stranger)).status, 404, `${method} ${url}`);
      }
      const missing = await send('DELETE', `/api/cars/${carId}/fuel/nope`);
      assert.equal((missing.json as { code: string }).code, 'fuel_entry_not_found');
      // The owner's delete succeeding also shows that the other user's attempt above removed
      // nothing.
      await call('DELETE', `/api/cars/${carId}/fuel/${entry.id}`);
      assert.deepEqual(await call('GET', `/api/cars/${carId}/fuel`), []);
    });
  }),
);
