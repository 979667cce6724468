/*
 * Exercises the car, maintenance, odometer and interval routes over HTTP against a running server,
 * with the whole suite registered per database that `forEachDatabase` hands over. Tests make cars
 * through `addCar` or from a profile row placed by `addProfile`, send requests through `call`,
 * then check the answer, a later GET or the tables behind `server.app.db`. The server and the
 * owner's session are shared within a suite, so rows pile up from one test to the next. Tests
 * therefore look rows up by id, compare counts taken before and after, or sign in another user
 * when they need a complete list.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { newId, nowIso } from '../src/db/index.ts';
import { GENERIC_INTERVALS, INTERVAL_KEYS, intervalsJson } from '../src/domain/intervals.ts';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

/**
 * The fields of a car answer that the tests read. Answers are cast to this type without a run-time
 * check, so a missing field shows up only where an assertion reads it.
 */
interface CarJson {
  id: string;
  make: string;
  model: string;
  year: number;
  currentOdometer: number;
  carProfileId: string | null;
  photo: { id: string } | null;
  serviceIntervals: Record<string, number | null>;
}

// A 1x1 PNG: the smallest upload the photo routes accept.
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

forEachDatabase((db) =>
  describe(`cars and maintenance (${db.name})`, () => {
    // Both are assigned in the `before` hook, so they can be used inside tests and hooks but not
    // directly in the `describe` body, which runs earlier.
    let server: TestServer;
    let owner: Session;

    before(async () => {
      server = await startServer(db);
      owner = await server.signIn('owner@example.com', 'Owner');
    });
    after(async () => server.close());

    // The default session is evaluated at each call, not when `call` is defined, so it picks up
    // the `owner` that the hook has set by then. To pass another session for a request without a
    // body, give `undefined` as the body.
    const call = (method: string, path: string, body?: unknown, session: Session = owner) =>
      api(server.url, method, path, { token: session.accessToken, body });

    // The given fields are spread last and win over the defaults: `addCar({ currentOdometer: 1000
    // })` is still a 2012 Volvo V70, but starts at 1000 instead of 150000.
    async function addCar(body: Record<string, unknown> = {}): Promise<CarJson> {
      const answer = await call('POST', '/api/cars', {
        make: 'Volvo',
        model: 'V70',
        year: 2012,
        currentOdometer: 150000,
        ...body,
      });
      // The response text is the assertion message, so a refused create shows the server's reason
      // and not just a wrong status.
      assert.equal(answer.status, 201, answer.text);
      return answer.json as CarJson;
    }

    // Writes the rows straight to the database instead of going through a route. The photo goes in
    // first so that its id exists when the profile row names it; without a photo the profile
    // stores null.
    async function addProfile(withPhoto: boolean): Promise<{ id: string; photoId: string | null }> {
      const photoId = withPhoto ? newId() : null;
      if (photoId) {
        await server.app.db
          .insertInto('photos')
          .values({ id: photoId, content_type: 'image/png', bytes: PNG, created_at: nowIso() })
          .execute();
      }
      const id = newId();
      await server.app.db
        .insertInto('car_profiles')
        .values({
          id,
          make: 'Skoda',
          model: 'Octavia',
          variant: '2.0 TDI',
          year_from: 2020,
          year_to: null,
          service_intervals: intervalsJson({ engineOilKM: 30000, engineOilDays: 730 }),
          created_by: owner.userId,
          photo_id: photoId,
          created_at: nowIso(),
        })
        .execute();
      return { id, photoId };
    }

    it('adds a car by hand with generic intervals and trimmed names', async () => {
      // The spaces sit on both sides of the make but only after the model, so trimming one end
      // alone would fail.
      const car = await addCar({ make: '  Volvo ', model: 'V70  ' });
      assert.equal(car.make, 'Volvo');
      assert.equal(car.model, 'V70');
      assert.equal(car.carProfileId, null);
      assert.equal(car.photo, null);
      // The key list is compared on its own because `deepEqual` on objects ignores key order,
      // while on arrays it does not. This line fixes the order and the next one the values.
      assert.deepEqual(Object.keys(car.serviceIntervals), INTERVAL_KEYS);
      assert.deepEqual(car.serviceIntervals, GENERIC_INTERVALS);
      assert.deepEqual((await call('GET', `/api/cars/${car.id}`)).json, car);
    });

    it('adds a car from a profile: make, model with variant, intervals, a copy of the photo, one more use', async () => {
      const profile = await addProfile(true);
      const answer = await call('POST', '/api/cars', { carProfileId: profile.id, year: 2021, currentOdometer: 12000 });
      assert.equal(answer.status, 201);
      const car = answer.json as CarJson;
      assert.equal(car.make, 'Skoda');
      // The profile keeps 'Octavia' and '2.0 TDI' in separate columns; the car gets them joined by
      // one space.
      assert.equal(car.model, 'Octavia 2.0 TDI');
      assert.equal(car.carProfileId, profile.id);
      assert.equal(car.serviceIntervals.engineOilKM, 30000);
      // The profile sets only two intervals. A key it leaves out comes back as null and is not
      // filled in from the generic intervals.
      assert.equal(car.serviceIntervals.gearboxOilKM, null);
      // The car needs a photo row of its own because deleting a car removes its photo, while the
      // profile's photo has to stay for other cars.
      assert.ok(car.photo && car.photo.id !== profile.photoId, 'a photo of its own');
      const photo = await server.app.db
        .selectFrom('photos')
        .select(['bytes', 'content_type'])
        .where('id', '=', car.photo.id)
        .executeTakeFirstOrThrow();
      // Strict `deepEqual` also compares prototypes, so a plain Uint8Array with the same bytes
      // would not equal a Buffer. Wrapping the column value removes that difference between
      // drivers.
      assert.deepEqual(Buffer.from(photo.bytes), PNG);
      assert.equal(photo.content_type, 'image/png');
      const counted = await server.app.db
        .selectFrom('car_profiles')
        .select('usage_count')
        .where('id', '=', profile.id)
        .executeTakeFirstOrThrow();
      // `Number()` makes the strict comparison hold whether a driver returns the count as a
      // number, a string or a bigint.
      assert.equal(Number(counted.usage_count), 1);
    });

    it('adds a car from a profile without a photo', async () => {
      const profile = await addProfile(false);
      // An odometer of 0 is a valid reading, not a missing one.
      const answer = await call('POST', '/api/cars', { carProfileId: profile.id, year: 2021, currentOdometer: 0 });
      assert.equal(answer.status, 201);
      assert.equal((answer.json as CarJson).photo, null);
    });

    it('refuses a create that names no profile that exists, or both a profile and a make', async () => {
      // Earlier tests have already left cars in this database, so the check at the end compares
      // with this count and not with zero. The name hides the imported `before` hook inside this
      // test.
      const before = await server.app.db.selectFrom('cars').select('id').execute();
      const profile = await addProfile(false);
      // A well-formed body with an unknown profile gives 404. The 400 cases are a profile together
      // with a make, a model without a make, and neither a profile nor a make.
      const cases = [
        { body: { carProfileId: 'no-such-profile', year: 2020, currentOdometer: 1 }, status: 404 },
        { body: { carProfileId: profile.id, make: 'Skoda', year: 2020, currentOdometer: 1 }, status: 400 },
        { body: { model: 'V70', year: 2020, currentOdometer: 1 }, status: 400 },
        { body: { year: 2020, currentOdometer: 1 }, status: 400 },
      ];
      for (const { body, status } of cases) {
        assert.equal((await call('POST', '/api/cars', body)).status, status, JSON.stringify(body));
      }
      // None of the four refusals may leave a row behind.
      assert.equal((await server.app.db.selectFrom('cars').select('id').execute()).length, before.length);
    });

    it('updates make, model, year and odometer only', async () => {
      // A car made from a profile has a profile id, a photo and intervals that differ from the
      // generic ones, so an update that wrongly reset them would be noticed.
      const profile = await addProfile(true);
      const created = (await call('POST', '/api/cars', { carProfileId: profile.id, year: 2021, currentOdometer: 100 }))
        .json as CarJson;
      // The odometer goes down from 100 to 50. That is accepted because this car has no
      // maintenance records to set a lower bound.
      const answer = await call('PUT', `/api/cars/${created.id}`, {
        make: ' Škoda ',
        model: 'Octavia RS',
        year: 2022,
        currentOdometer: 50,
      });
      assert.equal(answer.status, 200);
      // Spreading the created car first means that every field apart from the four overridden ones
      // must come back unchanged.
      assert.deepEqual(answer.json, {
        ...created,
        make: 'Škoda',
        model: 'Octavia RS',
        year: 2022,
        currentOdometer: 50,
      });
    });

    it('lists the cars in /api/me in the order they were added', async () => {
      // A separate user keeps the list complete and predictable, as the shared owner has cars from
      // other tests.
      const session = await server.signIn('garage@example.com');
      const ids: string[] = [];
      for (const model of ['A', 'B', 'C']) {
        const answer = await call(
          'POST',
          '/api/cars',
          { make: 'Fiat', model, year: 2000, currentOdometer: 1 },
          session,
        );
        ids.push((answer.json as CarJson).id);
      }
      // Editing the first car must not move it. A query without an explicit order may return an
      // updated row in another place, and ordering by last change would put it at the end.
      await call('PUT', `/api/cars/${ids[0]}`, { make: 'Fiat', model: 'A2', year: 2001, currentOdometer: 2 }, session);
      const me = (await call('GET', '/api/me', undefined, session)).json as { cars: CarJson[] };
      assert.deepEqual(
        me.cars.map((car) => car.id),
        ids,
      );
      assert.equal(me.cars[0]?.model, 'A2');
    });

    it('writes each car in /api/me exactly as its own answer does', async () => {
      const session = await server.signIn('texts@example.com');
      const profile = await addProfile(true);
      const fromProfile = await call(
        'POST',
        '/api/cars',
        { carProfileId: profile.id, year: 2021, currentOdometer: 5 },
        session,
      );
      // Quotes, a backslash, a tab, an accented letter and an emoji are where two ways of writing
      // JSON are most likely to differ.
      const byHand = await call(
        'POST',
        '/api/cars',
        { make: 'Citroën "2CV" \\ ✓', model: 'Dyane\t6 😀', year: 1970, currentOdometer: 0 },
        session,
      );
      const ids = [fromProfile, byHand].map((answer) => (answer.json as CarJson).id);
      // Leaves this car with a mix of numbers and nulls in its intervals, so both kinds of value
      // are compared in the text.
      await call('PUT', `/api/cars/${ids[1]}/service-intervals`, { engineOilKM: 5000, brakeFluidDays: null }, session);
      const me = await call('GET', '/api/me', undefined, session);
      assert.equal(me.headers.get('content-type'), 'application/json; charset=utf-8');
      // Raw text is kept because parsing would hide differences in key order or escaping. The
      // check below cuts off the closing brace, so `{"id":"a"}` becomes `{"id":"a"`, and expects
      // the summary to continue the same object from there.
      const own = await Promise.all(
        ids.map(async (id) => (await call('GET', `/api/cars/${id}`, undefined, session)).text),
      );
      // Each car as its own answer writes it, then the garage's digest of its report.
      for (const text of own) assert.ok(me.text.includes(`${text.slice(0, -1)},"summary":{`), me.text);
      // Substring matches do not show that the whole answer is well formed; reading a field from
      // the parsed body does.
      assert.equal((me.json as { email: string }).email, 'texts@example.com');
    });

    it('deletes a car with its maintenance, photo and open offer', async () => {
      const profile = await addProfile(true);
      const car = (await call('POST', '/api/cars', { carProfileId: profile.id, year: 2021, currentOdometer: 100 }))
        .json as CarJson;
      await call('POST', `/api/cars/${car.id}/maintenance`, {
        date: '2024-01-01',
        odometer: 100,
        parts: [{ type: 'ENGINE_OIL', name: null, description: null }],
      });
      // Inserted directly so that the row is known exactly: unused, and expiring 600,000 ms, or
      // ten minutes, from now, which makes it still open when the car is deleted.
      await server.app.db
        .insertInto('transfer_offers')
        .values({
          code: 'ABCDEFGH23',
          car_id: car.id,
          from_user_id: owner.userId,
          created_at: nowIso(),
          expires_at: new Date(Date.now() + 600_000).toISOString(),
          used_at: null,
        })
        .execute();
      const deleted = await call('DELETE', `/api/cars/${car.id}`);
      assert.equal(deleted.status, 204);
      assert.equal((await call('GET', `/api/cars/${car.id}`)).status, 404);
      // The tables are queried directly because the car's own routes answer 404 by now and could
      // not reveal rows left behind. The results keep this order, which the expected counts below
      // rely on.
      const left = await Promise.all([
        server.app.db.selectFrom('maintenance').select('id').where('car_id', '=', car.id).execute(),
        server.app.db.selectFrom('transfer_offers').select('code').where('car_id', '=', car.id).execute(),
        server.app.db
          .selectFrom('photos')
          .select('id')
          .where('id', '=', car.photo?.id ?? '')
          .execute(),
        server.app.db
          .selectFrom('photos')
          .select('id')
          .where('id', '=', profile.photoId ?? '')
          .execute(),
      ]);
      assert.deepEqual(
        left.map((rows) => rows.length),
        [0, 0, 0, 1],
        "maintenance, offer and the car's photo gone; the profile's photo stays",
      );
    });

    it('lists maintenance newest first by date, then odometer', async () => {
      const car = await addCar({ currentOdometer: 1000 });
      // Posted out of order on purpose. Two records share 2024-03-01, so the odometer decides and
      // 600 comes before 500. The oldest record has the highest reading, 900, and must still come
      // last, which shows that the date is compared first.
      const records = [
        { date: '2024-03-01', odometer: 500 },
        { date: '2024-05-01', odometer: 700 },
        { date: '2024-03-01', odometer: 600 },
        { date: '2023-12-31', odometer: 900 },
      ];
      for (const { date, odometer } of records) {
        const answer = await call('POST', `/api/cars/${car.id}/maintenance`, {
          date,
          odometer,
          parts: [
            { type: 'ENGINE_OIL', name: null, description: null },
            { type: 'OTHER', name: ' Wiper blades ', description: '  front and rear ' },
          ],
        });
        assert.equal(answer.status, 201);
      }
      const history = (await call('GET', `/api/cars/${car.id}/maintenance`)).json as {
        date: string;
        odometer: number;
        parts: unknown[];
      }[];
      assert.deepEqual(
        history.map((record) => [record.date, record.odometer]),
        [
          ['2024-05-01', 700],
          ['2024-03-01', 600],
          ['2024-03-01', 500],
          ['2023-12-31', 900],
        ],
      );
      // The first entry is the record posted second. Its parts keep the order they were sent in,
      // free text is trimmed and null stays null.
      assert.deepEqual(history[0]?.parts, [
        { type: 'ENGINE_OIL', name: null, description: null },
        { type: 'OTHER', name: 'Wiper blades', description: 'front and rear' },
      ]);
    });

    it('raises the odometer with a higher maintenance reading, never lowers it', async () => {
      const car = await addCar({ currentOdometer: 1000 });
      // Each record has the same date, so only the reading can make a difference to the car.
      const log = (odometer: number) =>
        call('POST', `/api/cars/${car.id}/maintenance`, {
          date: '2024-01-01',
          odometer,
          parts: [{ type: 'COOLANT', name: null, description: null }],
        });
      await log(1500);
      assert.equal(((await call('GET', `/api/cars/${car.id}`)).json as CarJson).currentOdometer, 1500);
      // 1200 is above the starting 1000 but below the current 1500, so the latest record does not
      // simply overwrite the odometer.
      await log(1200);
      assert.equal(((await call('GET', `/api/cars/${car.id}`)).json as CarJson).currentOdometer, 1500);
    });

    it('deletes one maintenance record', async () => {
      const car = await addCar();
      const record = (
        await call('POST', `/api/cars/${car.id}/maintenance`, {
          date: '2024-01-01',
          odometer: 1,
          parts: [{ type: 'BRAKE_FLUID', name: null, description: null }],
        })
      ).json as { id: string };
      assert.equal((await call('DELETE', `/api/cars/${car.id}/maintenance/${record.id}`)).status, 204);
      assert.deepEqual((await call('GET', `/api/cars/${car.id}/maintenance`)).json, []);
      // Deleting the same record again gives 404, so a repeated delete is not reported as a
      // success.
      assert.equal((await call('DELETE', `/api/cars/${car.id}/maintenance/${record.id}`)).status, 404);
      // Parts are looked up by the record's id because the empty history above would not show
      // parts that had lost their record.
      const parts = await server.app.db
        .selectFrom('maintenance_parts')
        .select('maintenance_id')
        .where('maintenance_id', '=', record.id)
        .execute();
      assert.equal(parts.length, 0);
    });

    it('records the odometer unless it is below the highest maintenance reading', async () => {
      const car = await addCar({ currentOdometer: 10000 });
      // This record raises the car from 10000 to 12000 and becomes the lowest reading the odometer
      // route accepts afterwards.
      await call('POST', `/api/cars/${car.id}/maintenance`, {
        date: '2024-01-01',
        odometer: 12000,
        parts: [{ type: 'ENGINE_OIL', name: null, description: null }],
      });
      // The cases run in order on one car, and `stored` is the value expected after each. The
      // bound itself, 12000, is accepted. The last case lowers 20000 to 15000, which is allowed
      // because the limit is the highest maintenance reading and not the current odometer.
      const cases = [
        { odometer: 11999, status: 400, stored: 12000 },
        { odometer: 12000, status: 200, stored: 12000 },
        { odometer: 20000, status: 200, stored: 20000 },
        { odometer: 15000, status: 200, stored: 15000 },
      ];
      for (const { odometer, status, stored } of cases) {
        const answer = await call('POST', `/api/cars/${car.id}/odometer`, { odometer });
        assert.equal(answer.status, status, String(odometer));
        // A success answers with a report about the car, a refusal with a `detail` text that names
        // the lowest accepted reading.
        if (status === 200) {
          const report = answer.json as { carId: string; odometer: number; all: unknown[] };
          assert.equal(report.carId, car.id);
          assert.equal(report.odometer, stored);
        } else {
          assert.match((answer.json as { detail: string }).detail, /odometer must be at least 12000/);
        }
        // Read back after refusals too, so a 400 that had already stored the value would be
        // caught.
        assert.equal(((await call('GET', `/api/cars/${car.id}`)).json as CarJson).currentOdometer, stored);
      }
      const edit = await call('PUT', `/api/cars/${car.id}`, {
        make: 'Volvo',
        model: 'V70',
        year: 2012,
        currentOdometer: 100,
      });
      assert.equal(edit.status, 400, 'an edit cannot go below the history either');
    });

    it('replaces the service intervals; missing keys become null', async () => {
      const car = await addCar();
      // Names every key: all start as null, then two are overridden by the later properties.
      const answer = await call('PUT', `/api/cars/${car.id}/service-intervals`, {
        ...Object.fromEntries(INTERVAL_KEYS.map((key) => [key, null])),
        sparkPlugKM: 40000,
        tireRotationDays: 180,
      });
      assert.equal(answer.status, 200);
      const intervals = (answer.json as CarJson).serviceIntervals;
      assert.deepEqual(Object.keys(intervals), INTERVAL_KEYS);
      assert.equal(intervals.sparkPlugKM, 40000);
      assert.equal(intervals.tireRotationDays, 180);
      assert.equal(intervals.engineOilKM, null);
      // The earlier request stored 40000 for `sparkPlugKM`. This body does not mention it, so null
      // proves that the intervals are replaced and not merged.
      const partial = await call('PUT', `/api/cars/${car.id}/service-intervals`, { engineOilDays: 365 });
      assert.equal((partial.json as CarJson).serviceIntervals.sparkPlugKM, null);
    });

    it("answers 404 for another user's car on every route and changes nothing", async () => {
      const car = await addCar({ currentOdometer: 5000 });
      const record = (
        await call('POST', `/api/cars/${car.id}/maintenance`, {
          date: '2024-01-01',
          odometer: 5000,
          parts: [{ type: 'ENGINE_OIL', name: null, description: null }],
        })
      ).json as { id: string };
      // Opens an offer first, so that the stranger's attempt to cancel the transfer has something
      // it could wrongly remove.
      await call('POST', `/api/cars/${car.id}/transfer`);
      // Reads the car and its history as the owner, and the offers from the table. It is a
      // function because the same picture is taken before and after the stranger's requests.
      const snapshot = async () => ({
        car: (await call('GET', `/api/cars/${car.id}`)).json,
        history: (await call('GET', `/api/cars/${car.id}/maintenance`)).json,
        offers: await server.app.db.selectFrom('transfer_offers').selectAll().where('car_id', '=', car.id).execute(),
      });
      const before = await snapshot();
      const stranger = await server.signIn('stranger@example.com');
      const photoForm = () => {
        const form = new FormData();
        form.append('file', new Blob([PNG], { type: 'image/png' }), 'car.png');
        return form;
      };
      // The bodies are ones the owner could send, such as readings of 9000 on a car at 5000, so a
      // 404 comes from who is asking and not from bad input.
      const routes: { method: string; path: string; body?: unknown; form?: boolean }[] = [
        { method: 'GET', path: `/api/cars/${car.id}` },
        {
          method: 'PUT',
          path: `/api/cars/${car.id}`,
          body: { make: 'X', model: 'Y', year: 2000, currentOdometer: 9000 },
        },
        { method: 'DELETE', path: `/api/cars/${car.id}` },
        { method: 'PUT', path: `/api/cars/${car.id}/service-intervals`, body: { engineOilKM: 1 } },
        { method: 'POST', path: `/api/cars/${car.id}/odometer`, body: { odometer: 9000 } },
        { method: 'GET', path: `/api/cars/${car.id}/service-status` },
        { method: 'GET', path: `/api/cars/${car.id}/maintenance` },
        {
          method: 'POST',
          path: `/api/cars/${car.id}/maintenance`,
          body: { date: '2024-02-01', odometer: 9000, parts: [{ type: 'COOLANT', name: null, description: null }] },
        },
        { method: 'DELETE', path: `/api/cars/${car.id}/maintenance/${record.id}` },
        { method: 'GET', path: `/api/cars/${car.id}/photo?v=1` },
        { method: 'PUT', path: `/api/cars/${car.id}/photo`, form: true },
        { method: 'DELETE', path: `/api/cars/${car.id}/photo` },
        { method: 'POST', path: `/api/cars/${car.id}/transfer` },
        { method: 'DELETE', path: `/api/cars/${car.id}/transfer` },
      ];
      for (const route of routes) {
        let status: number;
        let body: unknown;
        if (route.form) {
          // The upload calls `fetch` directly with a form. `fetch` sets the multipart content type
          // and its boundary itself, so only the authorization header is given here.
          const response = await fetch(server.url + route.path, {
            method: route.method,
            headers: { authorization: `Bearer ${stranger.accessToken}` },
            body: photoForm(),
          });
          status = response.status;
          body = await response.json();
        } else {
          const answer = await call(route.method, route.path, route.body, stranger);
          status = answer.status;
          body = answer.json;
        }
        assert.equal(status, 404, `${route.method} ${route.path}`);
        // Repeats the request with an id that does not exist. Equal bodies mean the answer does
        // not reveal that the car exists. For the upload route this request carries no form, so
        // the unknown car has to be reported ahead of the missing file.
        const unknown = await call(route.method, route.path.replace(car.id, 'no-such-car'), route.body, stranger);
        assert.deepEqual(body, unknown.json, `${route.method}: the same answer as an unknown car`);
      }
      // Compared once after all the routes, so a request that answered 404 but still changed the
      // car, its history or its offers fails here.
      assert.deepEqual(await snapshot(), before);
      const strangerMe = (await call('GET', '/api/me', undefined, stranger)).json as { cars: unknown[] };
      assert.deepEqual(strangerMe.cars, []);
    });
  }),
);
