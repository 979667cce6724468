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

/** The day `days` from today (UTC, as the backend counts days), as yyyy-MM-dd. */
function dayFromToday(days: number): string {
  return new Date(Date.now() + days * 86_400_000).toISOString().slice(0, 10);
}

async function openMenuEntry(page: Page, name: string) {
  await button(page, 'More options').click();
  await page.getByRole('menuitem', { name }).click();
}

describe('items of the owner’s own and tyre sets', () => {
  for (const [width, height] of [
    [412, 915],
    [1280, 800],
  ] as const) {
    it(`adds items, logs one done and mounts the winter set, at ${width} wide`, async () => {
      const email = `items-${width}@example.com`;
      const api = await apiAs(stack.origin, 'Ivy Items', email);
      const car = await api<{ id: string }>('POST', '/api/cars', {
        make: 'Skoda',
        model: 'Octavia',
        year: 2021,
        currentOdometer: 500,
      });
      const sets = `/api/cars/${car.id}/tyre-sets`;
      const summer = await api<{ id: string }>('POST', sets, {
        name: 'Summer wheels',
        season: 'summer',
      });
      await api('POST', sets, { name: 'Winter wheels', season: 'winter', dot: '2321' });
      await api('POST', `${sets}/${summer.id}/mount`, { date: dayFromToday(-30), odometer: 450 });
      // Winter runs from the 1st of last month to the 1st of next: the winter set belongs on now.
      const month = new Date().getUTCMonth() + 1;
      await api('PUT', `/api/cars/${car.id}/tyre-swap`, {
        winterMonth: ((month + 10) % 12) + 1,
        summerMonth: (month % 12) + 1,
      });

      const context = await stack.browser.newContext({ viewport: { width, height } });
      const page = await context.newPage();
      const errors = watchErrors(page);
      const requests: string[] = [];
      page.on('request', (request) => {
        const path = new URL(request.url()).pathname;
        if (path.startsWith('/api/cars/')) requests.push(`${request.method()} ${path}`);
      });
      await signIn(page, stack.origin, 'Ivy Items', email);
      await page.getByText('Skoda Octavia').first().click();
      await page.getByText('Current odometer').waitFor();
      // The summer set is on and the swap to winter is due.
      await page.getByText('Swap to winter tyres').waitFor();
      await page.waitForLoadState('networkidle');
      // The car's screen asks for its report, history and the car; the items come in the report.
      assert.deepEqual(requests.filter((r) => r.startsWith('GET')).sort(), [
        `GET /api/cars/${car.id}`,
        `GET /api/cars/${car.id}/maintenance`,
        `GET /api/cars/${car.id}/service-status`,
      ]);

      // The insurance in one tap, due today and every 12 months.
      await openMenuEntry(page, 'Items');
      await page.getByText('No items yet').waitFor();
      await button(page, 'Add item').first().click();
      await button(page, 'Insurance').click();
      assert.equal(await field(page, 'Every (period)').inputValue(), '12');
      await button(page, 'Save').click();
      await page.getByText(/, then every 12 months$/).waitFor();

      // Brake pads, here every 1,000 km.
      await page.getByRole('button', { name: 'Add item' }).first().click();
      await button(page, 'Brake pads').click();
      await field(page, 'Every (distance)').fill('1000');
      await button(page, 'Save').click();
      await page.getByText('Every 1,000 km').waitFor();
      await button(page, 'Back').click();

      // In the report beside the parts: the insurance due, the pads counted from the car's start.
      await page.getByText('Current odometer').waitFor();
      await page.getByText('Insurance', { exact: true }).waitFor();
      await page.getByText('Brake pads', { exact: true }).click();
      await page.getByRole('checkbox', { name: 'Brake pads' }).waitFor();
      assert.equal(
        await page.getByRole('checkbox', { name: 'Brake pads' }).getAttribute('aria-checked'),
        'true',
      );
      await button(page, 'Save').click();
      await page.getByText('Current odometer').waitFor();
      await page.getByText(/^Due in 1,000 km/).waitFor();

      // The winter set goes on at the car's reading today.
      await openMenuEntry(page, 'Tyres');
      await button(page, 'Mount Winter wheels').click();
      await page.getByRole('dialog').getByText('Put Winter wheels on').waitFor();
      await page.getByRole('dialog').getByRole('button', { name: 'Mount', exact: true }).click();
      await button(page, 'Mount Summer wheels').waitFor();
      await button(page, 'Back').click();
      await page
        .locator('[data-testid^="status-tyre-set-"]')
        .getByText(/^On the car · Winter/)
        .waitFor();
      await page.getByText('Swap to summer tyres').waitFor();

      // Coming up lists them all.
      await button(page, 'Back').click();
      await button(page, 'Coming up').click();
      await page.getByText('Insurance — Skoda Octavia').waitFor();
      await page.getByText('Brake pads — Skoda Octavia').waitFor();
      await page.getByText('Swap to summer tyres — Skoda Octavia').waitFor();

      const report = await api<{ all: { name: string; lastServicedOdometer: number | null }[] }>(
        'GET',
        `/api/cars/${car.id}/service-status`,
      );
      assert.equal(report.all.find((s) => s.name === 'Brake pads')?.lastServicedOdometer, 500);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
