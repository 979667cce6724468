import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import ICAL from 'ical.js';

import { button, signIn, startStack, watchErrors, type Stack } from './harness.mts';
import { apiAs } from './seed.mts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

type Report = { all: { type: string; predictedDueDate: string | null }[] };

/** The day `days` from today (UTC, as the backend counts days), as yyyy-MM-dd. */
function dayFromToday(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/** The feed's events as a calendar app reads them. */
function eventsOf(text: string) {
  const calendar = new ICAL.Component(ICAL.parse(text));
  const events = calendar.getAllSubcomponents('vevent').map((component) => {
    const event = new ICAL.Event(component);
    return { uid: event.uid, summary: event.summary, date: event.startDate.toString() };
  });
  return { name: calendar.getFirstPropertyValue('x-wr-calname'), events };
}

describe('the calendar address in the browser', () => {
  it('is made from the account menu, and its feed holds the predicted oil change', async () => {
    const email = 'cal@example.com';
    const api = await apiAs(stack.origin, 'Cal Endar', email);
    const car = await api<{ id: string }>('POST', '/api/cars', {
      make: 'Mazda',
      model: 'MX-5',
      year: 2019,
      currentOdometer: 20_000,
    });
    // Two months of driving since the oil change date the part by the owner's pace.
    await api('POST', `/api/cars/${car.id}/maintenance`, {
      date: dayFromToday(-60),
      odometer: 14_000,
      parts: [{ type: 'ENGINE_OIL' }],
    });
    const report = await api<Report>('GET', `/api/cars/${car.id}/service-status`);
    const oil = report.all.find((status) => status.type === 'ENGINE_OIL')!;
    assert.ok(oil.predictedDueDate !== null && oil.predictedDueDate > dayFromToday(0));

    const context = await stack.browser.newContext({ viewport: { width: 1000, height: 800 } });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], {
      origin: stack.origin,
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page, stack.origin, 'Cal Endar', email);
    await page.getByText('Mazda MX-5').first().waitFor();

    const openDialog = async () => {
      await page.getByTestId('destination-garage').getByLabel('Account').click();
      await page.getByRole('menuitem', { name: 'Add to your calendar' }).click();
      await page.getByText(/private calendar address shows when/).waitFor();
    };
    await openDialog();
    // Reminders are for phones: the browser's menu has no switch for them.
    assert.equal(await page.getByRole('switch', { name: 'Reminders' }).count(), 0);
    await button(page, 'Create address').click();
    const shown = page.getByText(/\/calendar\/[A-Za-z0-9_-]+\.ics$/);
    await shown.waitFor();
    const address = (await shown.textContent())!;
    assert.equal(new URL(address).origin, stack.origin);

    await button(page, 'Copy').click();
    await button(page, 'Copied').waitFor();
    assert.equal(await page.evaluate(() => navigator.clipboard.readText()), address);
    await page.getByRole('link', { name: 'Open in calendar app' }).waitFor();

    const feed = await fetch(address);
    assert.equal(feed.status, 200);
    assert.match(feed.headers.get('content-type') ?? '', /^text\/calendar/);
    const { name, events } = eventsOf(await feed.text());
    assert.equal(name, 'Velmo');
    assert.deepEqual(
      events.find((event) => event.uid === `${car.id}-ENGINE_OIL@velmo`),
      {
        uid: `${car.id}-ENGINE_OIL@velmo`,
        summary: 'Engine oil due — Mazda MX-5',
        date: oil.predictedDueDate,
      },
    );

    // Opened again, the address is in use but no longer shown; stopped, its feed is gone.
    await button(page, 'Close').click();
    await openDialog();
    await page.getByText(/Your calendar address is in use/).waitFor();
    assert.equal(await page.getByText(address).count(), 0);
    await button(page, 'Stop calendar').click();
    await button(page, 'Create address').waitFor();
    assert.equal((await fetch(address)).status, 404);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
