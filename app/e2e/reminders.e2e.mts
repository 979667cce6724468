/*
 * Checks the reminder flow from start to finish against a real server, with a mail server and a
 * webhook receiver running in this process. The two receivers start first, because the server is
 * given their addresses, and the mails they gather are shared through an array that the test
 * polls. A car is made over the API and aged straight in the database file, the reminders are
 * switched on in a browser, and the mail that follows supplies the link. That link is then opened
 * in a second, signed-out browser context, and the owner's page confirms the reading it saved.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { DatabaseSync } from 'node:sqlite';
import { after, before, describe, it } from 'node:test';
import { SMTPServer } from 'smtp-server';

import { button, signIn, startStack, watchErrors, type Stack } from './harness.mts';
import { apiAs } from './seed.mts';

/** A mail server in this process: the text of every mail it receives. */
async function mailbox() {
  // Handed out by reference, so a caller that keeps the returned object sees mails that arrive
  // later.
  const mails: string[] = [];
  const server = new SMTPServer({
    authOptional: true,
    disabledCommands: ['STARTTLS', 'AUTH'],
    onData(stream, _session, callback) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      // quoted-printable's soft line breaks undone, so that the link reads whole
      stream.on('end', () => {
        mails.push(
          Buffer.concat(chunks)
            .toString('utf8')
            .replace(/=\r?\n/g, ''),
        );
        // Answers the sender that the message was taken. Without it the SMTP exchange would hang
        // after the mail's data.
        callback();
      });
    },
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; that is
  // why the address is read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.server.address() as AddressInfo;
  return {
    url: `smtp://127.0.0.1:${port}`,
    mails,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

/** A webhook's receiver on loopback, answering 204. */
async function receiver(): Promise<{ url: string; server: Server }> {
  const server = createServer((request, response) => {
    // The body is thrown away, but it must be consumed: an unread request never emits 'end', and
    // the 204 would not be sent.
    request.resume();
    request.on('end', () => response.writeHead(204).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/hook`, server };
}

/**
 * Polls every 200 ms until the value is anything but undefined, so null, 0 or an empty text would
 * count as found. The value is read before the deadline is checked, which means it is tried at
 * least once even with a wait of 0 ms.
 */
async function until<T>(what: string, value: () => T | undefined, ms = 15_000): Promise<T> {
  const deadline = Date.now() + ms;
  for (;;) {
    const found = value();
    if (found !== undefined) return found;
    if (Date.now() > deadline) throw new Error(`no ${what} within ${ms} ms`);
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** A zone where it is now between 08:00 and 22:00, so that today's digest goes out at once. */
function daytimeZone(): string {
  const zones = ['Europe/Berlin', 'Asia/Tokyo', 'America/New_York', 'Pacific/Auckland'];
  // The h23 cycle writes midnight as 00, not 24, so the result runs from 0 to 23.
  const hour = (timeZone: string) =>
    Number(
      new Intl.DateTimeFormat('en-GB', { timeZone, hour: '2-digit', hourCycle: 'h23' }).format(),
    );
  // The first match in the list wins. At 23:00 UTC in January Berlin reads 0 and Tokyo reads 8, so
  // Asia/Tokyo is taken.
  return zones.find((zone) => hour(zone) >= 8 && hour(zone) <= 22) ?? 'America/Los_Angeles';
}

/**
 * Gives a full UTC timestamp; a caller that needs only the date cuts it to its first ten
 * characters.
 */
const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();

let stack: Stack;
let smtp: Awaited<ReturnType<typeof mailbox>>;
let hook: Awaited<ReturnType<typeof receiver>>;

before(async () => {
  // Both receivers must be listening before the stack starts, as the mail server's port goes into
  // the environment below and the hook's address is typed into Settings later.
  smtp = await mailbox();
  hook = await receiver();
  stack = await startStack({
    database: 'file',
    env: {
      SMTP_URL: smtp.url,
      SMTP_FROM: 'Velmo <reminders@velmo.test>',
      REMINDER_INTERVAL_SECONDS: '1',
      // The webhook's receiver is this machine's.
      WEBHOOK_ALLOW_PRIVATE: '1',
    },
  });
});
after(async () => {
  // The optional calls let the clean-up run when the set-up failed halfway and left some of these
  // unset. The stack stops first, while its mail server still answers.
  await stack?.stop();
  await smtp?.close();
  hook?.server.close();
});

describe('reminders from the server', () => {
  it('are set in Settings, show the webhook secret once, and mail a link that updates the odometer without signing in', async () => {
    const email = 'remi@example.com';
    const api = await apiAs(stack.origin, 'Remi Nder', email);
    const car = await api<{ id: string }>('POST', '/api/cars', {
      make: 'Skoda',
      model: 'Octavia',
      year: 2018,
      currentOdometer: 20_000,
    });
    // Read 40 days ago: the first digest nudges to read it again.
    const db = new DatabaseSync(stack.databaseFile!);
    // Written with SQL into the running server's own file, which is why the stack was started with
    // a file database. The reading takes a bare date, the car's creation a full timestamp.
    db.prepare('UPDATE odometer_readings SET date = ? WHERE car_id = ?').run(
      daysAgo(40).slice(0, 10),
      car.id,
    );
    db.prepare('UPDATE cars SET created_at = ? WHERE id = ?').run(daysAgo(40), car.id);
    db.close();

    const zone = daytimeZone();
    const context = await stack.browser.newContext({
      viewport: { width: 1000, height: 900 },
      timezoneId: zone,
    });
    // Needed by the clipboard check further down, which reads back what the copy button wrote.
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: stack.origin,
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page, stack.origin, 'Remi Nder', email);
    await page.getByText('Skoda Octavia').first().waitFor();
    const openSettings = async () => {
      await page.getByTestId('destination-garage').getByLabel('Account').click();
      await page.getByRole('menuitem', { name: 'Settings' }).click();
      await page.getByLabel('Days ahead').waitFor();
    };
    await openSettings();
    // The browser's zone went to the server at once.
    await page.getByText(`Time zone: ${zone}`).waitFor();
    const days = page.getByLabel('Days ahead');
    await days.fill('30');
    await days.press('Enter');
    await page.getByText(`To ${email}, your account’s address.`).waitFor();
    await page.getByRole('switch', { name: 'E-mail reminders' }).click();
    // The click returns at once; waiting for the checked state keeps the settings request below
    // from running ahead of the change.
    await page.getByRole('switch', { name: 'E-mail reminders', checked: true }).waitFor();
    const settings = await api<Record<string, unknown>>('GET', '/api/me/settings');
    assert.deepEqual(
      [settings.timeZone, settings.reminderLeadDays, settings.reminderEmail],
      [zone, 30, true],
    );

    // An empty array gives undefined at index 0, which is what keeps the polling going until the
    // first mail is in.
    const mail = await until('reminder mail', () => smtp.mails[0]);
    assert.match(mail, /To: remi@example\.com/);
    const link = /(http:\/\/\S+\/odometer-link#[A-Za-z0-9._-]+)/.exec(mail)?.[1];
    assert.ok(link !== undefined, 'the mail holds the odometer link');
    assert.equal(new URL(link).origin, stack.origin);

    // A web address: refused at the field unless http(s); its secret shown once, after saving.
    const address = page.getByLabel('Web address');
    await address.fill('ntfy.sh/remi');
    await button(page, 'Save address').click();
    await page.getByText('Enter a web address that starts with https:// or http://.').waitFor();
    await address.fill(hook.url);
    await button(page, 'Save address').click();
    await page.getByText('Signing secret, shown only now').waitFor();
    const secret = (await page.getByLabel('Signing secret').textContent()) ?? '';
    assert.match(secret, /^[A-Za-z0-9_-]{43}$/);
    await button(page, 'Copy secret').click();
    await button(page, 'Copied').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), secret);
    // Leaving Settings and opening it again draws the screen anew: the address must come back from
    // what was saved, the secret must not.
    await page.goBack();
    await openSettings();
    assert.equal(await page.getByLabel('Web address').inputValue(), hook.url);
    assert.equal(await page.getByText('Signing secret, shown only now').count(), 0);
    assert.equal(await page.getByText(secret).count(), 0);

    // The link, opened where nobody is signed in: that car's odometer, and the token gone at once.
    const elsewhere = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
    // A new context shares no cookies with the owner's, so this page has no session.
    const phone = await elsewhere.newPage();
    const phoneErrors = watchErrors(phone);
    const token = link.split('#')[1]!;
    const sentWithToken: string[] = [];
    // Registered before the page is opened, so that the very first request is watched too. The
    // token sits behind the '#', a part of the address that browsers keep out of HTTP requests.
    phone.on('request', (request) => {
      if (request.url().includes(token)) sentWithToken.push(request.url());
    });
    await phone.goto(link);
    await phone.getByText('Skoda Octavia').waitFor();
    await phone.getByText('Current odometer: 20,000 km').waitFor();
    assert.equal(new URL(phone.url()).hash, '');
    assert.equal(new URL(phone.url()).pathname, '/odometer-link');
    await button(phone, 'Save reading').click();
    await phone.getByText('Required').waitFor();
    await phone.getByLabel('New reading').fill('21500');
    await button(phone, 'Save reading').click();
    await phone.getByText('Saved: the odometer reads 21,500 km.').waitFor();
    assert.deepEqual(sentWithToken, []);

    // Reloaded, the page no longer has the token; any way on leads to the sign-in.
    await phone.reload();
    await phone.getByText('Open the link again').waitFor();
    await button(phone, 'Sign in to Velmo').click();
    await phone.getByText('Sign in with Google').waitFor();
    // A forged link opens nothing.
    await phone.goto(`${stack.origin}/odometer-link#${token.slice(0, -2)}xx`);
    // The forged token keeps its length and differs at most in its last two characters, which
    // became "xx".
    await phone.getByText('This link has expired').waitFor();
    assert.deepEqual(
      phoneErrors.filter((text) => !text.includes('status of 401')),
      [],
    );
    await elsewhere.close();

    // The owner sees the reading in the app.
    await page.goto(`${stack.origin}/cars/${car.id}`);
    const odometer = page.getByLabel('Current odometer');
    await odometer.waitFor();
    // The field can be on the page before its value has loaded, and inputValue reads just once, so
    // a filled input is awaited first.
    await page.waitForFunction(() =>
      [...document.querySelectorAll('input')].some((input) => input.value !== ''),
    );
    assert.equal(await odometer.inputValue(), '21500');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
