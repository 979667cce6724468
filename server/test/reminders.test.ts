/*
 * Runs reminder passes against a real server and database, with mails and webhooks delivered to
 * listeners in this process, so the tests assert on what was received. The clock is a variable
 * read through `now`: a test sets the time, starts a pass by hand and counts deliveries. Cars are
 * made through the API and then moved back 40 days in the database, since a stale odometer is what
 * a digest reports. In the first group all tests share one server, so users of earlier tests stay
 * in the database and must have nothing new to be told when a later test counts.
 */
import assert from 'node:assert/strict';
import { mkdtemp, readdir, readFile } from 'node:fs/promises';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, beforeEach, describe, it } from 'node:test';
import type { ReminderDigest } from '@velmo/contract';
import { SMTPServer } from 'smtp-server';
import { buildServer } from '../src/app.ts';
import { webhookSignature } from '../src/reminders/webhook-sender.ts';
import {
  api,
  forEachDatabase,
  freshPostgres,
  startServer,
  testConfig,
  type Session,
  type TestServer,
} from './helpers.ts';

const DAY_MS = 86_400_000;
/**
 * The UTC date, taken once at load, so that every time and due date below is counted from the same
 * day even if the run crosses midnight.
 */
const today = new Date().toISOString().slice(0, 10);
/**
 * Milliseconds for an hour of the UTC day; both arguments may leave the day. `at(-2)` is 22:00
 * yesterday and `at(1, 1)` is 01:00 tomorrow.
 */
const at = (hour: number, days = 0) => Date.parse(`${today}T00:00:00Z`) + days * DAY_MS + hour * 3_600_000;
/**
 * A date without a time is parsed as UTC and `toISOString` prints UTC, so whole days are added
 * with no shift from the machine's time zone.
 */
const dayOf = (days: number) => new Date(Date.parse(today) + days * DAY_MS).toISOString().slice(0, 10);

/** An SMTP server in this process: every mail it receives. */
async function mailbox(): Promise<{ url: string; mails: { to: string; text: string }[]; close(): Promise<void> }> {
  const mails: { to: string; text: string }[] = [];
  // Login is optional and neither STARTTLS nor AUTH is offered, so a client delivers in plain text
  // without a certificate or credentials.
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    onData(stream, session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Taken from the SMTP envelope, that is, where the mail was really sent, and not from its
        // To header.
        mails.push({
          to: session.envelope.rcptTo.map((one) => one.address).join(','),
          // quoted-printable's soft line breaks undone, so that a long link reads whole
          text: Buffer.concat(chunks).toString('utf8').replace(/=\r\n/g, ''),
        });
        // The mail is accepted only after it has been recorded, so a sender that has seen its mail
        // accepted can count on it being in `mails`.
        callback();
      });
    },
  });
  // Port 0 lets the system choose a free port, so test files running side by side do not collide.
  // The port can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}

/** A web server receiving webhooks, answering `status`. */
async function receiver(): Promise<{
  url: string;
  calls: { headers: IncomingHttpHeaders; body: string }[];
  /**
   * Read anew for each request, so a test can make the receiver fail or recover between two
   * passes.
   */
  status: number;
  server: Server;
}> {
  // The request handler and the caller hold this same object. A copy returned instead would cut
  // `hook.status = 500` off from the answers given.
  const state = {
    url: '',
    calls: [] as { headers: IncomingHttpHeaders; body: string }[],
    status: 204,
    server: createServer(),
  };
  state.server.on('request', (request, response) => {
    let body = '';
    request.on('data', (chunk: Buffer) => (body += chunk.toString('utf8')));
    request.on('end', () => {
      // Recorded before the answer and whatever the status, so refused attempts count as calls
      // too; the retry test relies on it.
      state.calls.push({ headers: request.headers, body });
      response.writeHead(state.status).end();
    });
  });
  await new Promise<void>((resolve) => state.server.listen(0, '127.0.0.1', resolve));
  state.url = `http://127.0.0.1:${(state.server.address() as AddressInfo).port}/hook`;
  return state;
}

