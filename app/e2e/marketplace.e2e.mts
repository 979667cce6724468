import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { button, signIn, startStack, watchErrors, type Stack } from './harness.mts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });
const market = (page: Page) => page.getByTestId('destination-marketplace');
const cards = (page: Page) => market(page).getByTestId('profile-card');

/** The titles of the profile cards shown, in order: each card's first line of words. */
async function titles(page: Page): Promise<string[]> {
  const texts = await cards(page).allInnerTexts();
  // The first line with letters is the title (the photo placeholder and icons add no text).
  return texts.map(
    (text) =>
      text
        .split('\n')
        .find((line) => /[A-Za-z]/.test(line))
        ?.trim() ?? '',
  );
}

async function waitForCards(page: Page, count: number) {
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll(
        '[data-testid="destination-marketplace"] [data-testid="profile-card"]',
      ).length === n,
    count,
  );
}

async function openMarketplace(page: Page) {
  await page.getByTestId('tab-marketplace').click();
  await market(page).getByText('Marketplace', { exact: true }).waitFor();
}

/** Searches by make and model in the marketplace destination and waits for `count` rows. */
async function search(page: Page, make: string, model: string, count: number) {
  await market(page).getByRole('textbox', { name: 'Make', exact: true }).fill(make);
  await market(page).getByRole('textbox', { name: 'Model', exact: true }).fill(model);
  await waitForCards(page, count);
}

const chatAnswer = `Sure! Here are the manufacturer's intervals for the Lada Niva Legend:

\`\`\`json
{
  "make": "Lada",
  "model": "Niva Legend",
  "variant": "1.7",
  "yearFrom": 2021,
  "serviceIntervals": { "engineOilKM": "15 000", "engineOilDays": 365, "timingSystemKM": null }
}
\`\`\`

Let me know if you need anything else!`;

