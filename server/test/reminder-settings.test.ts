import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { sealingKey, unseal, WEBHOOK_SECRETS } from '../src/domain/sealed-secret.ts';
import { api, forEachDatabase, startServer, type Session, type TestServer } from './helpers.ts';

forEachDatabase((db) =>
  describe(`reminder settings (${db.name})`, () => {
    let server: TestServer;
    // A server that refuses webhooks inside its own networks, as every server does unless told otherwise.
    let strict: TestServer;

    before(async () => {
      server = await startServer(db, { allowPrivateWebhooks: true });
      strict = await startServer(db);
    });
    after(async () => Promise.all([server.close(), strict.close()]));

    const patch = (on: TestServer, session: Session, body: object) =>
      api(on.url, 'PATCH', '/api/me/settings', { token: session.accessToken, body });
    const read = async (on: TestServer, session: Session) =>
      (await api(on.url, 'GET', '/api/me/settings', { token: session.accessToken })).json as Record<string, unknown>;

    it('start with a 14-day lead, UTC, no channel, and change together', async () => {
      const owner = await server.signIn('reminders.defaults@example.com');
      assert.deepEqual(await read(server, owner), {
        distanceUnit: 'km',
        currency: 'USD',
        timeZone: 'UTC',
        reminderLeadDays: 14,
        reminderEmail: false,
        webhookUrl: null,
        fuelConsumptionUnit: null,
        chargeConsumptionUnit: null,
        failingChannels: [],
      });
      const changed = await patch(server, owner, {
        timeZone: 'Europe/Berlin',
        reminderLeadDays: 0,
        reminderEmail: true,
      });
      assert.equal(changed.status, 200);
      assert.deepEqual(
        { ...(changed.json as object), distanceUnit: undefined },
        {
          distanceUnit: undefined,
          currency: 'USD',
          timeZone: 'Europe/Berlin',
          reminderLeadDays: 0,
          reminderEmail: true,
          webhookUrl: null,
          fuelConsumptionUnit: null,
          chargeConsumptionUnit: null,
          failingChannels: [],
        },
      );
      // The garage keeps carrying its units alone.
      const me = (await api(server.url, 'GET', '/api/me', { token: owner.accessToken })).json as { settings: object };
      assert.deepEqual(me.settings, { distanceUnit: 'km', currency: 'USD' });
    });

    it('show the webhook secret once, a new one with every new address, none when it is cleared', async () => {
      const owner = await server.signIn('reminders.secret@example.com');
      const set = await patch(server, owner, { webhookUrl: 'http://127.0.0.1:9/hook' });
      assert.equal(set.status, 200);
      const { webhookSecret, webhookUrl } = set.json as { webhookSecret: string; webhookUrl: string };
      assert.equal(webhookUrl, 'http://127.0.0.1:9/hook');
      assert.match(webhookSecret, /^[A-Za-z0-9_-]{43}$/);
      assert.equal((await read(server, owner)).webhookSecret, undefined);
      // Kept sealed: a copy of the database alone doesn't give the secret away.
      const stored = await server.app.db
        .selectFrom('users')
        .select('webhook_secret')
        .where('email', '=', 'reminders.secret@example.com')
        .executeTakeFirstOrThrow();
      assert.ok(stored.webhook_secret !== null && !stored.webhook_secret.includes(webhookSecret));
      assert.equal(
        unseal(stored.webhook_secret, sealingKey(server.app.config.tokenSecret, WEBHOOK_SECRETS)),
        webhookSecret,
      );
      assert.equal(unseal(stored.webhook_secret, sealingKey(new Uint8Array(32), WEBHOOK_SECRETS)), undefined);
      // An ntfy topic is an address like any other (a public one, by number, so that no name is looked up).
      const again = await patch(server, owner, { webhookUrl: 'https://198.51.100.7/velmo-topic' });
      assert.equal(again.status, 200);
      assert.notEqual((again.json as { webhookSecret: string }).webhookSecret, webhookSecret);
      const cleared = (await patch(server, owner, { webhookUrl: null })).json as Record<string, unknown>;
      assert.equal(cleared.webhookUrl, null);
      assert.equal(cleared.webhookSecret, undefined);
    });

    const refusals: { name: string; body: object; status: number; code: string; field: string; on?: 'strict' }[] = [
      {
        name: 'an unknown time zone',
        body: { timeZone: 'Mars/Olympus' },
        status: 400,
        code: 'invalid_time_zone',
        field: 'timeZone',
      },
      {
        name: 'an offset for a time zone',
        body: { timeZone: '+01:00' },
        status: 400,
        code: 'invalid_time_zone',
        field: 'timeZone',
      },
      {
        name: 'a lead of 91 days',
        body: { reminderLeadDays: 91 },
        status: 400,
        code: 'out_of_range',
        field: 'reminderLeadDays',
      },
      {
        name: 'a negative lead',
        body: { reminderLeadDays: -1 },
        status: 400,
        code: 'out_of_range',
        field: 'reminderLeadDays',
      },
      {
        name: 'an ftp address',
        body: { webhookUrl: 'ftp://example.com/x' },
        status: 400,
        code: 'invalid_webhook_url',
        field: 'webhookUrl',
      },
      {
        name: 'a javascript address',
        body: { webhookUrl: 'javascript:alert(1)' },
        status: 400,
        code: 'invalid_webhook_url',
        field: 'webhookUrl',
      },
      {
        name: 'no address at all',
        body: { webhookUrl: 'not a url' },
        status: 400,
        code: 'invalid_webhook_url',
        field: 'webhookUrl',
      },
      {
        name: 'a loopback address',
        body: { webhookUrl: 'http://127.0.0.1:8080/x' },
        status: 400,
        code: 'webhook_address_private',
        field: 'webhookUrl',
        on: 'strict',
      },
      {
        name: 'localhost',
        body: { webhookUrl: 'http://localhost/x' },
        status: 400,
        code: 'webhook_address_private',
        field: 'webhookUrl',
        on: 'strict',
      },
      {
        name: 'a private network',
        body: { webhookUrl: 'https://10.1.2.3/x' },
        status: 400,
        code: 'webhook_address_private',
        field: 'webhookUrl',
        on: 'strict',
      },
      {
        name: 'the metadata service',
        body: { webhookUrl: 'http://169.254.169.254/latest' },
        status: 400,
        code: 'webhook_address_private',
        field: 'webhookUrl',
        on: 'strict',
      },
      {
        name: 'IPv6 loopback',
        body: { webhookUrl: 'http://[::1]/x' },
        status: 400,
        code: 'webhook_address_private',
        field: 'webhookUrl',
        on: 'strict',
      },
      {
        name: 'IPv4 mapped into IPv6',
        body: { webhookUrl: 'http://[::ffff:127.0.0.1]/x' },
        status: 400,
        code: 'webhook_address_private',
        field: 'webhookUrl',
        on: 'strict',
      },
    ];
    for (const { name, body, status, code, field, on } of refusals) {
      it(`refuse ${name} and keep what they were`, async () => {
        const target = on === 'strict' ? strict : server;
        const owner = await target.signIn(`reminders.refused@example.com`);
        const before = await read(target, owner);
        const answer = await patch(target, owner, body);
        assert.equal(answer.status, status);
        assert.deepEqual(
          { code: (answer.json as { code: string }).code, field: (answer.json as { field: string }).field },
          { code, field },
        );
        assert.deepEqual(await read(target, owner), before);
      });
    }

    it('refuse reminders by e-mail for an account without a valid address', async () => {
      const owner = await server.signIn('reminders.no-address@example.com');
      // An identity provider may give no address, or one that is none.
      await server.app.db.updateTable('users').set({ email: 'nobody' }).where('id', '=', owner.userId).execute();
      const answer = await patch(server, owner, { reminderEmail: true });
      assert.equal(answer.status, 400);
      assert.equal((answer.json as { code: string }).code, 'invalid_email');
      assert.equal((await patch(server, owner, { reminderEmail: false })).status, 200);
    });
  }),
);