forEachDatabase((db) =>
  describe(`reminders (${db.name})`, () => {
    let server: TestServer;
    let smtp: Awaited<ReturnType<typeof mailbox>>;
    let hook: Awaited<ReturnType<typeof receiver>>;
    // The server's `now` reads this variable at each call, so assigning it moves the server's time
    // without a restart.
    let clock = at(9);

    before(async () => {
      smtp = await mailbox();
      hook = await receiver();
      // The receiver is on loopback, where webhooks go only if private targets are allowed. Passes
      // are started by the tests alone, so that no other one disturbs the counts.
      server = await startServer(db, {
        allowPrivateWebhooks: true,
        smtp: { url: smtp.url, from: 'Velmo <reminders@velmo.example>' },
        reminders: { enabled: false, now: () => new Date(clock) },
        publicOrigin: 'https://velmo.example',
      });
    });
    after(async () => {
      await server.close();
      await smtp.close();
      hook.server.close();
    });
    beforeEach(() => {
      // Emptied in place: the SMTP handler pushes to this very array, and a new one assigned here
      // would never receive a mail.
      smtp.mails.length = 0;
      hook.calls.length = 0;
      hook.status = 204;
    });

    // Sends a request as the session's user and leaves the body out altogether when there is none.
    const call = (session: Session, method: string, path: string, body?: object) =>
      api(server.url, method, path, { token: session.accessToken, ...(body ? { body } : {}) });

    /** An owner with a car whose insurance is due in 5 days and whose odometer was last read 40 days ago. */
    async function owner(email: string, settings: object) {
      const session = await server.signIn(email);
      const car = (
        await call(session, 'POST', '/api/cars', {
          make: 'Skoda',
          model: 'Octavia',
          year: 2018,
          currentOdometer: 20_000,
        })
      ).json as { id: string };
      const item = await call(session, 'POST', `/api/cars/${car.id}/items`, {
        name: 'Insurance',
        schedule: 'fixed',
        nextDue: dayOf(5),
        intervalMonths: 12,
      });
      assert.equal(item.status, 201, item.text);
      // Creating the car with an odometer also stored a first reading. Its date is moved back so
      // that the digest has a stale odometer to report.
      await server.app.db
        .updateTable('odometer_readings')
        .set({ date: dayOf(-40) })
        .where('car_id', '=', car.id)
        .execute();
      // The car is moved back by the same 40 days, so that it is not younger than its own reading.
      await server.app.db
        .updateTable('cars')
        .set({ created_at: `${dayOf(-40)}T09:00:00.000Z` })
        .where('id', '=', car.id)
        .execute();
      // Channels are chosen last, when the car is already in its final state. The answer is also
      // where the webhook's signing secret is read from; with settings such as `{}` it may be
      // absent.
      const set = await call(session, 'PATCH', '/api/me/settings', settings);
      assert.equal(set.status, 200, set.text);
      return { session, carId: car.id, secret: (set.json as { webhookSecret?: string }).webhookSecret };
    }
    // The clock may go back as well as forward: the first test ends a week ahead, and the next one
    // starts again on day 0.
    const run = async (time: number) => {
      clock = time;
      await server.app.reminders.run();
    };

    it('send each owner one digest a day from 08:00 in their time zone, by mail and signed webhook, only when something changed', async () => {
      const ada = await owner('reminders.ada@example.com', {
        reminderEmail: true,
        webhookUrl: hook.url,
        timeZone: 'Asia/Tokyo',
      });
      // 07:00 in Tokyo is 22:00 UTC the day before.
      await run(at(-2));
      assert.equal(smtp.mails.length + hook.calls.length, 0);
      // 00:00 UTC is 09:00 in Tokyo on the same date, past the 08:00 threshold, so both channels
      // deliver now.
      await run(at(0));
      assert.equal(smtp.mails.length, 1);
      assert.equal(smtp.mails[0]?.to, 'reminders.ada@example.com');
      assert.match(smtp.mails[0]?.text ?? '', /Insurance/);
      assert.match(smtp.mails[0]?.text ?? '', /https:\/\/velmo\.example\/odometer-link#/);
      assert.equal(hook.calls.length, 1);
      const { headers, body } = hook.calls[0]!;
      const timestamp = String(headers['x-velmo-timestamp']);
      // The signature covers the timestamp and the body exactly as received. Parsing the JSON and
      // writing it out again could change the text and break the match.
      assert.equal(headers['x-velmo-signature'], webhookSignature(ada.secret ?? '', timestamp, body));
      const digest = JSON.parse(body) as ReminderDigest;
      assert.equal(digest.date, today);
      assert.deepEqual(
        digest.items.map((item) => [item.name, item.status]),
        [['Insurance', 'DUE_SOON']],
      );
      assert.deepEqual(
        digest.odometer.map((car) => [car.carId, car.lastReadingDate]),
        [[ada.carId, dayOf(-40)]],
      );
      // Later the same day, after a restart or on the next pass: nothing again.
      await run(at(5));
      // The next day nothing changed: nothing to say.
      await run(at(1, 1));
      // The two passes were at 14:00 and, a day later, 10:00 in Tokyo. Both are past 08:00, so the
      // silence comes from there being nothing new and not from the hour.
      assert.equal(smtp.mails.length, 1);
      assert.equal(hook.calls.length, 1);
      // A week on, the insurance is overdue: that is told; the odometer, still unread, is not again.
      await run(at(0, 7));
      // The insurance was due on day 5 and this is day 7, so its status moved from DUE_SOON to
      // OVERDUE, which is enough for a second digest.
      assert.equal(hook.calls.length, 2);
      const later = JSON.parse(hook.calls[1]?.body ?? '{}') as ReminderDigest;
      assert.deepEqual(
        later.items.map((item) => [item.name, item.status]),
        [['Insurance', 'OVERDUE']],
      );
      // The last reading is now 47 days old, but a stale odometer that was already reported does
      // not come back in the next digest.
      assert.deepEqual(later.odometer, []);
    });

    it('open one car with the one-tap link, update its odometer, and nothing else', async () => {
      const linked = await owner('reminders.link@example.com', { webhookUrl: hook.url });
      await run(at(9));
      // The first call has to be this owner's. Ada from the test before still posts to the same
      // receiver, so this holds only while she has nothing new to be told.
      const digest = JSON.parse(hook.calls[0]?.body ?? '{}') as ReminderDigest;
      const [nudge] = digest.odometer;
      // The token stands after the `#`, a part of the address that browsers do not send to a
      // server. It is cut out here and sent as a bearer token instead.
      const token = nudge?.updateUrl.split('#')[1] ?? '';
      const link = { authorization: `Bearer ${token}` };
      const opened = await api(server.url, 'GET', '/api/odometer-link', { headers: link });
      assert.deepEqual(opened.json, {
        carId: nudge?.carId,
        make: 'Skoda',
        model: 'Octavia',
        currentOdometer: 20_000,
        distanceUnit: 'km',
      });
      const updated = await api(server.url, 'POST', '/api/odometer-link', {
        headers: link,
        body: { odometer: 21_500 },
      });
      assert.equal((updated.json as { currentOdometer: number }).currentOdometer, 21_500);
      // The screen reads and takes the reading in the owner's unit.
      await call(linked.session, 'PATCH', '/api/me/settings', { distanceUnit: 'mi' });
      // The link was issued while the unit was km and now answers in miles, so the unit is looked
      // up at each request and not fixed in the token.
      const inMiles = await api(server.url, 'GET', '/api/odometer-link', { headers: link });
      assert.equal((inMiles.json as { distanceUnit: string }).distanceUnit, 'mi');
      // The link's token is tried as a session token, even on the very car it belongs to, and must
      // be refused everywhere.
      for (const [method, path] of [
        ['GET', '/api/me'],
        ['GET', `/api/cars/${nudge?.carId}`],
        ['GET', '/api/me/settings'],
        ['DELETE', '/api/me'],
      ]) {
        assert.equal((await api(server.url, method!, path!, { token })).status, 401, `${method} ${path}`);
      }
      // The reverse holds too: the owner's own session token does not open the link route, and a
      // link token with one character added is refused.
      const session = await server.signIn('reminders.link@example.com');
      assert.equal((await api(server.url, 'GET', '/api/odometer-link', { token: session.accessToken })).status, 401);
      assert.equal((await api(server.url, 'GET', '/api/odometer-link', { token: `${token}x` })).status, 401);
    });

    it('remind a member of a shared car, whose one-tap link stops once they are removed', async () => {
      // Empty settings leave the owner without a channel, so a delivery in this test can only be
      // meant for the member.
      const shared = await owner('reminders.sharer@example.com', {});
      const member = await server.signIn('reminders.member@example.com');
      // Membership is written straight to the table, which spares the test the steps of joining a
      // car.
      await server.app.db
        .insertInto('car_members')
        .values({ car_id: shared.carId, user_id: member.userId, role: 'driver', joined_at: new Date().toISOString() })
        .execute();
      assert.equal((await call(member, 'PATCH', '/api/me/settings', { webhookUrl: hook.url })).status, 200);
      await run(at(9));
      assert.equal(hook.calls.length, 1, 'the member is reminded; the owner chose no channel');
      const digest = JSON.parse(hook.calls[0]?.body ?? '{}') as ReminderDigest;
      assert.deepEqual(
        digest.items.map((item) => [item.carId, item.name]),
        [[shared.carId, 'Insurance']],
      );
      const token = digest.odometer[0]?.updateUrl.split('#')[1] ?? '';
      const link = { authorization: `Bearer ${token}` };
      // The link works while the membership lasts, which shows that the refusal below comes from
      // the removal and not from the driver role.
      const read = await api(server.url, 'POST', '/api/odometer-link', { headers: link, body: { odometer: 20_500 } });
      assert.equal(read.status, 200, read.text);
      assert.equal(
        (await call(shared.session, 'DELETE', `/api/cars/${shared.carId}/members/${member.userId}`)).status,
        204,
      );
      // The answer is 404, unlike the 401 given for a token that does not hold: the car is no
      // longer there for this user.
      assert.equal((await api(server.url, 'GET', '/api/odometer-link', { headers: link })).status, 404);
    });

    it('retry a failing webhook with back-off, show it failing, and send the mail meanwhile', async () => {
      hook.status = 500;
      const bea = await owner('reminders.bea@example.com', { reminderEmail: true, webhookUrl: hook.url });
      await run(at(9));
      assert.equal(smtp.mails.length, 1);
      assert.equal(hook.calls.length, 1);
      // Asks the API each time, so that it shows the state after the latest pass.
      const settings = async () =>
        ((await call(bea.session, 'GET', '/api/me/settings')).json as { failingChannels: string[] }).failingChannels;
      assert.deepEqual(await settings(), ['webhook']);
      // Half a minute after the first failure is too early, while 61 seconds is late enough, so
      // the first wait lies between the two.
      await run(at(9) + 30_000);
      assert.equal(hook.calls.length, 1, 'not before its wait');
      await run(at(9) + 61_000);
      assert.equal(hook.calls.length, 2);
      hook.status = 200;
      // Five minutes after the second attempt, 6 minutes 1 second after the first, the third is
      // made and meets a receiver that answers 200.
      await run(at(9) + 61_000 + 5 * 60_000);
      assert.equal(hook.calls.length, 3);
      // One successful delivery takes the channel off the failing list.
      assert.deepEqual(await settings(), []);
      await run(at(10));
      assert.equal(hook.calls.length, 3);
      // The mail is still the one from the first pass: channels are tracked apart, so retrying the
      // webhook does not send the mail again.
      assert.equal(smtp.mails.length, 1);
    });
  }),
);

describe('reminders refused at send time and written to the outbox', () => {
  let clock = at(9);

  it('send nothing to a name that resolves inside when the digest goes out (DNS rebinding)', async () => {
    const hook = await receiver();
    let inside = false;
    const server = await startServer(
      { name: 'sqlite' },
      {
        reminders: {
          enabled: false,
          now: () => new Date(clock),
          // Reads `inside` at each lookup, so the same name leads outside while the webhook is
          // being saved and to loopback once the flag is set.
          resolve: async () => [{ address: inside ? '127.0.0.1' : '198.51.100.7', family: 4 }],
        },
      },
    );
    try {
      const session = await server.signIn('rebinding@example.com');
      // A name is needed for the resolver to be asked at all. The port is kept, so a request that
      // did go to loopback would reach the receiver and be counted.
      const hookUrl = hook.url.replace('127.0.0.1', 'hooks.example');
      assert.equal(
        (
          await api(server.url, 'PATCH', '/api/me/settings', {
            token: session.accessToken,
            body: { webhookUrl: hookUrl },
          })
        ).status,
        200,
      );
      const car = (
        await api(server.url, 'POST', '/api/cars', {
          token: session.accessToken,
          body: { make: 'A', model: 'B', year: 2018, currentOdometer: 1 },
        })
      ).json as { id: string };
      // No item is added to this car; moving it and its reading back 40 days is enough to give the
      // pass a digest to send.
      await server.app.db
        .updateTable('cars')
        .set({ created_at: `${dayOf(-40)}T09:00:00.000Z` })
        .where('id', '=', car.id)
        .execute();
      await server.app.db
        .updateTable('odometer_readings')
        .set({ date: dayOf(-40) })
        .where('car_id', '=', car.id)
        .execute();
      // Set after the webhook was accepted and before the pass, so only a check made at sending
      // time can stop the request.
      inside = true;
      clock = at(9);
      await server.app.reminders.run();
      assert.equal(hook.calls.length, 0);
      const failing = (await api(server.url, 'GET', '/api/me/settings', { token: session.accessToken })).json as {
        failingChannels: string[];
      };
      // A refused target shows up as a failing channel, just as a receiver answering 500 does.
      assert.deepEqual(failing.failingChannels, ['webhook']);
    } finally {
      // Closed even when an assertion fails, since an open server would keep the test process from
      // ending.
      await server.close();
      hook.server.close();
    }
  });

  it('write the mails to the outbox when no SMTP server is set', async () => {
    // A new directory for this test, so the number of files in it is the number of mails written.
    const outboxDir = await mkdtemp(path.join(tmpdir(), 'velmo-outbox-'));
    const server = await startServer(
      { name: 'sqlite' },
      { outboxDir, reminders: { enabled: false, now: () => new Date(clock) } },
    );
    try {
      const session = await server.signIn('outbox@example.com');
      await api(server.url, 'PATCH', '/api/me/settings', { token: session.accessToken, body: { reminderEmail: true } });
      const car = (
        await api(server.url, 'POST', '/api/cars', {
          token: session.accessToken,
          body: { make: 'A', model: 'B', year: 2018, currentOdometer: 1 },
        })
      ).json as { id: string };
      await server.app.db
        .updateTable('cars')
        .set({ created_at: `${dayOf(-40)}T09:00:00.000Z` })
        .where('id', '=', car.id)
        .execute();
      await server.app.db
        .updateTable('odometer_readings')
        .set({ date: dayOf(-40) })
        .where('car_id', '=', car.id)
        .execute();
      clock = at(9);
      await server.app.reminders.run();
      const files = await readdir(outboxDir);
      assert.equal(files.length, 1);
      assert.match(files[0] ?? '', /\.eml$/);
      const mail = await readFile(path.join(outboxDir, files[0] ?? ''), 'utf8');
      assert.match(mail, /To: outbox@example\.com/);
      // Nothing but the odometer is to be told here, and the subject says so.
      assert.match(mail, /Subject: Velmo: time to read your odometer/);
    } finally {
      await server.close();
    }
  });
});

// Needs a PostgreSQL server that two app instances can share; without the variable the group is
// skipped and the reason is shown.
describe(
  'reminders on two servers',
  { skip: process.env.VELMO_TEST_PG_URL ? false : 'needs VELMO_TEST_PG_URL' },
  () => {
    it('send each digest once when both run at the same moment', async () => {
      const database = await freshPostgres(process.env.VELMO_TEST_PG_URL ?? '');
      const smtp = await mailbox();
      const hook = await receiver();
      const clock = at(9);
      const config = testConfig({
        databaseUrl: database.url,
        allowPrivateWebhooks: true,
        smtp: { url: smtp.url, from: 'Velmo <reminders@velmo.example>' },
        reminders: { enabled: false, now: () => new Date(clock) },
      });
      // Both are built from one config, so they share the database, the mailbox and the receiver.
      // They are built in turn; only the passes run at the same time.
      const apps = [await buildServer(config), await buildServer(config)];
      try {
        const [first] = apps;
        // Only the first one takes requests; the second is needed just for its reminder pass.
        await first!.listen({ host: '127.0.0.1', port: 0 });
        const url = `http://127.0.0.1:${(first!.server.address() as AddressInfo).port}`;
        // These apps do not come from `startServer`, so there is no `signIn`: an identity token is
        // issued by the development route and exchanged for an access token.
        const issued = await api(url, 'POST', '/dev/identity/token', { body: { email: 'two.servers@example.com' } });
        const token = (
          (
            await api(url, 'POST', '/api/auth/google', {
              body: { idToken: (issued.json as { idToken: string }).idToken },
            })
          ).json as { accessToken: string }
        ).accessToken;
        await api(url, 'PATCH', '/api/me/settings', { token, body: { reminderEmail: true, webhookUrl: hook.url } });
        // Three stale cars of one user must end up in one digest, so a digest sent per car would
        // show in the counts.
        for (let i = 0; i < 3; i++) {
          const car = (
            await api(url, 'POST', '/api/cars', {
              token,
              body: { make: 'A', model: `B${i}`, year: 2018, currentOdometer: 1 },
            })
          ).json as { id: string };
          await first!.db
            .updateTable('cars')
            .set({ created_at: `${dayOf(-40)}T09:00:00.000Z` })
            .where('id', '=', car.id)
            .execute();
          await first!.db
            .updateTable('odometer_readings')
            .set({ date: dayOf(-40) })
            .where('car_id', '=', car.id)
            .execute();
        }
        // Each app appears twice, so four passes overlap, both within a server and between the
        // two. The pass after them must find nothing left to send.
        await Promise.all([...apps, ...apps].map((app) => app.reminders.run()));
        await Promise.all(apps.map((app) => app.reminders.run()));
        assert.equal(smtp.mails.length, 1);
        assert.equal(hook.calls.length, 1);
        assert.equal((JSON.parse(hook.calls[0]?.body ?? '{}') as ReminderDigest).odometer.length, 3);
      } finally {
        // The apps are closed before the listeners they send to, and the database is dropped last,
        // when they no longer use it.
        for (const app of apps) await app.close();
        await smtp.close();
        hook.server.close();
        await database.drop();
      }
    });
  },
);
