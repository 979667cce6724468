import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import ICAL from 'ical.js';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

const DAY_MS = 86_400_000;
const daysFromToday = (days: number) => new Date(Date.now() + days * DAY_MS).toISOString().slice(0, 10);

interface FeedEvent {
  uid: string;
  summary: string;
  description: string;
  date: string;
  allDay: boolean;
  /** whole days from start to end: a calendar drops or misdraws an event that ends as it starts */
  days: number;
}

/** The feed as a calendar app reads it. */
function parseFeed(text: string): { name: unknown; events: FeedEvent[] } {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return {
      uid: event.uid,
      summary: event.summary,
      description: event.description,
      date: event.startDate.toString(),
      allDay: event.startDate.isDate,
      days: event.endDate.subtractDate(event.startDate).toSeconds() / 86_400,
    };
  });
  return { name: calendar.getFirstPropertyValue('x-wr-calname'), events };
}

/** POST /api/me/calendar with a Host header of our choosing, which fetch does not let us set. */
function postWithHost(url: string, host: string, token: string): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const request = http.request(
      `${url}/api/me/calendar`,
      { method: 'POST', headers: { host, authorization: `Bearer ${token}` } },
      (answer) => {
        let text = '';
        answer.setEncoding('utf8');
        answer.on('data', (chunk: string) => (text += chunk));
        answer.on('end', () => resolve({ status: answer.statusCode ?? 0, text }));
      },
    );
    request.on('error', reject);
    request.end();
  });
}

