/*
 * Plays both sides of sharing a car, with a separate browser context for each person so that their
 * sessions don't mix. The first scenario runs at two widths and passes an invite code from the
 * owner's screen to the driver's, then compares what the two may see and do until the driver is
 * removed. The second hands a history link to a visitor without an account and revokes it. Cars
 * and older records are made over the API, and the behaviour under test goes through the pages.
 * The scenarios share one stack, so they use different e-mail addresses.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { button, signIn, startStack, watchErrors, type Stack } from './harness.mts';
import { apiAs } from './seed.mts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

// A removed member's car answers 404, as an unknown one does; so does a revoked history page.
const expected404 = /\/api\/cars\/[^/]+(\/[a-z-]+)?$|\/history\//;
// The owner's invite screen learns of the new member within one poll (every 3 s), with slack.
const pollWait = 5500;

async function newPage(viewport: { width: number; height: number }) {
  const context: BrowserContext = await stack.browser.newContext({ viewport });
  const page = await context.newPage();
  // The pattern fits /api/cars/42 and /api/cars/42/maintenance but not a deeper path such as
  // /api/cars/42/maintenance/7, and it fits any address that contains /history/.
  return { context, page, errors: watchErrors(page, expected404) };
}

/**
 * Returns only when the old menu has left the page; a later search for menu entries could
 * otherwise hit the one fading out.
 */
async function menuEntry(page: Page, name: string) {
  await button(page, 'More options').click();
  await page.getByRole('menuitem', { name }).click();
  // The menu fades out over the new screen.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
}

/** What shows, of what is on the page: the screens below the top one stay in it. */
const visible = (page: Page, text: string | RegExp) =>
  page.getByText(text).filter({ visible: true }).first();

