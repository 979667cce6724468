/*
 * Checks that the due distances, dates and counts the backend works out are the ones the pages
 * show. The first test builds a car through the forms, adds an older record through the API and
 * compares the reported prediction with the reloaded page. The second seeds three cars through the
 * API before the browser signs in, then follows them from the garage to the list of what is coming
 * up. In both, the API client and the page use the same name and email, so they work on one
 * account, while the two tests stay apart on the shared stack by their different emails.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { button, signIn, startStack, watchErrors, type Stack } from './harness.mts';
import { apiAs } from './seed.mts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

/**
 * Both types name just the fields read below. Types are erased at run time, so a changed answer
 * shows up as a failed assertion, not as a type error.
 */
type Summary = { worst: string; overdue: number; dueSoon: number; unknown: number };
type Report = { kmPerDay: number | null; all: { type: string; predictedDueDate: string | null }[] };

/**
 * Without exact, Playwright matches part of a name and ignores case, so "Odometer" would also find
 * "Engine oil, odometer".
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** The day `days` from today (UTC, as the backend counts days), as yyyy-MM-dd. */
function dayFromToday(days: number): string {
  // A UTC day is 86,400,000 ms, with no shift for summer time. From 2026-03-01, -60 gives
  // 2025-12-31.
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

/** A backend date as the app shows it: "Apr 19, 2027". */
function shown(date: string): string {
  const [year, month, day] = date.split('-').map(Number);
  // The date is built from its parts in local time because it is also formatted in local time.
  // Parsing "2027-04-19" directly would mean midnight UTC, which reads as Apr 18 west of
  // Greenwich. Months count from 0, so April, 4 in the text, goes in as 3.
  return new Intl.DateTimeFormat('en-US', {
    year: 'numeric',
    month: 'short',
    day: 'numeric',
  }).format(new Date(year!, month! - 1, day!));
}

describe('what Velmo tells the owner', () => {
  it('asks after the past of a used car, then dates its parts by the way it is driven', async () => {
    const email = 'uma@example.com';
    const context = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page, stack.origin, 'Uma Used', email);
    await page.getByText('No cars yet').waitFor();

    await button(page, 'Add car').click();
    await page.getByText('Enter it myself').click();
    await field(page, 'Make').fill('Mazda');
    await field(page, 'Model').fill('MX-5');
    await field(page, 'Odometer').fill('123456');
    await button(page, 'Add to my garage').click();

    // The step: the oil change is known, the rest is not.
    await page.getByRole('heading', { name: 'When was each part last done?' }).waitFor();
    await button(page, 'Engine oil: I know when').click();
    // No day is assumed: the picker opens on today, which the owner takes.
    await page.getByRole('button', { name: /^Engine oil, date Choose a date/ }).click();
    await page
      .getByRole('dialog', { name: 'Engine oil, date' })
      .getByRole('button', { name: 'Save' })
      .click();
    await field(page, 'Engine oil, odometer').fill('120000');
    await button(page, 'Save').click();
    await page.getByText('Current odometer').waitFor();
    // The path is /cars/<id>, which splits into an empty string, "cars" and the id. It is read
    // only after the wait above, when the car's screen is open.
    const carId = new URL(page.url()).pathname.split('/')[2]!;

    // Changed at 120,000 with 15,000 km to go, the oil is due at 135,000; at 123,456 that leaves
    // 11,544 km. The 12 months are whole because the change is dated today.
    await page.getByText('Due in 11,544 km or 12 months').first().waitFor();
    await page.getByRole('heading', { name: /^Never logged \(\d+\)$/ }).waitFor();
    await page.getByText('Never logged — when was it last done?').first().waitFor();
    // count() does not wait, so these two checks for absent texts stand after the waits that show
    // the report is drawn. Earlier, they would pass on an empty page.
    assert.equal(await page.getByText('Everything is up to date').count(), 0);
    assert.equal(await page.getByText(/km a day/).count(), 0);

    // Two months of driving, from a brake fluid change the owner logs afterwards.
    const api = await apiAs(stack.origin, 'Uma Used', email);
    // This gives the car a past: from 117,000 sixty days ago to 123,456 today is 6,456 km, or
    // about 108 km a day, just over the 100 asserted below.
    await api('POST', `/api/cars/${carId}/maintenance`, {
      date: dayFromToday(-60),
      odometer: 117000,
      parts: [{ type: 'BRAKE_FLUID' }],
    });
    const report = await api<Report>('GET', `/api/cars/${carId}/service-status`);
    assert.ok(report.kmPerDay !== null && report.kmPerDay > 100);
    const oil = report.all.find((status) => status.type === 'ENGINE_OIL')!;
    // Dates written yyyy-MM-dd sort as text in the order of time, so < is enough. At about 108 km
    // a day, 11,544 km last some 107 days, so the distance must bring the date forward from the
    // 12-month limit.
    assert.ok(oil.predictedDueDate !== null && oil.predictedDueDate < dayFromToday(365));

    // The record was added behind the page's back, through the API; the reload makes the page show
    // it.
    await page.reload();
    await page.getByText(`You drive about ${Math.round(report.kmPerDay)} km a day`).waitFor();
    await page
      .getByText(`Due in 11,544 km or 12 months · around ${shown(oil.predictedDueDate)}`)
      .waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });

  it('shows a garage of three cars in three states at a glance, and what is coming up', async () => {
    const email = 'gary@example.com';
    const api = await apiAs(stack.origin, 'Gary Glance', email);
    // Each car starts at 500 and gets its later reading separately, so its parts count from 500.
    // The tire rotation is then due at 10,500: the V60 at 9,700 has 800 km left, and the V40 at
    // 16,000 is past it.
    const add = async (model: string, odometer: number) => {
      const car = await api<{ id: string }>('POST', '/api/cars', {
        make: 'Volvo',
        model,
        year: 2020,
        currentOdometer: 500,
      });
      if (odometer !== 500) await api('POST', `/api/cars/${car.id}/odometer`, { odometer });
      return car.id;
    };
    // Past the tire rotation and the oil; 800 km before the tire rotation; just added.
    const overdue = await add('V40', 16_000);
    const dueSoon = await add('V60', 9_700);
    await add('V90', 500);
    const me = await api<{ cars: { model: string; summary: Summary }[] }>('GET', '/api/me');
    // Keyed by model, so that each card below is compared with the counts the API gave for that
    // same car.
    const summaries = Object.fromEntries(me.cars.map((car) => [car.model, car.summary]));
    assert.deepEqual(
      me.cars.map((car) => car.summary.worst),
      ['OVERDUE', 'DUE_SOON', 'OK'],
    );

    const context = await stack.browser.newContext({ viewport: { width: 1280, height: 800 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    const requests: string[] = [];
    // Attached before signing in, so that the requests of the first load of the garage are in the
    // list too.
    page.on('request', (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith('/api/')) requests.push(path);
    });
    await signIn(page, stack.origin, 'Gary Glance', email);
    const card = (model: string) =>
      page.getByTestId('destination-garage').getByRole('button', {
        name: new RegExp(`^Volvo ${model}`),
      });
    await card('V40').getByText(`${summaries.V40!.overdue} overdue`).waitFor();
    await card('V60').getByText(`${summaries.V60!.dueSoon} due soon`).waitFor();
    await card('V90')
      .getByText(/ · around /)
      .waitFor();
    // The wait for "around" just above shows that this card has its status, so a count of 0 means
    // a car with nothing to report and not a card still loading.
    assert.equal(
      await card('V90')
        .getByText(/overdue|due soon|never logged/)
        .count(),
      0,
    );
    // The garage at a glance is still one request, whatever the number of cars: none per car.
    await page.waitForLoadState('networkidle');
    assert.deepEqual(
      requests.filter((path) => path.startsWith('/api/me') || path.startsWith('/api/cars')),
      ['/api/me'],
    );

    await button(page, 'Coming up').click();
    await page.getByRole('heading', { name: 'Overdue' }).waitFor();
    await page.getByText('Tire rotation — Volvo V40').waitFor();
    await page.getByText('Tire rotation — Volvo V60').waitFor();
    assert.equal(new URL(page.url()).pathname, '/coming-up');
    await page.getByText('Tire rotation — Volvo V60').click();
    await page.getByText('Current odometer').waitFor();
    assert.equal(new URL(page.url()).pathname, `/cars/${dueSoon}`);
    assert.notEqual(overdue, dueSoon);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