forEachDatabase((database) =>
  describe(`calendar feed (${database.name})`, () => {
    let server: TestServer;
    let ada: Session;

    before(async () => {
      server = await startServer(database, { calendarRateLimit: 1000 });
      ada = await server.signIn('ada.lovelace@example.com', 'Ada Lovelace');
    });
    after(async () => server.close());

    async function call(method: string, url: string, body?: unknown, session = ada) {
      const answer = await api(server.url, method, url, { token: session.accessToken, body });
      assert.ok(answer.status < 300, `${method} ${url}: ${answer.status} ${answer.text}`);
      return answer;
    }
    /** GET of the feed's address as a calendar app makes it: no token. */
    const fetchFeed = (url: string) => api(server.url, 'GET', new URL(url).pathname);

    async function addCar(odometer: number, intervals: Record<string, number>, session = ada) {
      const car = (
        await call(
          'POST',
          '/api/cars',
          { make: 'Mazda', model: 'MX-5', year: 2019, currentOdometer: odometer },
          session,
        )
      ).json as { id: string };
      await call('PUT', `/api/cars/${car.id}/service-intervals`, intervals, session);
      return car.id;
    }
    const log = (carId: string, daysAgo: number, odometer: number, types: string[], session = ada) =>
      call(
        'POST',
        `/api/cars/${carId}/maintenance`,
        { date: daysFromToday(-daysAgo), odometer, parts: types.map((type) => ({ type })) },
        session,
      );

    it('is made, replaced (the old address stops) and stopped', async () => {
      const pat = await server.signIn('pat@example.com');
      const active = async () => (await call('GET', '/api/me/calendar', undefined, pat)).json;
      assert.deepEqual(await active(), { active: false });
      const first = await api(server.url, 'POST', '/api/me/calendar', { token: pat.accessToken });
      assert.equal(first.status, 201);
      assert.equal(first.headers.get('cache-control'), 'no-store');
      const { url } = first.json as { url: string };
      assert.match(url, new RegExp(`^${server.url}/calendar/[A-Za-z0-9_-]{43}\\.ics$`));
      assert.deepEqual(await active(), { active: true });
      const feed = await fetchFeed(url);
      assert.equal(feed.status, 200);
      assert.equal(feed.headers.get('content-type'), 'text/calendar; charset=utf-8');

      // Only the token's hash is kept.
      const token = url.slice(url.lastIndexOf('/') + 1, -'.ics'.length);
      const stored = await server.app.db.selectFrom('calendar_feeds').select('token_hash').execute();
      assert.ok(
        stored.length > 0 && stored.every((row) => row.token_hash !== token && !row.token_hash.includes(token)),
      );

      const { url: replaced } = (await call('POST', '/api/me/calendar', undefined, pat)).json as { url: string };
      assert.notEqual(replaced, url);
      const stopped = await fetchFeed(url);
      assert.equal(stopped.status, 404);
      assert.match(stopped.headers.get('content-type') ?? '', /^application\/problem\+json/);
      assert.equal(stopped.headers.get('cache-control'), 'no-store');
      assert.equal((await fetchFeed(replaced)).status, 200);

      assert.equal((await call('DELETE', '/api/me/calendar', undefined, pat)).status, 204);
      assert.equal((await fetchFeed(replaced)).status, 404);
      assert.equal((await call('DELETE', '/api/me/calendar', undefined, pat)).status, 204, 'also when there is none');
      assert.deepEqual(await active(), { active: false });
    });

    for (const [name, address] of [
      ['a token never handed out', `/calendar/${'A'.repeat(43)}.ics`],
      ['text that cannot be a token', '/calendar/abc.ics'],
      ['no .ics', `/calendar/${'A'.repeat(43)}`],
    ] as const) {
      it(`answers 404 for ${name}`, async () => {
        const answer = await api(server.url, 'GET', address);
        assert.equal(answer.status, 404);
        assert.match(answer.headers.get('content-type') ?? '', /^application\/problem\+json/);
      });
    }

    it('hands out an address only for a Host that names this server', async () => {
      const port = new URL(server.url).port;
      const cases = [
        { host: `127.0.0.1:${port}`, status: 201, origin: `http://127.0.0.1:${port}` },
        { host: `localhost:${port}`, status: 201, origin: `http://localhost:${port}` },
        { host: 'attacker.example', status: 400 },
        { host: `attacker.example:${port}`, status: 400 },
        { host: '127.0.0.1:1', status: 400 },
      ];
      for (const { host, status, origin } of cases) {
        const answer = await postWithHost(server.url, host, ada.accessToken);
        assert.equal(answer.status, status, host);
        const body = JSON.parse(answer.text) as { url?: string; code?: string };
        if (origin) assert.ok(body.url?.startsWith(`${origin}/calendar/`), host);
        else assert.equal(body.code, 'unknown_host', host);
      }
    });

    it('has an all-day event per part due within a year, the same on every fetch, and no e-mail or name', async () => {
      // Oil 1,200 km from due, gearbox 800 km over, brake fluid due by time alone, coolant in 990 days.
      const carId = await addCar(0, { engineOilKM: 5000, gearboxOilKM: 3000, brakeFluidDays: 400, coolantDays: 1000 });
      await log(carId, 300, 0, ['BRAKE_FLUID']);
      await log(carId, 100, 0, ['ENGINE_OIL', 'GEARBOX_OIL']);
      await log(carId, 10, 0, ['COOLANT']);
      await call('POST', `/api/cars/${carId}/odometer`, { odometer: 3800 });
      // Added with distance on it and never logged: unknown, so no event.
      await addCar(50000, { engineOilDays: 365 });
      const report = (await call('GET', `/api/cars/${carId}/service-status`)).json as {
        all: { type: string; predictedDueDate: string | null }[];
      };
      const predicted = (type: string) => report.all.find((status) => status.type === type)?.predictedDueDate;
      assert.ok((predicted('GEARBOX_OIL') ?? '') < daysFromToday(0), 'the gearbox was due in the past');

      const { url } = (await call('POST', '/api/me/calendar')).json as { url: string };
      const text = (await fetchFeed(url)).text;
      const feed = parseFeed(text);
      assert.equal(feed.name, 'Velmo');
      const carUrl = `${server.url}/cars/${carId}`;
      assert.deepEqual(
        feed.events.sort((a, b) => a.uid.localeCompare(b.uid)),
        [
          {
            uid: `${carId}-BRAKE_FLUID@velmo`,
            summary: 'Brake fluid due — Mazda MX-5',
            description: carUrl,
            date: daysFromToday(100),
            allDay: true,
            days: 1,
          },
          {
            uid: `${carId}-ENGINE_OIL@velmo`,
            summary: 'Engine oil due — Mazda MX-5',
            description: `1,200 km to go\n${carUrl}`,
            date: predicted('ENGINE_OIL'),
            allDay: true,
            days: 1,
          },
          {
            uid: `${carId}-GEARBOX_OIL@velmo`,
            summary: 'Gearbox oil due — Mazda MX-5',
            description: `Overdue by 800 km\n${carUrl}`,
            date: daysFromToday(0),
            allDay: true,
            days: 1,
          },
        ],
      );
      const again = parseFeed((await fetchFeed(url)).text);
      assert.deepEqual(
        again.events.map((event) => event.uid).sort(),
        feed.events.map((event) => event.uid),
      );
      assert.doesNotMatch(text, /ada|lovelace|example\.com/i);

      // In the owner's unit: 1,200 km is 746 mi, 800 km 497 mi.
      assert.equal((await call('PATCH', '/api/me/settings', { distanceUnit: 'mi' })).status, 200);
      const inMiles = parseFeed((await fetchFeed(url)).text).events.map((event) => event.description);
      assert.deepEqual(inMiles.sort(), [carUrl, `746 mi to go\n${carUrl}`, `Overdue by 497 mi\n${carUrl}`].sort());
      await call('PATCH', '/api/me/settings', { distanceUnit: 'km' });
    });

    it('goes with the account', async () => {
      const kim = await server.signIn('kim@example.com');
      const { url } = (await call('POST', '/api/me/calendar', undefined, kim)).json as { url: string };
      assert.equal((await call('DELETE', '/api/me', undefined, kim)).status, 204);
      assert.equal((await fetchFeed(url)).status, 404);
      const left = await server.app.db
        .selectFrom('calendar_feeds')
        .select('user_id')
        .where('user_id', '=', kim.userId)
        .execute();
      assert.deepEqual(left, []);
    });
  }),
);