describe('the marketplace in the browser', () => {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ]) {
    it(`searches and pages the starter profiles and adds a car from one at ${viewport.width} wide`, async () => {
      const context = await stack.browser.newContext({ viewport });
      const page = await context.newPage();
      const errors = watchErrors(page);
      const searches: URLSearchParams[] = [];
      page.on('request', (request) => {
        const url = new URL(request.url());
        if (url.pathname === '/api/car-profiles') searches.push(url.searchParams);
      });
      await signIn(page, stack.origin, 'Ada Lovelace', `ada${viewport.width}@example.com`);
      await openMarketplace(page);

      // 22 starter profiles: a full page, then the rest.
      await waitForCards(page, 20);
      await button(page, 'Load more').click();
      await waitForCards(page, 22);
      assert.equal(await button(page, 'Load more').count(), 0);
      assert.equal(new Set(await titles(page)).size, 22);

      await market(page).getByRole('button', { name: 'A–Z' }).click();
      await waitForCards(page, 20);
      await button(page, 'Load more').click();
      await waitForCards(page, 22);
      const byName = await titles(page);
      assert.equal(byName[0], 'Audi A4 2.0 TFSI');
      assert.equal(byName[21], 'Volkswagen Tiguan 2.0 TSI 4Motion');
      assert.deepEqual(
        byName.map((t) => t.split(' ')[0]!.toLowerCase()),
        byName.map((t) => t.split(' ')[0]!.toLowerCase()).sort(),
      );

      // Typed at a normal pace, one search per pause: after the make, and after the model.
      const before = searches.length;
      const make = market(page).getByRole('textbox', { name: 'Make', exact: true });
      const model = market(page).getByRole('textbox', { name: 'Model', exact: true });
      await make.pressSequentially('toyota', { delay: 120 });
      await page.waitForTimeout(700);
      await model.pressSequentially('corolla', { delay: 120 });
      await waitForCards(page, 1);
      await page.waitForLoadState('networkidle');
      const typed = searches.slice(before);
      assert.deepEqual(
        typed.map((q) => `${q.get('make')}/${q.get('model')}/${q.get('sort')}`),
        ['toyota/null/name', 'toyota/corolla/name'],
      );

      await model.fill('');
      await waitForCards(page, 3);
      assert.deepEqual(await titles(page), [
        'Toyota Corolla 1.8 Hybrid',
        'Toyota Hilux 2.8 D-4D',
        'Toyota RAV4 2.5 Hybrid AWD',
      ]);
      await market(page).getByRole('button', { name: 'Most added' }).click();
      await waitForCards(page, 3);

      // A starter profile: anyone may add a car from it, no one may change it.
      await market(page).getByText('Toyota Corolla 1.8 Hybrid').click();
      await page.getByText('Car profile', { exact: true }).waitFor();
      await page.getByText('Every 100,000 km or 6 years').waitFor();
      assert.equal(await button(page, 'Edit').count(), 0);
      assert.equal(await button(page, 'Delete').count(), 0);

      await button(page, 'Add to my garage').click();
      await page.getByText('Service intervals come from this marketplace profile').waitFor();
      await field(page, 'Odometer').fill('800');
      await button(page, 'Add to my garage').click();
      await page.getByRole('heading', { name: 'Toyota Corolla 1.8 Hybrid', exact: true }).waitFor();
      // The profile's spark plug interval, not the generic one.
      await page.getByText('Due in 100,000 km or 72 months').first().waitFor();

      // Beneath it, the home shell as it was left; the garage has the new car.
      await button(page, 'Back').last().click();
      await page.getByTestId('tab-garage').click();
      await page.getByRole('heading', { name: 'My garage' }).waitFor();
      await page.getByRole('button', { name: 'Toyota Corolla 1.8 Hybrid' }).waitFor();
      assert.deepEqual(errors, []);
      await context.close();
    });
  }

  it('shares a profile pasted from a chat, edits it from a file and deletes it; others may not', async () => {
    const owner = await stack.browser.newContext({ viewport: { width: 1280, height: 800 } });
    await owner.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: stack.origin });
    const page = await owner.newPage();
    const errors = watchErrors(page);
    await signIn(page, stack.origin, 'Grace Hopper', 'grace.share@example.com');
    await openMarketplace(page);
    await waitForCards(page, 20);

    await market(page).getByRole('button', { name: 'Share a car' }).click();
    await page.getByText('Share a car', { exact: true }).last().waitFor();
    await button(page, 'Import from JSON').click();
    await page.getByRole('menuitem', { name: /Copy prompt for AI/ }).click();
    await page
      .getByText('Prompt copied. Paste it in an AI chat, add your car, and import the answer here.')
      .waitFor();
    const prompt = await page.evaluate(() => navigator.clipboard.readText());
    assert.match(prompt, /^Give the manufacturer's recommended service intervals/);
    assert.match(prompt, /Car: $/);

    await button(page, 'Import from JSON').click();
    await page.getByRole('menuitem', { name: 'Paste JSON' }).click();
    await field(page, 'JSON text').fill(chatAnswer);
    await button(page, 'Import').click();
    await page.getByText('Imported Lada Niva Legend. Check the values, then press Save.').waitFor();
    assert.equal(await field(page, 'From year').inputValue(), '2021');
    const oil = page.getByTestId('intervals-engineOil');
    assert.equal(await oil.getByRole('textbox', { name: 'Distance' }).inputValue(), '15000');
    await button(page, 'Save').click();

    // The marketplace reloads with the new profile.
    await market(page).getByText('Marketplace', { exact: true }).waitFor();
    await search(page, 'lada', '', 1);
    assert.deepEqual(await titles(page), ['Lada Niva Legend 1.7']);

    // Another user sees it, but without Edit and Delete.
    const other = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
    const otherPage = await other.newPage();
    const otherErrors = watchErrors(otherPage);
    await signIn(otherPage, stack.origin, 'Alan Turing', 'alan@example.com');
    await openMarketplace(otherPage);
    await search(otherPage, 'lada', '', 1);
    await market(otherPage).getByText('Lada Niva Legend 1.7').click();
    await button(otherPage, 'Add to my garage').waitFor();
    assert.equal(await button(otherPage, 'Edit').count(), 0);
    assert.equal(await button(otherPage, 'Delete').count(), 0);
    assert.deepEqual(otherErrors, []);
    await other.close();

    // Its creator edits it from a file, then goes back with the browser's back button.
    await market(page).getByText('Lada Niva Legend 1.7').click();
    await button(page, 'Edit').click();
    await page.getByText('Edit car profile').waitFor();
    await button(page, 'Import from JSON').click();
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Upload JSON file' }).click();
    await (
      await chooser
    ).setFiles({
      name: 'niva.json',
      mimeType: 'application/json',
      buffer: Buffer.from(chatAnswer.replace('"1.7"', '"1.7 4x4"'), 'utf8'),
    });
    await page.getByText('Replace the current values?').waitFor();
    await button(page, 'Replace').click();
    await page.getByText('Imported Lada Niva Legend. Check the values, then press Save.').waitFor();
    // The marketplace below searches again as soon as the save has changed the profile.
    const reloads = searches(page);
    await button(page, 'Save').click();
    // On the profile screen; the marketplace beneath lists it too by now.
    await page.getByText('Lada Niva Legend 1.7 4x4').filter({ visible: true }).waitFor();

    await page.goBack();
    await market(page).getByText('Lada Niva Legend 1.7 4x4').waitFor();
    assert.ok((await reloads()) >= 1, 'the marketplace reloads after an edit');

    await market(page).getByText('Lada Niva Legend 1.7 4x4').click();
    await button(page, 'Delete').click();
    await page.getByText('Delete Lada Niva Legend 1.7 4x4?').waitFor();
    await button(page, 'Delete').last().click();
    await market(page).getByText('No car profiles found').waitFor();

    assert.deepEqual(errors, []);
    await owner.close();
  });
});

/** Counts the searches the page sends from now on. */
function searches(page: Page): () => Promise<number> {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/api/car-profiles') count += 1;
  });
  return async () => count;
}
