/*
 * Sends a real server, once per database, requests that are malformed, stale or simultaneous, and
 * checks both the answer and what was stored. The tests share one server, the user `ada` and her
 * car, and what one test leaves behind is seen by the next, so counts are taken per user or
 * compared before and after. Tests that need a deleted user or an empty garage sign in a user of
 * their own. The server's log is collected in `lines`, so that a refusal can be told from an
 * internal failure.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

/**
 * Compared as a whole, charset included, so a refusal in another format fails the test even when
 * its status is right.
 */
const PROBLEM = 'application/problem+json; charset=utf-8';
/**
 * Compared word for word, so that a 401 given for some other reason does not pass.
 */
const SESSION_EXPIRED = 'Your session expired, please sign in again.';
// 60 KB of lists inside lists: valid JSON, and far deeper than any body we take.
const NESTED = '['.repeat(30_000) + ']'.repeat(30_000);
const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

forEachDatabase((db) =>
  describe(`hostile input (${db.name})`, () => {
    let server: TestServer;
    let ada: Session;
    let carId: string;
    // The log stream holds on to this very array, so it has to be emptied in place and never
    // replaced.
    const lines: string[] = [];

    before(async () => {
      // testConfig sets the log level to 'silent'. Without 'info' here, `lines` would stay empty
      // and the check for logged failures would prove nothing.
      server = await startServer(db, { logLevel: 'info', logStream: { write: (line) => lines.push(line) } });
      ada = await server.signIn('ada.hostile@example.com', 'Ada');
      const car = await api(server.url, 'POST', '/api/cars', {
        token: ada.accessToken,
        body: { make: 'Lada', model: 'Niva', year: 1990, currentOdometer: 1000 },
      });
      carId = (car.json as { id: string }).id;
    });
    after(async () => server.close());

    // Asks the database and not the API, since the user in question may no longer exist.
    // PostgreSQL's driver returns a count as a string, hence `Number`.
    const carCount = async (userId: string) =>
      Number(
        (
          await server.app.db
            .selectFrom('cars')
            .select((eb) => eb.fn.countAll().as('count'))
            .where('owner_id', '=', userId)
            .executeTakeFirstOrThrow()
        ).count,
      );

    it('refuses deeply nested JSON with 400 on every kind of route, and logs no failure', async () => {
      // Drops the lines logged during set-up, so that only those of the requests below are judged.
      lines.length = 0;
      const routes = [
        { method: 'POST', path: '/api/auth/google', token: undefined },
        { method: 'POST', path: '/dev/identity/token', token: undefined },
        { method: 'PUT', path: `/api/cars/${carId}`, token: ada.accessToken },
        { method: 'POST', path: `/api/cars/${carId}/maintenance`, token: ada.accessToken },
      ];
      for (const { method, path, token } of routes) {
        // Sent as `raw`, so the text arrives exactly as built. The routes cover calls with and
        // without a token, because the refusal must not depend on being signed in.
        const answer = await api(server.url, method, path, { raw: NESTED, ...(token ? { token } : {}) });
        assert.equal(answer.status, 400, `${method} ${path}`);
        assert.equal(answer.headers.get('content-type'), PROBLEM);
      }
      // Each log line is one JSON object. In Fastify's logger, level 50 is error and 60 is fatal,
      // so a nested body that ended in an internal error would show up here.
      const failures = lines.filter((line) => (JSON.parse(line) as { level: number }).level >= 50);
      assert.deepEqual(failures, []);
    });

    it('answers 401 to every route for the token of a user who no longer exists', async () => {
      const gone = await server.signIn('gone@example.com', 'Gone');
      // Removed behind the API's back, as an administrator would: the token itself stays valid.
      await server.app.db.deleteFrom('refresh_tokens').where('user_id', '=', gone.userId).execute();
      // The user's own row goes last, after the refresh tokens that name it in `user_id`.
      await server.app.db.deleteFrom('users').where('id', '=', gone.userId).execute();
      const calls = [
        { method: 'GET', path: '/api/me' },
        { method: 'GET', path: '/api/car-profiles' },
        { method: 'POST', path: '/api/cars', body: { make: 'Fiat', model: 'Uno', year: 1990, currentOdometer: 1 } },
        {
          method: 'POST',
          path: '/api/car-profiles',
          body: { make: 'Fiat', model: 'Uno', serviceIntervals: { engineOilDays: 365 } },
        },
        { method: 'GET', path: '/api/transfers/ABCDEFGHJK' },
      ];
      // The bodies are filled in properly, so that the missing user, and not a faulty field, is
      // what gets the call refused.
      for (const { method, path, body } of calls) {
        const answer = await api(server.url, method, path, { token: gone.accessToken, body });
        assert.equal(answer.status, 401, `${method} ${path}`);
        assert.equal((answer.json as { detail: string }).detail, SESSION_EXPIRED);
      }
      // A 401 alone would not show that POST /api/cars wrote nothing, so the rows are counted as
      // well.
      assert.equal(await carCount(gone.userId), 0);
    });

    it('answers 401, not 404, where a user who no longer exists asks for a car that is not theirs', async () => {
      const gone = await server.signIn('gone.cars@example.com', 'Gone');
      await server.app.db.deleteFrom('refresh_tokens').where('user_id', '=', gone.userId).execute();
      await server.app.db.deleteFrom('users').where('id', '=', gone.userId).execute();
      // These routes look up only the caller's own cars, so only a miss tells that the caller is gone.
      const calls = [
        { method: 'GET', path: `/api/cars/${carId}` },
        { method: 'GET', path: '/api/cars/AAAAAAAAAAAAAAAAAAAAAA/service-status' },
        { method: 'GET', path: `/api/cars/${carId}/maintenance` },
        {
          method: 'POST',
          path: `/api/cars/${carId}/maintenance`,
          body: { date: '2024-01-01', odometer: 2000, parts: [{ type: 'ENGINE_OIL' }] },
        },
        { method: 'PUT', path: `/api/cars/${carId}/service-intervals`, body: {} },
        { method: 'DELETE', path: `/api/cars/${carId}` },
        {
          method: 'POST',
          path: '/api/cars',
          body: { carProfileId: 'AAAAAAAAAAAAAAAAAAAAAA', year: 1990, currentOdometer: 1 },
        },
      ];
      // For a user who exists, a car that is not theirs is a 404. Here the answer must be 401,
      // whose text tells the caller to sign in again.
      for (const { method, path, body } of calls) {
        const answer = await api(server.url, method, path, { token: gone.accessToken, body });
        assert.equal(answer.status, 401, `${method} ${path}`);
        assert.equal((answer.json as { detail: string }).detail, SESSION_EXPIRED);
      }
      // The calls above included a complete maintenance record and a DELETE for Ada's car. An
      // empty list, read with her token, shows that the car is still there and gained no record.
      const own = await api(server.url, 'GET', `/api/cars/${carId}/maintenance`, { token: ada.accessToken });
      assert.deepEqual(own.json, []);
    });

    it('refuses a photo upload with two file parts and keeps the photo it had', async () => {
      // One file part per name, so `form('file', 'file')` gives two parts under the same field
      // name.
      const form = (...names: string[]) => {
        const body = new FormData();
        for (const name of names) body.append(name, new Blob([PNG], { type: 'image/png' }), 'photo.png');
        return body;
      };
      const put = (body: FormData) =>
        fetch(`${server.url}/api/cars/${carId}/photo`, {
          method: 'PUT',
          headers: { authorization: `Bearer ${ada.accessToken}` },
          body,
        });
      const first = await put(form('file'));
      assert.equal(first.status, 200);
      const kept = ((await first.json()) as { photo: { id: string } }).photo.id;
      const twice = await put(form('file', 'file'));
      assert.equal(twice.status, 400);
      assert.equal(twice.headers.get('content-type'), PROBLEM);
      const car = await api(server.url, 'GET', `/api/cars/${carId}`, { token: ada.accessToken });
      // The refused upload must not replace the photo, not even with the first of its two parts.
      assert.equal((car.json as { photo: { id: string } }).photo.id, kept);
      // Reads the whole table, not just Ada's car, so a file stored from the refused upload and
      // left unattached would be noticed. It also means that no earlier test may store a photo.
      const photos = await server.app.db.selectFrom('photos').select('id').execute();
      assert.deepEqual(
        photos.map((photo) => photo.id),
        [kept],
      );
    });

    it('gives cars added at once their own places in the garage, in the order they were stored', async () => {
      // A new user, so that the garage starts empty and the places start at 1.
      const ben = await server.signIn('ben.hostile@example.com', 'Ben');
      // All 20 requests are started before any answer is awaited, so they compete for the next
      // place. Two cars given the same `seq`, or a gap between them, would break the comparison
      // with 1 to 20 below.
      const answers = await Promise.all(
        Array.from({ length: 20 }, (_, index) =>
          api(server.url, 'POST', '/api/cars', {
            token: ben.accessToken,
            body: { make: 'Car', model: `No. ${index}`, year: 2000, currentOdometer: index },
          }),
        ),
      );
      assert.deepEqual(
        answers.map((answer) => answer.status),
        answers.map(() => 201),
      );
      const rows = await server.app.db
        .selectFrom('cars')
        .select(['id', 'seq', 'created_at'])
        .where('owner_id', '=', ben.userId)
        .orderBy('seq')
        .execute();
      assert.deepEqual(
        rows.map((row) => Number(row.seq)),
        Array.from({ length: 20 }, (_, index) => index + 1),
      );
      // Compares ids with the stored order and not with the model numbers, as requests sent
      // together may be stored in any order.
      const me = await api(server.url, 'GET', '/api/me', { token: ben.accessToken });
      const listed = (me.json as { cars: { id: string }[] }).cars.map((car) => car.id);
      assert.deepEqual(
        listed,
        rows.map((row) => row.id),
      );
      // `sort` works in place, so it is given a copy; otherwise the array would be compared with
      // itself. Equal times pass, a later place with an earlier time does not.
      const created = rows.map((row) => row.created_at);
      assert.deepEqual(created, [...created].sort());
    });

    it('takes a name of only invisible characters as blank, and trims them off the ends of others', async () => {
      const token = ada.accessToken;
      // Zero-width space, word joiner and soft hyphen. JavaScript's `trim` removes none of them,
      // so a plain trim and length check would take this for a name of three characters.
      const blank = '\u200B\u2060\u00AD';
      const refusals = [
        {
          path: '/api/cars',
          body: { make: blank, model: 'Niva', year: 1990, currentOdometer: 1 },
          detail: 'make must be 1 to 60 characters long',
        },
        {
          path: '/api/car-profiles',
          body: { make: 'Lada', model: ` ${blank} `, serviceIntervals: { engineOilDays: 365 } },
          detail: 'model must be 1 to 60 characters long',
        },
        {
          path: `/api/cars/${carId}/maintenance`,
          body: { date: '2024-01-01', odometer: 1000, parts: [{ type: 'OTHER', name: blank, description: null }] },
          detail: 'parts[0].name must be 1 to 100 characters long',
        },
      ];
      for (const { path, body, detail } of refusals) {
        const answer = await api(server.url, 'POST', path, { token, body });
        assert.equal(answer.status, 400, path);
        assert.equal((answer.json as { detail: string }).detail, detail);
      }
      // The invisible characters at both ends go, leaving 'Lada'. A blank `variant` is stored as
      // null and not refused, unlike the blank `make` and `model` above.
      const profile = await api(server.url, 'POST', '/api/car-profiles', {
        token,
        body: { make: '\u200BLada\uFEFF', model: 'Niva', variant: blank, serviceIntervals: { engineOilDays: 365 } },
      });
      assert.equal(profile.status, 201);
      assert.deepEqual(
        [(profile.json as { make: string }).make, (profile.json as { variant: unknown }).variant],
        ['Lada', null],
      );
    });

    it('refuses a body that is not UTF-8, and text that UTF-8 cannot hold, storing nothing', async () => {
      const json = (make: string) => `{"make":"${make}","model":"Niva","year":1990,"currentOdometer":1}`;
      const profile = (make: string) => `{"make":"${make}","model":"Niva","serviceIntervals":{}}`;
      // Strings are encoded as UTF-8 while number arrays go in byte for byte, which makes it
      // possible to place invalid bytes inside otherwise good JSON.
      const bytes = (...parts: (string | number[])[]) =>
        Buffer.concat(parts.map((part) => (typeof part === 'string' ? Buffer.from(part) : Buffer.from(part))));
      // The two groups fail at different stages. In latin1 the ë is the single byte 0xEB, which in
      // UTF-8 must be followed by two continuation bytes but here is followed by 'n', so the body
      // itself is refused. The surrogate bodies are plain ASCII on the wire and decode well; they
      // are refused only when the field is checked, so the detail names `make`.
      const cases = [
        {
          name: 'bytes that are no UTF-8',
          path: '/api/cars',
          raw: bytes('{"make":"', [0xff, 0xfe, 0xc3, 0x28], '","model":"Niva","year":1990,"currentOdometer":1}'),
          contentType: 'application/json',
          detail: 'Request body is not valid UTF-8',
        },
        {
          name: 'a body declared latin1',
          path: '/api/cars',
          raw: Buffer.from(json('Citro\u00ebn'), 'latin1'),
          contentType: 'application/json; charset=latin1',
          detail: 'Request body is not valid UTF-8',
        },
        {
          name: 'a lone surrogate',
          path: '/api/cars',
          raw: json('\\ud800'),
          contentType: 'application/json',
          detail: 'make is not valid Unicode text',
        },
        {
          name: 'a lone surrogate in a shared profile',
          path: '/api/car-profiles',
          raw: profile('Lada\\udfff'),
          contentType: 'application/json',
          detail: 'make is not valid Unicode text',
        },
      ];
      const profiles = async () =>
        (await server.app.db.selectFrom('car_profiles').select('id').where('created_by', '=', ada.userId).execute())
          .length;
      // Taken beforehand because neither count is zero: Ada has the car from `before` and the
      // profile from the test on invisible characters.
      const [cars, shared] = [await carCount(ada.userId), await profiles()];
      for (const { name, path, raw, contentType, detail } of cases) {
        const answer = await api(server.url, 'POST', path, { token: ada.accessToken, raw, contentType });
        assert.equal(answer.status, 400, name);
        assert.equal((answer.json as { detail: string }).detail, detail, name);
      }
      assert.equal(await carCount(ada.userId), cars);
      assert.equal(await profiles(), shared);

      // UTF-8 said out loud, and text beyond the Basic Multilingual Plane, are fine.
      const stored = await api(server.url, 'POST', '/api/cars', {
        token: ada.accessToken,
        raw: json('\u0160koda \u{1F697}'),
        contentType: 'application/json; charset=UTF-8',
      });
      assert.equal(stored.status, 201);
      assert.equal((stored.json as { make: string }).make, '\u0160koda \u{1F697}');
    });
  }),
);