forEachDatabase((database) =>
  describe(`calendar feed addresses and limits (${database.name})`, () => {
    const web = mkdtempSync(path.join(tmpdir(), 'velmo-calendar-web-'));
    writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Velmo</title>');
    let server: TestServer;
    before(async () => {
      server = await startServer(database, {
        publicOrigin: 'https://velmo.example',
        calendarRateLimit: 3,
        webRoot: web,
      });
    });
    after(async () => {
      await server.close();
      rmSync(web, { recursive: true, force: true });
    });

    it('gives the configured public origin, in the address and in the events', async () => {
      const lee = await server.signIn('lee@example.com');
      const car = (
        await api(server.url, 'POST', '/api/cars', {
          token: lee.accessToken,
          body: { make: 'Volvo', model: '240', year: 1990, currentOdometer: 0 },
        })
      ).json as { id: string };
      const { url } = (await api(server.url, 'POST', '/api/me/calendar', { token: lee.accessToken })).json as {
        url: string;
      };
      assert.match(url, /^https:\/\/velmo\.example\/calendar\/[A-Za-z0-9_-]{43}\.ics$/);
      const feed = parseFeed((await api(server.url, 'GET', new URL(url).pathname)).text);
      assert.ok(feed.events.length > 0);
      for (const event of feed.events) assert.ok(event.description.endsWith(`\nhttps://velmo.example/cars/${car.id}`));
    });

    it('ignores the Host header once the public origin is configured', async () => {
      const kim = await server.signIn('kim@example.com');
      const answer = await postWithHost(server.url, 'attacker.example', kim.accessToken);
      assert.equal(answer.status, 201);
      assert.match(JSON.parse(answer.text).url as string, /^https:\/\/velmo\.example\/calendar\//);
    });

    it("is the backend's address, not the web app's", async () => {
      const answer = await api(server.url, 'GET', '/calendar/anything');
      assert.equal(answer.status, 404);
      assert.match(answer.headers.get('content-type') ?? '', /^application\/problem\+json/);
    });

    it('limits fetches per client address', async () => {
      // The limit is 3 a minute, one of them taken by the test before.
      const answers = [];
      for (let index = 0; index < 3; index++)
        answers.push(await api(server.url, 'GET', `/calendar/${'B'.repeat(43)}.ics`));
      assert.deepEqual(
        answers.map((answer) => answer.status),
        [404, 404, 429],
      );
      assert.ok(Number(answers[2]?.headers.get('retry-after')) > 0);
    });
  }),
);