describe('sharing a car in the browser', () => {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ]) {
    // The width is part of both e-mail addresses, so the second run starts with accounts that have
    // no cars or members from the first.
    it(`invites a driver by code, sees what they log and removes them, at ${viewport.width} wide`, async () => {
      const ownerEmail = `ada-share-${viewport.width}@example.com`;
      const api = await apiAs(stack.origin, 'Ada Lovelace', ownerEmail);
      const car = await api<{ id: string }>('POST', '/api/cars', {
        make: 'Skoda',
        model: 'Octavia',
        year: 2017,
        currentOdometer: 98000,
      });
      // Gives the history a record by the owner, which the driver must later see but not be able
      // to delete.
      await api('POST', `/api/cars/${car.id}/maintenance`, {
        date: '2025-02-10',
        odometer: 97000,
        parts: [{ type: 'BRAKE_FLUID', name: null, description: null }],
      });

      // The owner shows a driver's code.
      const owner = await newPage(viewport);
      await signIn(owner.page, stack.origin, 'Ada Lovelace', ownerEmail);
      await owner.page.getByText('Skoda Octavia', { exact: true }).first().click();
      await owner.page.getByRole('heading', { name: 'Skoda Octavia', exact: true }).waitFor();
      await menuEntry(owner.page, 'People');
      await owner.page.getByText('Ada Lovelace (you)').waitFor();
      await button(owner.page, 'Invite someone').last().click();
      // Driver is expected to be chosen already, so the test goes on without picking a role.
      assert.equal(
        await owner.page.getByRole('radio', { name: /^Driver/ }).getAttribute('aria-checked'),
        'true',
      );
      await button(owner.page, 'Show invite code').click();
      // Fits 15:00 as well as 14:59 and on down to 14:00, so the time the screen needs to appear
      // doesn't matter.
      await owner.page.getByText(/^Valid for 1[45]:\d\d · works once$/).waitFor();
      const shown =
        (await owner.page.getByText(/^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{2}$/).textContent()) ?? '';

      // The driver joins by typing it.
      const driver = await newPage(viewport);
      await signIn(
        driver.page,
        stack.origin,
        'Grace Hopper',
        `grace-share-${viewport.width}@example.com`,
      );
      await driver.page.getByText('No cars yet').waitFor();
      await button(driver.page, 'Add car').click();
      await driver.page.getByText('Join a car shared with you').click();
      // Typed just as the owner's screen shows it, hyphens included.
      await driver.page.getByRole('textbox', { name: 'Or enter the code' }).fill(shown);
      await button(driver.page, 'Continue').click();
      await driver.page.getByText('Join Skoda Octavia?').waitFor();
      await driver.page.getByText(/^2017 · Shared by Ada Lovelace\n\nAs a driver /).waitFor();
      await button(driver.page, 'Join car').click();
      await driver.page.getByText('Skoda Octavia is now in your garage').waitFor();
      await driver.page.getByRole('heading', { name: 'Skoda Octavia', exact: true }).waitFor();

      // The owner's screen says so.
      await owner.page
        .getByText('Grace Hopper joined Skoda Octavia')
        .waitFor({ timeout: pollWait });
      await button(owner.page, 'Done').click();
      await visible(owner.page, 'Grace Hopper').waitFor();

      // A driver is offered neither the hand-over nor the deletion, nor a change of the owner's record.
      await button(driver.page, 'More options').click();
      // Proves that the menu is open. The counts below don't wait, so on a menu not yet drawn they
      // would be zero for the wrong reason.
      await driver.page.getByRole('menuitem', { name: 'People' }).waitFor();
      for (const entry of [
        'Edit car',
        'Service intervals',
        'Transfer to new owner',
        'Delete car',
      ]) {
        assert.equal(await driver.page.getByRole('menuitem', { name: entry }).count(), 0, entry);
      }
      // The menu must be gone before the tab behind it is clicked.
      await driver.page.keyboard.press('Escape');
      await driver.page.getByRole('menuitem').first().waitFor({ state: 'detached' });
      await driver.page.getByRole('tab', { name: 'History' }).click();
      // Waits for the owner's record first, so that finding no delete button says something about
      // a list that has loaded.
      await visible(driver.page, 'Entered by Ada Lovelace').waitFor();
      assert.equal(
        await driver.page
          .getByRole('button', { name: 'Delete', exact: true })
          .filter({ visible: true })
          .count(),
        0,
      );

      // The driver logs an oil change and reads the odometer.
      await driver.page.getByRole('tab', { name: 'Status' }).click();
      await button(driver.page, 'Log maintenance').click();
      await driver.page.getByRole('checkbox', { name: 'Engine oil' }).click();
      // Saved without touching the other fields, so the form's prefilled values have to be enough
      // for a valid record.
      await button(driver.page, 'Save').click();
      await driver.page.getByRole('heading', { name: 'Skoda Octavia', exact: true }).waitFor();
      const odometer = driver.page.getByRole('textbox', { name: 'Current odometer' });
      await odometer.fill('98500');
      await button(driver.page, 'Check').click();
      // Lets the odometer's request finish before the test turns to the owner's page.
      await driver.page.waitForLoadState('networkidle');

      // The owner sees who logged it.
      await button(owner.page, 'Back').last().click();
      await owner.page.getByRole('heading', { name: 'Skoda Octavia', exact: true }).waitFor();
      // Loads the history afresh, so the check doesn't depend on when the open page would next ask
      // for news.
      await owner.page.reload();
      await owner.page.getByRole('tab', { name: 'History' }).click();
      await visible(owner.page, 'Entered by Grace Hopper').waitFor();
      await visible(owner.page, 'Engine oil').waitFor();

      // The owner removes the driver, who loses the car at once.
      await menuEntry(owner.page, 'People');
      await button(owner.page, 'Options for Grace Hopper').click();
      await owner.page.getByRole('menuitem', { name: 'Remove from car' }).click();
      await owner.page.getByText('Remove Grace Hopper?').waitFor();
      await button(owner.page, 'Remove').click();
      await owner.page.getByText('Grace Hopper was removed').waitFor();
      // The exact match leaves out the message "Grace Hopper was removed", which may still be
      // showing, and counts just an entry with the bare name.
      assert.equal(await owner.page.getByText('Grace Hopper', { exact: true }).count(), 0);

      // The driver's page still shows the car until it asks again. The reload makes it ask, and
      // the server's 404 is the answer the pattern at the top allows for.
      await driver.page.reload();
      await driver.page.getByText("This car isn't in your garage").waitFor();
      await button(driver.page, 'Back to my garage').click();
      await driver.page.getByText('No cars yet').waitFor();

      // Read at the very end, so errors from the removal and the reload are covered as well.
      assert.deepEqual(owner.errors, []);
      assert.deepEqual(driver.errors, []);
      await owner.context.close();
      await driver.context.close();
    });
  }

  it('opens a history link without signing in, until it is revoked', async () => {
    const ownerEmail = 'edsger-links@example.com';
    const api = await apiAs(stack.origin, 'Edsger Dijkstra', ownerEmail);
    const car = await api<{ id: string }>('POST', '/api/cars', {
      make: 'Volvo',
      model: 'V70',
      year: 2012,
      currentOdometer: 210000,
    });
    // Carries a cost and a shop on purpose: the link will show costs but leave out shops, and the
    // buyer's page is checked for the shop's name.
    await api('POST', `/api/cars/${car.id}/maintenance`, {
      date: '2025-03-01',
      odometer: 205000,
      parts: [{ type: 'ENGINE_OIL', name: null, description: null }],
      cost: 89.5,
      shop: 'Garage Nord',
    });

    const owner = await newPage({ width: 1280, height: 800 });
    await signIn(owner.page, stack.origin, 'Edsger Dijkstra', ownerEmail);
    await owner.page.getByText('Volvo V70', { exact: true }).first().click();
    await owner.page.getByRole('heading', { name: 'Volvo V70', exact: true }).waitFor();
    await menuEntry(owner.page, 'History links');
    await owner.page.getByText('No history links').waitFor();
    await button(owner.page, 'New link').last().click();
    await owner.page.getByRole('textbox', { name: 'Valid for' }).fill('7');
    await owner.page.getByRole('switch', { name: 'Show costs' }).click();
    await button(owner.page, 'Make link').click();
    await owner.page.getByText('Your link is ready').waitFor();
    // The address is taken from the page as a user would copy it, and must lead to this stack's
    // own origin.
    const url = (await owner.page.getByTestId('history-link-url').textContent()) ?? '';
    assert.ok(url.startsWith(stack.origin), url);
    await button(owner.page, 'Done').click();
    await owner.page.getByText('With costs · without shops and notes').waitFor();

    // A buyer opens it without an account.
    const buyer = await newPage({ width: 412, height: 915 });
    const opened = await buyer.page.goto(url);
    // The status is that of the page itself, not of a later API call; goto may return null, hence
    // the optional access.
    assert.equal(opened?.status(), 200);
    await buyer.page.getByText('Volvo V70').first().waitFor();
    // The record's odometer shows that the history is drawn, so the shop's absence on the next
    // line isn't just an empty page.
    await buyer.page.getByText('205,000 km').first().waitFor();
    assert.equal(await buyer.page.getByText('Garage Nord').count(), 0);

    await owner.page.getByRole('button', { name: /^Revoke the link open until/ }).click();
    await owner.page.getByText('Revoke this link?').waitFor();
    await button(owner.page, 'Revoke').click();
    // The empty list shows that the revocation went through. Opening the link before that could
    // still succeed.
    await owner.page.getByText('No history links').waitFor();

    // Opening a page that answers 404 doesn't throw in Playwright; the response comes back and its
    // status can be compared.
    const after = await buyer.page.goto(url);
    assert.equal(after?.status(), 404);

    assert.deepEqual(owner.errors, []);
    await owner.context.close();
    await buyer.context.close();
  });
});
