/*
 * Follows the fuel log from fill-ups typed into the form, through consumption, costs and charts,
 * to a CSV import with one column mapped by hand. The same test runs in a narrow and a wide
 * window, each with its own account and car on the shared stack. Its figures build on each other:
 * the statistics rest on the three fill-ups logged first, and the final count on those plus the
 * imported rows. The API client creates the car and reads back what was stored, while the page
 * does the rest.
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

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** Logs one fill-up today through the form, from the fuel log. */
async function logFillUp(page: Page, odometer: string, litres: string, cost?: string) {
  await button(page, 'Log fill-up').first().click();
  await field(page, 'Quantity').waitFor();
  await field(page, 'Odometer').fill(odometer);
  await field(page, 'Quantity').fill(litres);
  if (cost !== undefined) await field(page, 'Total cost (optional)').fill(cost);
  await button(page, 'Save').click();
  // Returning only when the log's heading is back lets calls follow one another, since each starts
  // from the button on that screen.
  await page.getByRole('heading', { name: 'Fuel & charging' }).waitFor();
}

// Another logbook's export: semicolons and the decimal comma, dates as DD.MM.YYYY, a quantity
// column whose header no table names, and a row whose quantity is 0.
const otherLogbook = [
  'Refuel date;Kilometres;Tanked (l);Price total;Tank full;Remarks',
  '02.01.2026;9.000;41,2;65,10;yes;',
  '15.01.2026;9.450;37,5;59,90;yes;winter tyres on',
  '20.01.2026;9.800;0;0;yes;',
].join('\r\n');

/**
 * Hands the text above to the file chooser from memory. The pattern accepts both labels of the
 * button, so the helper serves the first import and the repeat.
 */
async function importFile(page: Page) {
  const choosing = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: /^Choose (CSV|another) file$/ }).click();
  await (
    await choosing
  ).setFiles({
    name: 'other-logbook.csv',
    mimeType: 'text/csv',
    buffer: Buffer.from(otherLogbook),
  });
}

describe('the fuel log, its statistics and an import from another logbook', () => {
  for (const [width, height] of [
    [412, 915],
    [1280, 800],
  ] as const) {
    it(`logs three fill-ups, shows the consumption and the charts, imports a CSV at ${width} wide`, async () => {
      // The width in the email gives each run a fresh account; with a shared one, the second run
      // would find the fill-ups and cars of the first.
      const email = `fuel-${width}@example.com`;
      const api = await apiAs(stack.origin, 'Fay Fuel', email);
      const car = await api<{ id: string }>('POST', '/api/cars', {
        make: 'Mazda',
        model: '3',
        year: 2020,
        currentOdometer: 10000,
      });

      const context = await stack.browser.newContext({ viewport: { width, height } });
      const page = await context.newPage();
      const errors = watchErrors(page);
      await signIn(page, stack.origin, 'Fay Fuel', email);
      await page.getByText('Mazda 3').first().click();
      await page.getByText('Current odometer').waitFor();
      await button(page, 'More options').click();
      await page.getByRole('menuitem', { name: 'Fuel & charging' }).click();
      await page.getByText('No fill-ups yet').waitFor();

      // Three full tanks: 30 L over 500 km, then 35 L over 500 km.
      await logFillUp(page, '10500', '40');
      // The first tank has no full tank before it and so gives no consumption. The next two give
      // 30 L / 500 km = 6.0 and 35 L / 500 km = 7.0 per 100 km, on average 65 L over 1,000 km =
      // 6.5.
      await logFillUp(page, '11000', '30', '48.00');
      await logFillUp(page, '11500', '35', '56.35');
      await page.getByText('6.0 L/100 km', { exact: true }).waitFor();
      await page.getByText('7.0 L/100 km', { exact: true }).waitFor();
      await page.getByText(/^Average 6\.5 L\/100 km/).waitFor();
      // The price per litre is derived: 56.35 / 35 = 1.610.
      await page.getByText('35 L · $56.35 · $1.610/L').waitFor();

      // Every fill-up is an odometer reading: the car's screen reads the last one.
      const shown = await api<{ currentOdometer: number }>('GET', `/api/cars/${car.id}`);
      assert.equal(shown.currentOdometer, 11500);

      // The statistics draw their charts, each with its summary for screen readers.
      await button(page, 'Statistics').click();
      const costs = page.getByRole('img', { name: /^Costs per month, / });
      await costs.waitFor();
      // The name proves only that the label is there; the svg inside it proves that a chart was
      // drawn.
      await costs.locator('svg').first().waitFor();
      const consumption = page.getByRole('img', {
        name: /^Consumption per month, .*6\.5 L\/100 km/,
      });
      await consumption.locator('svg').first().waitFor();
      // 48.00 + 56.35; the first fill-up was saved without a cost and adds nothing.
      await page.getByText('$104.35').first().waitFor();
      await button(page, 'Show as table').first().click();
      await page.getByRole('table').getByRole('columnheader', { name: 'Maintenance' }).waitFor();
      await button(page, 'Back').click();

      // Another logbook's file: the quantity column is mapped by hand, the refused row named.
      await button(page, 'Import from another logbook').click();
      await importFile(page);
      await page.getByText('Choose the column that holds the quantity.').waitFor();
      await button(page, 'Quantity column: none').click();
      await page.getByRole('menuitem', { name: 'Tanked (l)' }).click();
      await page.getByText('3 rows read, 2 fill-ups to add, 1 row refused.').waitFor();
      // Rows are numbered as in the file, with the header as row 1, so the third entry, with
      // quantity 0, is row 4.
      await page.getByText('Row 4 · Quantity: not a number more than 0').waitFor();
      // The test never chose these two columns: they were recognised by their headers, unlike the
      // quantity.
      await button(page, 'Date column: Refuel date').waitFor();
      await button(page, 'Odometer column: Kilometres').waitFor();
      await button(page, 'Import 2 entries').click();
      await page.getByText('Added 2 fill-ups.').waitFor();

      // The same file again adds nothing twice.
      await importFile(page);
      // Choosing the file again starts with no quantity column, so the mapping has to be made a
      // second time.
      await button(page, 'Quantity column: none').click();
      await page.getByRole('menuitem', { name: 'Tanked (l)' }).click();
      await page.getByText(/2 rows already in the log/).waitFor();
      // isDisabled() answers at once, so it must follow the wait for the row count. With two rows
      // known and one refused, nothing is left to import.
      assert.equal(await button(page, 'Import').isDisabled(), true);

      await button(page, 'Back').click();
      // The imported "37,5" and "59,90" were read with the decimal comma: 59.90 / 37.5 = 1.597.
      await page.getByText('37.5 L · $59.90 · $1.597/L').waitFor();
      const entries = await api<unknown[]>('GET', `/api/cars/${car.id}/fuel`);
      // Three typed in and two imported; a repeat that added rows would make it more.
      assert.equal(entries.length, 5);
      // The browser notes the dry runs refused while no column held the quantity; nothing else.
      const refusedDryRun = /status of 400 .*\/fuel\.csv\?.*dryRun=true/;
      // Only a 400 for a dry run of the CSV is let through. The same status on the real import, or
      // another error, still fails the test.
      assert.deepEqual(
        errors.filter((error) => !refusedDryRun.test(error)),
        [],
      );
      await context.close();
    });
  }
});
