/*
 * Tests when tyres are due for a swap, how far each set has run and which sets need attention.
 * nextSwap is tried alone with fixed dates; everything else goes through the HTTP API on each
 * database, mostly with dates counted from today. Mounts and odometer readings are followed into
 * the list of sets and the service report, and swaps further into Coming up and the calendar feed.
 * One server and one owner are shared per database, but each test adds its own cars. A test that
 * looks at a whole account, or deletes one, signs in its own user.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { nextSwap } from '../src/domain/tyre-report.ts';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

const DAY_MS = 86_400_000;
/**
 * Counts in UTC, where every day has 24 hours, so the result is exactly that many calendar days
 * away: from 10 March 2027, -10 gives 2027-02-28. The YYYY-MM-DD form also sorts by date when
 * compared as text.
 */
const daysFromToday = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);

/**
 * As a type this hides the built-in Set in this module; the constructor of that name is
 * unaffected.
 */
interface Set {
  id: string;
  mounted: boolean;
  kmDriven: number;
  treadMm: number | null;
  status: string;
}

describe('the next tyre swap', () => {
  // Months count from 1, so winter tyres are due on 1 October and summer tyres on 1 April.
  const months = { winterMonth: 10, summerMonth: 4 };
  // With the season's set on, the swap is the coming start of the other season. With the wrong set
  // or none on, it is the start of the current season, which may lie in the past: with none on,
  // 2028-02-01 is in winter, which began on 2027-10-01.
  const cases = [
    {
      name: 'summer on in August: winter on 1 October',
      mounted: 'summer',
      today: '2027-08-15',
      due: ['winter', '2027-10-01'],
    },
    {
      name: 'winter on in January: summer on 1 April',
      mounted: 'winter',
      today: '2028-01-10',
      due: ['summer', '2028-04-01'],
    },
    {
      name: 'summer still on in November: winter since 1 October',
      mounted: 'summer',
      today: '2027-11-03',
      due: ['winter', '2027-10-01'],
    },
    {
      name: 'winter still on in May: summer since 1 April',
      mounted: 'winter',
      today: '2027-05-02',
      due: ['summer', '2027-04-01'],
    },
    {
      name: 'winter on in December: summer next April',
      mounted: 'winter',
      today: '2027-12-31',
      due: ['summer', '2028-04-01'],
    },
    {
      name: 'none on in February: winter since last October',
      mounted: null,
      today: '2028-02-01',
      due: ['winter', '2027-10-01'],
    },
  ] as const;
  for (const { name, mounted, today, due } of cases) {
    it(name, () => {
      const next = nextSwap(months, mounted, today);
      // Season and date are compared as a pair, so the right date for the wrong season also fails.
      assert.deepEqual([next.season, next.dueDate], due);
    });
  }
  it('also with winter in the months before summer (the southern half)', () => {
    // Summer here runs from October over the new year to April. On 1 March it is still summer and
    // the right set is on, so winter is next, on 1 May of the same year.
    const next = nextSwap({ winterMonth: 5, summerMonth: 10 }, 'summer', '2027-03-01');
    assert.deepEqual([next.season, next.dueDate], ['winter', '2027-05-01']);
  });
});

