/*
 * Takes a browser through losing and regaining its network while the backend keeps running. The
 * screens are visited online first, because offline they can only show what was kept then. A
 * record logged offline must outlive a reload and reach the backend once. `api` calls from outside
 * the browser, so it sees what was really stored.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { button, signIn, startStack, watchErrors, type Stack } from './harness.mts';
import { addCars, apiAs } from './seed.mts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

describe('without a signal', () => {
  it('opens the garage and a car as last seen, keeps a record logged offline and saves it once when back online', async () => {
    const email = 'otto@example.com';
    const api = await apiAs(stack.origin, 'Otto Offline', email);
    const [car] = await addCars(api, 1);
    const context = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page, stack.origin, 'Otto Offline', email);
    const title = `${car!.make} ${car!.model}`;
    await page.getByText(title).first().click();
    await page.getByText('Last oil change').waitFor();
    // Opened while online so that the empty history is kept too; it is looked for again offline.
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByText('No maintenance logged').waitFor();
    // The app's files are kept once its worker runs; what was seen, a moment after it came.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForTimeout(1500);

    // Cuts off this browser context alone.
    await context.setOffline(true);
    // A full load, not a move within the app, so the app's files must come from the device as
    // well.
    await page.goto(stack.origin);
    await page.getByText(title).first().waitFor();
    await page
      .getByText(/^Offline · Last updated at /)
      .first()
      .waitFor();
    await page.getByText(title).first().click();
    await page.getByText('Current odometer').waitFor();
    await page.getByText('Last oil change').waitFor();
    await page.getByRole('tab', { name: 'History' }).click();
    await page.getByText('No maintenance logged').waitFor();

    await page.goto(`${stack.origin}/cars/${car!.id}/maintenance/new`);
    await page.getByText('Engine oil', { exact: true }).click();
    await button(page, 'Save').click();
    await page.getByText("No connection: it's saved on this device").waitFor();
    await page.getByText('1 change waits to be sent').waitFor();

    // Closed and opened again while offline: the record still waits.
    await page.reload();
    await page.getByText('1 change waits to be sent').waitFor();

    await context.setOffline(false);
    // The notice goes once nothing waits, so the records are read only after the sending.
    await page.getByText('1 change waits to be sent').waitFor({ state: 'detached' });
    const records = await api<{ parts: { type: string }[] }[]>(
      'GET',
      `/api/cars/${car!.id}/maintenance`,
    );
    // One record with one part: a record sent twice would give two inner lists.
    assert.deepEqual(
      records.map((record) => record.parts.map((part) => part.type)),
      [['ENGINE_OIL']],
    );
    // A page without a network logs its failed requests; nothing else may fail.
    assert.deepEqual(
      errors.filter((error) => !error.includes('net::ERR_')),
      [],
    );
    await context.close();
  });
});
