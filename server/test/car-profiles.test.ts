import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sql } from 'kysely';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

interface Profile {
  id: string;
  make: string;
  model: string;
  variant: string | null;
  yearFrom: number | null;
  yearTo: number | null;
  serviceIntervals: Record<string, number | null>;
  createdBy: string;
  photo: { id: string } | null;
  usageCount: number;
}

const input = (make: string, model: string, extra: Record<string, unknown> = {}) => ({
  make,
  model,
  variant: null,
  yearFrom: null,
  yearTo: null,
  serviceIntervals: { engineOilKM: 15000, engineOilDays: 365 },
  ...extra,
});

// Usage counts repeat on purpose: ties must be broken the same way on every page.
const FIXTURE: [string, string, string | null, number][] = [
  ['Toyota', 'Corolla', '1.8 Hybrid', 5],
  ['Toyota', 'Corolla', null, 5],
  ['toyota', 'Yaris', null, 9],
  ['Toyota', 'RAV4', '2.5 Hybrid', 2],
  ['Volkswagen', 'Golf', '2.0 TDI', 5],
  ['Volkswagen', 'Polo', null, 0],
  ['BMW', '320d', null, 5],
  ['bmw', 'X5', null, 1],
  ['Audi', 'A4', null, 0],
  ['Rolls_Royce', 'Ghost', null, 0],
  ['Fiat', '100% Electric', null, 3],
];