forEachDatabase((database) =>
  describe(`tyre sets (${database.name})`, () => {
    let server: TestServer;
    let owner: Session;
    let stranger: Session;

    before(async () => {
      server = await startServer(database);
      owner = await server.signIn('tyres@example.com');
      stranger = await server.signIn('other@example.com');
    });
    after(async () => server.close());

    // Returns the answer whatever its status, for tests that expect a refusal; call below is for
    // requests that must succeed.
    const send = (method: string, url: string, body?: unknown, session = owner) =>
      api(server.url, method, url, { token: session.accessToken, body });
    // Fails on any status from 300 up, naming the request and the answer's text, and hands back
    // only the parsed body.
    async function call(method: string, url: string, body?: unknown, session = owner) {
      const answer = await send(method, url, body, session);
      assert.ok(answer.status < 300, `${method} ${url}: ${answer.status} ${answer.text}`);
      return answer.json;
    }
    async function addCar(odometer: number, session = owner) {
      const car = (await call(
        'POST',
        '/api/cars',
        { make: 'Skoda', model: 'Octavia', year: 2018, currentOdometer: odometer },
        session,
      )) as { id: string };
      // Gives the car an empty set of service intervals; the report test expects its list of
      // services to be empty.
      await call('PUT', `/api/cars/${car.id}/service-intervals`, {}, session);
      return car.id;
    }
    const addSet = async (carId: string, body: Record<string, unknown>, session = owner) =>
      (await call('POST', `/api/cars/${carId}/tyre-sets`, body, session)) as Set;
    // Uses send, so refused mounts can be looked at, and always acts as owner; tests with other
    // users post their mounts themselves.
    const mount = (carId: string, setId: string, date: string, odometer: number) =>
      send('POST', `/api/cars/${carId}/tyre-sets/${setId}/mount`, { date, odometer });

    it('counts the kilometres of each mount and takes the set on the car off at the new one', async () => {
      const carId = await addCar(10_000);
      const winter = await addSet(carId, { name: 'Winter', season: 'winter', dot: '4022' });
      const summer = await addSet(carId, { name: 'Summer', season: 'summer', size: '205/55 R16' });
      // The winter set goes on at 10,000 and comes off when the summer set goes on at 15,000,
      // which gives it 5000 km. The later reading of 16,200 gives the summer set 16,200 - 15,000 =
      // 1200.
      assert.equal((await mount(carId, winter.id, daysFromToday(-100), 10_000)).status, 200);
      // Above the car's odometer: the car's reading goes up with it.
      const on = (await mount(carId, summer.id, daysFromToday(-10), 15_000)).json as Set;
      assert.deepEqual([on.mounted, on.kmDriven], [true, 0]);
      await call('POST', `/api/cars/${carId}/odometer`, { odometer: 16_200 });
      const sets = (await call('GET', `/api/cars/${carId}/tyre-sets`)) as Set[];
      // Compared in order, with the winter set first, as it was added first.
      assert.deepEqual(
        sets.map(({ mounted, kmDriven }) => ({ mounted, kmDriven })),
        [
          { mounted: false, kmDriven: 5000 },
          { mounted: true, kmDriven: 1200 },
        ],
      );
      const report = (await call('GET', `/api/cars/${carId}/service-status`)) as {
        tyres: { mounted: Set | null; attention: Set[] };
      };
      assert.equal(report.tyres.mounted?.id, summer.id);
      assert.deepEqual(report.tyres.attention, []);

      // Each row breaks one rule only: first a date one day before the last mount with a fitting
      // reading, then today's date with 14,000, below the last mount's 15,000. field names the
      // value at fault.
      for (const [date, odometer, field, status] of [
        [daysFromToday(-11), 16_200, 'date', 400],
        [daysFromToday(0), 14_000, 'odometer', 400],
      ] as const) {
        const refused = await mount(carId, winter.id, date, odometer);
        // The expected body starts as a copy of the actual one and then overrides four fields, so
        // only these are really compared and the other fields are free. date and odometer are
        // those of the last mount, not the ones sent.
        assert.deepEqual(
          [refused.status, refused.json],
          [
            status,
            {
              ...(refused.json as object),
              code: 'mount_before_last',
              field,
              date: daysFromToday(-10),
              odometer: 15_000,
            },
          ],
        );
      }
      // Date and reading would be accepted here; the refusal comes only from the set being on the
      // car already.
      const again = await mount(carId, summer.id, daysFromToday(0), 16_200);
      assert.deepEqual([again.status, (again.json as { code: string }).code], [409, 'already_mounted']);
      const unchanged = (await call('GET', `/api/cars/${carId}/tyre-sets`)) as Set[];
      // The same list as before the three refused mounts, so none of them has changed the mounts
      // or the kilometres.
      assert.deepEqual(unchanged, sets);
    });

    it('puts a worn or old set in the report and Coming up, and the swap in Coming up and the feed', async () => {
      // Coming up covers the whole account, so the cars that other tests leave with owner would
      // appear in it.
      const user = await server.signIn('swap@example.com');
      const carId = await addCar(0, user);
      // Of the two readings the later one counts: treadMm is yesterday's 1.5, not the older 4 or a
      // mean of both, and that makes the set OVERDUE.
      const worn = await addSet(
        carId,
        {
          name: 'Old winter',
          season: 'winter',
          treadReadings: [
            { date: daysFromToday(-400), mm: 4 },
            { date: daysFromToday(-1), mm: 1.5 },
          ],
        },
        user,
      );
      assert.deepEqual([worn.treadMm, worn.status], [1.5, 'OVERDUE']);
      // With a set for either season on hand, the test can mount the fitting one at any time of
      // the year.
      const summer = await addSet(carId, { name: 'Summer', season: 'summer' }, user);
      await call('PUT', `/api/cars/${carId}/tyre-swap`, { winterMonth: 10, summerMonth: 4 }, user);
      // The expected season follows from the real month. Winter runs over the new year, so it is
      // 10 to 12 or 1 to 3, joined by an or; 4 to 9 is summer.
      const month = Number(daysFromToday(0).slice(5, 7));
      const report = (await call('GET', `/api/cars/${carId}/service-status`, undefined, user)) as {
        all: unknown[];
        tyres: { attention: Set[]; swap: { season: string; dueDate: string; status: string } };
      };
      assert.deepEqual(report.all, []);
      assert.deepEqual(
        report.tyres.attention.map((set) => set.id),
        [worn.id],
      );
      // No set on the car: the season's set is due since its month began.
      const season = month >= 10 || month < 4 ? 'winter' : 'summer';
      assert.equal(report.tyres.swap.season, season);
      assert.equal(report.tyres.swap.status, 'OVERDUE');

      const coming = (await call('GET', '/api/me/coming-up', undefined, user)) as {
        items: { type: string; setId?: string; name: string; dueDate: string | null }[];
      };
      // The map writes the key setId on each entry, so the swap, which belongs to no single set,
      // has it as undefined and the expected value must name it too. The worn set has no due date
      // and comes before the dated swap.
      assert.deepEqual(
        coming.items.map(({ type, setId, dueDate }) => ({ type, setId, dueDate })),
        [
          { type: 'TYRE_SET', setId: worn.id, dueDate: null },
          { type: 'TYRE_SWAP', setId: undefined, dueDate: report.tyres.swap.dueDate },
        ],
      );
      const { url } = (await call('POST', '/api/me/calendar', undefined, user)) as { url: string };
      // Only the path of the returned url is used, so the request goes to the test server whatever
      // host the url names. No token is passed: the address alone opens the feed.
      const feed = await api(server.url, 'GET', new URL(url).pathname);
      assert.match(feed.text, new RegExp(`UID:${carId}-TYRE_SWAP@velmo`));
      assert.match(feed.text, new RegExp(`SUMMARY:Swap to ${season} tyres — Skoda Octavia`));

      // Once that season's set is on, the next swap is the other one's, on the 1st of its month.
      const onNow = season === 'winter' ? worn.id : summer.id;
      assert.equal(
        (
          await send(
            'POST',
            `/api/cars/${carId}/tyre-sets/${onNow}/mount`,
            { date: daysFromToday(0), odometer: 0 },
            user,
          )
        ).status,
        200,
      );
      const after = (await call('GET', `/api/cars/${carId}/service-status`, undefined, user)) as {
        tyres: { swap: { season: string; dueDate: string } };
      };
      assert.notEqual(after.tyres.swap.season, season);
      // Compares dates as text, which works because both are YYYY-MM-DD.
      assert.ok(after.tyres.swap.dueDate > daysFromToday(0));
      assert.equal(after.tyres.swap.dueDate.slice(8), '01');
    });

    describe('refuses bad input with a coded problem and writes nothing', () => {
      // A DOT code is two digits of week and two of year: 0199 is read as week 1 of 2099, still to
      // come, and 5421 as week 54, which no year has. For a list, field carries the index, so a
      // form can point at the reading that is wrong.
      const cases = [
        {
          name: 'a DOT week to come',
          body: { name: 'A', season: 'summer', dot: '0199' },
          code: 'invalid_dot',
          field: 'dot',
        },
        {
          name: 'a DOT week that is none',
          body: { name: 'A', season: 'summer', dot: '5421' },
          code: 'invalid_dot',
          field: 'dot',
        },
        {
          name: 'tread above 20 mm',
          body: { name: 'A', season: 'summer', treadReadings: [{ date: '2026-01-01', mm: 20.5 }] },
          code: 'out_of_range',
          field: 'treadReadings[0].mm',
        },
        {
          name: 'tread below 0',
          body: { name: 'A', season: 'summer', treadReadings: [{ date: '2026-01-01', mm: -1 }] },
          code: 'out_of_range',
          field: 'treadReadings[0].mm',
        },
        { name: 'a season unknown', body: { name: 'A', season: 'spring' }, code: 'invalid_field', field: 'season' },
        { name: 'a blank name', body: { name: ' ', season: 'winter' }, code: 'text_too_short', field: 'name' },
      ];
      for (const { name, body, code, field } of cases) {
        it(name, async () => {
          // Each case gets a new car, so the empty list at the end proves that the refused set was
          // not stored.
          const carId = await addCar(0);
          const answer = await send('POST', `/api/cars/${carId}/tyre-sets`, body);
          assert.equal(answer.status, 400, answer.text);
          const problem = answer.json as { code: string; field: string };
          assert.deepEqual([problem.code, problem.field], [code, field]);
          assert.deepEqual(await call('GET', `/api/cars/${carId}/tyre-sets`), []);
        });
      }

      it('swap months other than both or neither', async () => {
        const carId = await addCar(0);
        // Leaving out one month and using the same month twice are both refused: either would
        // leave no two seasons to swap between.
        for (const body of [
          { winterMonth: 10, summerMonth: null },
          { winterMonth: 4, summerMonth: 4 },
        ]) {
          const answer = await send('PUT', `/api/cars/${carId}/tyre-swap`, body);
          assert.deepEqual([answer.status, (answer.json as { code: string }).code], [400, 'invalid_field']);
        }
        // Both months are null as on a new car, so neither refused request has stored even its
        // valid half.
        assert.deepEqual(await call('GET', `/api/cars/${carId}/tyre-swap`), { winterMonth: null, summerMonth: null });
      });

      it("another user's sets as any car that is not theirs", async () => {
        const carId = await addCar(0);
        const set = await addSet(carId, { name: 'Mine', season: 'allSeason' });
        const body = { name: 'Theirs', season: 'summer' };
        // Ids and bodies are good in every row, so only the user can be the reason for the
        // refusal. Routes that name a set also answer car_not_found: access to the car is settled
        // before the set is looked up.
        for (const [method, url, payload] of [
          ['GET', `/api/cars/${carId}/tyre-sets`, undefined],
          ['POST', `/api/cars/${carId}/tyre-sets`, body],
          ['PUT', `/api/cars/${carId}/tyre-sets/${set.id}`, body],
          ['DELETE', `/api/cars/${carId}/tyre-sets/${set.id}`, undefined],
          ['POST', `/api/cars/${carId}/tyre-sets/${set.id}/mount`, { date: daysFromToday(0), odometer: 1 }],
          ['PUT', `/api/cars/${carId}/tyre-swap`, { winterMonth: 11, summerMonth: 3 }],
        ] as const) {
          const answer = await send(method, url, payload, stranger);
          assert.deepEqual(
            [answer.status, (answer.json as { code: string }).code],
            [404, 'car_not_found'],
            `${method} ${url}`,
          );
        }
        // Here the user owns both cars, so the car check passes and the set is what is missing: it
        // has to belong to the car in the path, not just to the same owner.
        const otherCar = await addCar(0);
        const wrongCar = await send('PUT', `/api/cars/${otherCar}/tyre-sets/${set.id}`, body);
        assert.deepEqual([wrongCar.status, (wrongCar.json as { code: string }).code], [404, 'tyre_set_not_found']);
        // The set is still there, so the stranger's DELETE did nothing, and the list shows no set
        // added by the POST.
        assert.deepEqual(
          ((await call('GET', `/api/cars/${carId}/tyre-sets`)) as Set[]).map((entry) => entry.id),
          [set.id],
        );
      });
    });

    it('hands items and sets over with the car, and leaves nothing of them when the account goes', async () => {
      // Both users are made for this test because bob's account is deleted at the end, which would
      // break tests that share it.
      const ann = await server.signIn('ann@example.com');
      const bob = await server.signIn('bob@example.com');
      const carId = await addCar(1000, ann);
      const item = (await call(
        'POST',
        `/api/cars/${carId}/items`,
        { name: 'Insurance', schedule: 'fixed', nextDue: daysFromToday(30), intervalMonths: 12 },
        ann,
      )) as { id: string };
      const set = await addSet(carId, { name: 'Winter', season: 'winter' }, ann);
      await call(
        'POST',
        `/api/cars/${carId}/tyre-sets/${set.id}/mount`,
        { date: daysFromToday(0), odometer: 1000 },
        ann,
      );
      await call('PUT', `/api/cars/${carId}/tyre-swap`, { winterMonth: 11, summerMonth: 3 }, ann);
      // The record's part points to the item by id. This link has to survive the hand-over and is
      // what the last check looks for in maintenance_parts.
      await call(
        'POST',
        `/api/cars/${carId}/maintenance`,
        { date: daysFromToday(0), odometer: 1000, parts: [{ type: 'ITEM', itemId: item.id }] },
        ann,
      );
      const { code } = (await call('POST', `/api/cars/${carId}/transfer`, undefined, ann)) as { code: string };
      await call('POST', `/api/transfers/${code}/accept`, undefined, bob);

      // Each list has moved whole: ann gets 404 for a car that is no longer hers and bob finds the
      // one entry she made.
      for (const url of [`/api/cars/${carId}/items`, `/api/cars/${carId}/tyre-sets`]) {
        assert.equal((await send('GET', url, undefined, ann)).status, 404);
        assert.equal(((await call('GET', url, undefined, bob)) as unknown[]).length, 1);
      }
      // The swap months belong to the car and not to the user, so bob gets them without setting
      // anything.
      assert.deepEqual(await call('GET', `/api/cars/${carId}/tyre-swap`, undefined, bob), {
        winterMonth: 11,
        summerMonth: 3,
      });
      const [record] = (await call('GET', `/api/cars/${carId}/maintenance`, undefined, bob)) as {
        parts: { itemId?: string }[];
      }[];
      assert.equal(record?.parts[0]?.itemId, item.id);

      // The car is bob's now, so deleting his account has to take the car and everything below it
      // along, including what ann entered.
      assert.equal((await send('DELETE', '/api/me', undefined, bob)).status, 204);
      const db = server.app.db;
      // The steps above put at least one row in each of these tables, so four zeros mean real
      // deletions. Parts are looked up by item id, the other three tables by car id, and the
      // counts come back in the order of the table names.
      const left = await Promise.all(
        (['car_items', 'tyre_sets', 'tyre_mounts', 'maintenance_parts'] as const).map(async (table) =>
          table === 'maintenance_parts'
            ? (await db.selectFrom(table).select('item_id').where('item_id', '=', item.id).execute()).length
            : (await db.selectFrom(table).select('car_id').where('car_id', '=', carId).execute()).length,
        ),
      );
      assert.deepEqual(left, [0, 0, 0, 0]);
    });
  }),
);