forEachDatabase((database) => {
  describe(`car profiles (${database.name})`, () => {
    let server: TestServer;
    let ann: Session;
    let bob: Session;
    const ids = new Map<string, string>();

    const get = async (query: string): Promise<Profile[]> => {
      const answer = await api(server.url, 'GET', `/api/car-profiles${query}`, { token: ann.accessToken });
      assert.equal(answer.status, 200, answer.text);
      return answer.json as Profile[];
    };
    const label = (profile: Profile) =>
      `${profile.make} ${profile.model}${profile.variant ? ` ${profile.variant}` : ''}`;

    before(async () => {
      server = await startServer(database);
      ann = await server.signIn('ann@example.com', 'Ann');
      bob = await server.signIn('bob@example.com', 'Bob');
      for (const [index, [make, model, variant, usage]] of FIXTURE.entries()) {
        const owner = index % 2 === 0 ? ann : bob;
        const created = await api(server.url, 'POST', '/api/car-profiles', {
          token: owner.accessToken,
          body: input(make, model, { variant }),
        });
        assert.equal(created.status, 201, created.text);
        const id = (created.json as Profile).id;
        ids.set(`${make} ${model}${variant ? ` ${variant}` : ''}`, id);
        await server.app.db.updateTable('car_profiles').set({ usage_count: usage }).where('id', '=', id).execute();
      }
    });
    after(() => server.close());

    const searches = [
      {
        name: 'make in any case, anywhere in the field',
        query: '?make=YOT',
        expect: ['Toyota Corolla 1.8 Hybrid', 'Toyota Corolla', 'toyota Yaris', 'Toyota RAV4 2.5 Hybrid'],
      },
      {
        name: 'make and model must both match',
        query: '?make=toyota&model=oll',
        expect: ['Toyota Corolla 1.8 Hybrid', 'Toyota Corolla'],
      },
      {
        name: 'model alone',
        query: '?model=o',
        expect: [
          'Toyota Corolla 1.8 Hybrid',
          'Toyota Corolla',
          'Volkswagen Golf 2.0 TDI',
          'Rolls_Royce Ghost',
          'Volkswagen Polo',
        ],
      },
      { name: 'an underscore is a plain character', query: '?make=s_r', expect: ['Rolls_Royce Ghost'] },
      { name: 'a percent sign is a plain character', query: '?model=0%25', expect: ['Fiat 100% Electric'] },
      { name: 'no match', query: '?make=tesla', expect: [] },
      { name: 'blank texts filter nothing', query: '?make=%20%20&model=', expect: null },
    ];
    for (const search of searches) {
      it(`finds by ${search.name}`, async () => {
        const found = await get(`${search.query}&sort=popular&size=50`);
        if (search.expect === null) {
          assert.equal(found.length, FIXTURE.length);
          return;
        }
        // Popular order: ties are in id order, so compare as sets and check the counts descend.
        assert.deepEqual(found.map(label).sort(), [...search.expect].sort());
        for (let i = 1; i < found.length; i++) {
          assert.ok(found[i - 1]!.usageCount >= found[i]!.usageCount);
        }
      });
    }

    it('sorts by make, model and variant regardless of case with sort=name', async () => {
      const found = await get('?sort=name&size=50');
      assert.deepEqual(found.map(label), [
        'Audi A4',
        'BMW 320d',
        'bmw X5',
        'Fiat 100% Electric',
        'Rolls_Royce Ghost',
        'Toyota Corolla',
        'Toyota Corolla 1.8 Hybrid',
        'Toyota RAV4 2.5 Hybrid',
        'toyota Yaris',
        'Volkswagen Golf 2.0 TDI',
        'Volkswagen Polo',
      ]);
      const toyotas = await get('?make=toyota&sort=name');
      assert.deepEqual(toyotas.map(label), [
        'Toyota Corolla',
        'Toyota Corolla 1.8 Hybrid',
        'Toyota RAV4 2.5 Hybrid',
        'toyota Yaris',
      ]);
    });

    it('sorts by usage count with sort=popular, the default', async () => {
      const found = await get('?size=50');
      assert.deepEqual(
        found.map((profile) => profile.usageCount),
        FIXTURE.map((row) => row[3]).sort((a, b) => b - a),
      );
      assert.equal(found[0]!.make, 'toyota');
    });

    for (const sort of ['popular', 'name']) {
      for (const filter of ['', '&make=o']) {
        it(`pages through ${sort}${filter} without overlap or gap`, async () => {
          const whole = await get(`?sort=${sort}${filter}&size=50`);
          const paged: Profile[] = [];
          for (let page = 0; ; page++) {
            const rows = await get(`?sort=${sort}${filter}&page=${page}&size=3`);
            assert.ok(rows.length <= 3);
            paged.push(...rows);
            if (rows.length < 3) break;
          }
          assert.deepEqual(
            paged.map((profile) => profile.id),
            whole.map((profile) => profile.id),
          );
        });
      }
    }

    const badQueries = [
      { name: 'size 0', query: '?size=0', field: 'size' },
      { name: 'size 51', query: '?size=51', field: 'size' },
      { name: 'negative page', query: '?page=-1', field: 'page' },
      { name: 'page as text', query: '?page=first', field: 'page' },
      { name: 'unknown sort', query: '?sort=newest', field: 'sort' },
    ];
    for (const bad of badQueries) {
      it(`refuses a search with ${bad.name}`, async () => {
        const answer = await api(server.url, 'GET', `/api/car-profiles${bad.query}`, { token: ann.accessToken });
        assert.equal(answer.status, 400);
        assert.match(answer.headers.get('content-type') ?? '', /application\/problem\+json/);
        assert.match((answer.json as { detail: string }).detail, new RegExp(`^${bad.field} `));
      });
    }

    it('needs a signed-in user', async () => {
      assert.equal((await api(server.url, 'GET', '/api/car-profiles')).status, 401);
    });

    it('gives one profile to every user and 404 for an unknown id', async () => {
      const id = ids.get('Audi A4')!;
      const answer = await api(server.url, 'GET', `/api/car-profiles/${id}`, { token: bob.accessToken });
      assert.equal(answer.status, 200);
      const profile = answer.json as Profile;
      assert.equal(profile.createdBy, ann.userId);
      assert.equal(profile.serviceIntervals.engineOilKM, 15000);
      assert.equal(Object.keys(profile.serviceIntervals).length, 22);
      const unknown = await api(server.url, 'GET', '/api/car-profiles/no-such-profile', { token: ann.accessToken });
      assert.equal(unknown.status, 404);
    });

    it('lets only the creator change or delete a profile, changing nothing otherwise', async () => {
      const created = await api(server.url, 'POST', '/api/car-profiles', {
        token: ann.accessToken,
        body: input('Mazda', 'MX-5', { variant: '2.0', yearFrom: 2015, yearTo: 2024 }),
      });
      const profile = created.json as Profile;
      const path = `/api/car-profiles/${profile.id}`;

      for (const [method, body] of [
        ['PUT', input('Mazda', 'MX-5 RF')],
        ['DELETE', undefined],
      ] as const) {
        const refused = await api(server.url, method, path, { token: bob.accessToken, body });
        assert.equal(refused.status, 403);
        assert.equal((refused.json as { detail: string }).detail, 'Only the creator can change this profile');
      }
      const unchanged = await api(server.url, 'GET', path, { token: bob.accessToken });
      assert.deepEqual(unchanged.json, profile);

      const updated = await api(server.url, 'PUT', path, {
        token: ann.accessToken,
        body: input(' Mazda ', ' MX-5 RF ', { variant: '  ', yearFrom: 2016, serviceIntervals: { coolantDays: 3650 } }),
      });
      assert.equal(updated.status, 200, updated.text);
      const after = updated.json as Profile;
      assert.deepEqual(
        [after.make, after.model, after.variant, after.yearFrom, after.yearTo],
        ['Mazda', 'MX-5 RF', null, 2016, null],
      );
      assert.equal(after.serviceIntervals.engineOilKM, null);
      assert.equal(after.serviceIntervals.coolantDays, 3650);
      assert.equal(after.createdBy, ann.userId);
    });

    it('deletes a profile and leaves the cars made from it with their intervals', async () => {
      const created = await api(server.url, 'POST', '/api/car-profiles', {
        token: ann.accessToken,
        body: input('Dacia', 'Duster', { serviceIntervals: { tireRotationKM: 12000 } }),
      });
      const profile = created.json as Profile;
      const car = await api(server.url, 'POST', '/api/cars', {
        token: bob.accessToken,
        body: { carProfileId: profile.id, year: 2020, currentOdometer: 1000 },
      });
      assert.equal(car.status, 201, car.text);
      const carId = (car.json as { id: string }).id;

      const deleted = await api(server.url, 'DELETE', `/api/car-profiles/${profile.id}`, { token: ann.accessToken });
      assert.equal(deleted.status, 204);
      assert.equal(
        (await api(server.url, 'GET', `/api/car-profiles/${profile.id}`, { token: ann.accessToken })).status,
        404,
      );
      const kept = await api(server.url, 'GET', `/api/cars/${carId}`, { token: bob.accessToken });
      const { carProfileId, serviceIntervals } = kept.json as Profile & { carProfileId: string | null };
      assert.equal(carProfileId, null);
      assert.equal(serviceIntervals.tireRotationKM, 12000);
    });

    const year = new Date().getUTCFullYear();
    const badBodies = [
      { name: 'make missing', body: { ...input('x', 'y'), make: undefined }, field: 'make' },
      { name: 'make blank', body: input('   ', 'Golf'), field: 'make' },
      { name: 'make of 61 characters', body: input('M'.repeat(61), 'Golf'), field: 'make' },
      { name: 'make a number', body: input('x', 'y', { make: 7 }), field: 'make' },
      { name: 'model missing', body: { ...input('x', 'y'), model: undefined }, field: 'model' },
      { name: 'model of 61 characters', body: input('VW', 'G'.repeat(61)), field: 'model' },
      { name: 'variant of 61 characters', body: input('VW', 'Golf', { variant: 'v'.repeat(61) }), field: 'variant' },
      { name: 'variant a list', body: input('VW', 'Golf', { variant: ['TDI'] }), field: 'variant' },
      { name: 'yearFrom before 1886', body: input('VW', 'Golf', { yearFrom: 1885 }), field: 'yearFrom' },
      { name: 'yearTo after next year', body: input('VW', 'Golf', { yearTo: year + 2 }), field: 'yearTo' },
      { name: 'yearFrom as text', body: input('VW', 'Golf', { yearFrom: '2010' }), field: 'yearFrom' },
      { name: 'yearFrom with a fraction', body: input('VW', 'Golf', { yearFrom: 2010.5 }), field: 'yearFrom' },
      { name: 'yearTo before yearFrom', body: input('VW', 'Golf', { yearFrom: 2010, yearTo: 2009 }), field: 'yearTo' },
      {
        name: 'intervals missing',
        body: { ...input('VW', 'Golf'), serviceIntervals: undefined },
        field: 'serviceIntervals',
      },
      {
        name: 'interval of 0 km',
        body: input('VW', 'Golf', { serviceIntervals: { engineOilKM: 0 } }),
        field: 'serviceIntervals.engineOilKM',
      },
      {
        name: 'interval over 36,500 days',
        body: input('VW', 'Golf', { serviceIntervals: { coolantDays: 36501 } }),
        field: 'serviceIntervals.coolantDays',
      },
      {
        name: 'interval as text',
        body: input('VW', 'Golf', { serviceIntervals: { engineOilKM: '15000' } }),
        field: 'serviceIntervals.engineOilKM',
      },
      {
        name: 'unknown interval key',
        body: input('VW', 'Golf', { serviceIntervals: { otherKM: 1000 } }),
        field: 'serviceIntervals.otherKM',
      },
      { name: 'unknown member', body: input('VW', 'Golf', { usageCount: 100 }), field: 'usageCount' },
      {
        name: 'no years, no interval and no item',
        body: input('VW', 'Golf', { serviceIntervals: { engineOilKM: null } }),
        field: 'serviceIntervals',
      },
    ];

    it('refuses bad profile bodies with problem details and stores nothing', async () => {
      const target = ids.get('Audi A4')!;
      const before = await server.app.db.selectFrom('car_profiles').selectAll().orderBy('id').execute();
      for (const bad of badBodies) {
        for (const [method, path] of [
          ['POST', '/api/car-profiles'],
          ['PUT', `/api/car-profiles/${target}`],
        ] as const) {
          const answer = await api(server.url, method, path, { token: ann.accessToken, body: bad.body });
          assert.equal(answer.status, 400, `${bad.name} (${method}): ${answer.text}`);
          assert.match(answer.headers.get('content-type') ?? '', /application\/problem\+json/);
          const problem = answer.json as { title: string; detail: string };
          assert.equal(problem.title, 'Invalid request');
          assert.ok(problem.detail.startsWith(`${bad.field} `), `${bad.name}: ${problem.detail}`);
        }
      }
      const afterwards = await server.app.db.selectFrom('car_profiles').selectAll().orderBy('id').execute();
      assert.deepEqual(afterwards, before);
    });

    it('counts name lengths in characters, as cars do', async () => {
      // 60 emoji are 120 UTF-16 units but 60 characters.
      const make = '\u{1F697}'.repeat(60);
      const profile = await api(server.url, 'POST', '/api/car-profiles', {
        token: ann.accessToken,
        body: input(make, 'Emoji'),
      });
      assert.equal(profile.status, 201, profile.text);
      const car = await api(server.url, 'POST', '/api/cars', {
        token: ann.accessToken,
        body: { make, model: 'Emoji', year: 2020, currentOdometer: 0 },
      });
      assert.equal(car.status, 201, car.text);
      await api(server.url, 'DELETE', `/api/car-profiles/${(profile.json as { id: string }).id}`, {
        token: ann.accessToken,
      });
    });
  });

  describe(`distinct makes and models of the search (${database.name})`, () => {
    let server: TestServer;
    let users: Session[];

    // As the triggers keep them, and as the profiles give them.
    const kept = async () =>
      (
        await sql<{
          field: string;
          value: string;
          profiles: number | string;
        }>`select field, value, profiles from car_profile_values`.execute(server.app.db)
      ).rows
        .map((row) => `${row.field} ${row.value} ${Number(row.profiles)}`)
        .sort();
    const counted = async () =>
      (
        await sql<{ field: string; value: string; profiles: number | string }>`
          select 'make' as field, make as value, count(*) as profiles from car_profiles group by make
          union all
          select 'model', model, count(*) from car_profiles group by model`.execute(server.app.db)
      ).rows
        .map((row) => `${row.field} ${row.value} ${Number(row.profiles)}`)
        .sort();
    const found = async (query: string) => {
      const answer = await api(server.url, 'GET', `/api/car-profiles?${query}&sort=name`, {
        token: users[0]!.accessToken,
      });
      assert.equal(answer.status, 200, answer.text);
      return (answer.json as Profile[]).map((profile) => `${profile.make} ${profile.model}`).sort();
    };
    const create = async (user: Session, make: string, model: string) => {
      const answer = await api(server.url, 'POST', '/api/car-profiles', {
        token: user.accessToken,
        body: input(make, model),
      });
      assert.equal(answer.status, 201, answer.text);
      return (answer.json as Profile).id;
    };
    const change = async (user: Session, id: string, make: string, model: string, extra = {}) => {
      const answer = await api(server.url, 'PUT', `/api/car-profiles/${id}`, {
        token: user.accessToken,
        body: input(make, model, extra),
      });
      assert.equal(answer.status, 200, answer.text);
    };
    const remove = async (user: Session, id: string) => {
      const answer = await api(server.url, 'DELETE', `/api/car-profiles/${id}`, { token: user.accessToken });
      assert.equal(answer.status, 204, answer.text);
    };

    before(async () => {
      server = await startServer(database);
      users = [
        await server.signIn('ann@example.com'),
        await server.signIn('bob@example.com'),
        await server.signIn('cy@example.com'),
      ];
    });
    after(() => server.close());

    it('follow every new, changed and deleted profile, and the search with them', async () => {
      const ann = users[0]!;
      const ids: string[] = [];
      // Each step, then what the search finds after it.
      const steps: [string, () => Promise<unknown>, string, string[]][] = [
        [
          'new profiles, letter case making values of their own',
          async () => {
            for (const [make, model] of [
              ['Saab', '900'],
              ['Saab', '9-3'],
              ['saab', '900'],
              ['Lancia', 'Musa'],
            ]) {
              ids.push(await create(ann, make!, model!));
            }
          },
          'make=saab',
          ['Saab 9-3', 'Saab 900', 'saab 900'],
        ],
        ['a new model only', () => change(ann, ids[0]!, 'Saab', '9-5'), 'model=9-', ['Saab 9-3', 'Saab 9-5']],
        ['the last of a make renamed', () => change(ann, ids[3]!, 'Saab', 'Musa'), 'make=lancia', []],
        ['the renamed one under its new make', async () => {}, 'model=musa', ['Saab Musa']],
        [
          'a change that keeps make and model',
          () => change(ann, ids[1]!, 'Saab', '9-3', { variant: 'Aero' }),
          'model=9-3',
          ['Saab 9-3'],
        ],
        ['the last of a model and a make deleted', () => remove(ann, ids[2]!), 'model=900', []],
        ['the others kept', async () => {}, 'make=SAAB', ['Saab 9-3', 'Saab 9-5', 'Saab Musa']],
      ];
      for (const [step, act, query, expect] of steps) {
        await act();
        assert.deepEqual(await kept(), await counted(), step);
        assert.deepEqual(await found(query), expect, step);
      }
    });

    it('stay right under many writes at once', async () => {
      const makes = ['Kia', 'Seat', 'Fiat'];
      const models = ['Rio', 'Ibiza', 'Panda', 'Uno'];
      const mine = await Promise.all(
        users.flatMap((user, u) =>
          Array.from({ length: 8 }, async (_, i) => ({
            user,
            id: await create(user, makes[(u + i) % 3]!, models[(u * 2 + i) % 4]!),
          })),
        ),
      );
      assert.deepEqual(await kept(), await counted());
      // Renames crosswise between the same makes and models, and deletions, all at once.
      await Promise.all(
        mine.map(({ user, id }, i) =>
          i % 3 === 0 ? remove(user, id) : change(user, id, makes[(i + 1) % 3]!, models[(i + 3) % 4]!),
        ),
      );
      assert.deepEqual(await kept(), await counted());
    });
  });

  describe(`car profile search plans (${database.name})`, () => {
    let server: TestServer;
    let token: string;
    interface Row {
      id: string;
      make: string;
      model: string;
      variant: string | null;
      usage: number;
    }
    const rows: Row[] = [];

    // Whichever way a search reads its rows (one value's index, several values' rows sorted, the sort
    // order walked and filtered, or the plain filter once there are too many distinct values), the
    // answer must be the same: here, what a plain filter and sort in memory give.
    const expected = (make: string, model: string, sort: string, page: number, size: number) =>
      rows
        .filter(
          (row) =>
            row.make.toLowerCase().includes(make.toLowerCase()) &&
            row.model.toLowerCase().includes(model.toLowerCase()),
        )
        .sort((a, b) => {
          if (sort === 'popular') return b.usage - a.usage;
          const key = (row: Row) => [
            row.make.toLowerCase(),
            row.model.toLowerCase(),
            (row.variant ?? '').toLowerCase(),
          ];
          const [x, y] = [key(a), key(b)];
          for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i]! < y[i]! ? -1 : 1;
          return 0;
        })
        .slice(page * size, page * size + size)
        .map((row) => row.id);

    async function add(count: number, row: (index: number) => Omit<Row, 'id' | 'usage'>): Promise<void> {
      const user = await server.signIn('maker@example.com');
      const values = Array.from({ length: count }, (_, index) => ({
        id: `p${String(rows.length + index).padStart(5, '0')}`,
        ...row(index),
        usage: rows.length + index,
      }));
      rows.push(...values);
      for (let start = 0; start < values.length; start += 500) {
        await server.app.db
          .insertInto('car_profiles')
          .values(
            values.slice(start, start + 500).map((value) => ({
              id: value.id,
              make: value.make,
              model: value.model,
              variant: value.variant,
              year_from: null,
              year_to: null,
              service_intervals: '{}',
              created_by: user.userId,
              photo_id: null,
              usage_count: value.usage,
              created_at: new Date().toISOString(),
            })),
          )
          .execute();
      }
    }

    // Chosen to reach every plan: one make, two makes, most makes; one model, three models, most models.
    const searches = [
      ['abc', ''],
      ['ab', ''],
      ['make', ''],
      ['', '24x1'],
      ['', '24x'],
      ['', 'X'],
      ['ab', 'x1'],
      ['make', '24x'],
      ['make', 'x9'],
      // Past 2,000 makes these go to the substring index: letter case, and % and _ as plain characters.
      ['THER1', ''],
      ['e_1', ''],
      ['r%1', ''],
      ['kab', 'odel1x'],
    ];
    async function check(): Promise<void> {
      for (const [make, model] of searches) {
        for (const sort of ['popular', 'name']) {
          for (const [page, size] of [
            [0, 5],
            [1, 5],
            [0, 50],
          ] as const) {
            const query = `make=${make}&model=${model}&sort=${sort}&page=${page}&size=${size}`;
            const answer = await api(server.url, 'GET', `/api/car-profiles?${query}`, { token });
            assert.equal(answer.status, 200);
            assert.deepEqual(
              (answer.json as Profile[]).map((profile) => profile.id),
              expected(make!, model!, sort, page, size),
              query,
            );
          }
        }
      }
    }

    before(async () => {
      server = await startServer(database);
      token = (await server.signIn('searcher@example.com')).accessToken;
      // 40 makes (two of them contain "ab", one "abc"), 25 models, usage counts all different.
      const makes = Array.from({ length: 40 }, (_, index) => `Make${String.fromCharCode(97 + (index % 26))}${index}`);
      makes[3] = 'ABC';
      makes[7] = 'Kabul';
      await add(400, (index) => ({
        make: makes[index % 40]!,
        model: `Model${index % 25}x${index % 3}`,
        variant: index % 4 === 0 ? null : `v${index % 5}`,
      }));
    });
    after(() => server.close());

    it('answers alike by every plan while makes and models are few', check);

    it('answers alike when there are too many makes to list', async () => {
      await add(2100, (index) => ({ make: `Other${index}`, model: `Model${index % 7}`, variant: null }));
      await check();
    });
  });
});
