import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';

import { unzipSync } from 'fflate';

import { button, signIn, startStack, watchErrors, type Stack } from './harness.mts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

describe('leaving with the account in the browser', () => {
  it('exports the account, deletes it and its car from the account menu, and imports the export into the new account', async () => {
    const context = await stack.browser.newContext({ viewport: { width: 1000, height: 800 } });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page, stack.origin, 'Linus Leaving', 'linus@example.com');
    await page.getByText('No cars yet').waitFor();

    await button(page, 'Add car').click();
    await page.getByText('Enter it myself').click();
    await page.getByRole('textbox', { name: 'Make', exact: true }).fill('Saab');
    await page.getByRole('textbox', { name: 'Model', exact: true }).fill('900');
    await page.getByRole('textbox', { name: 'Odometer', exact: true }).fill('250000');
    await button(page, 'Add to my garage').click();
    await button(page, 'Skip').click();
    await page.getByText('Current odometer').waitFor();
    await page.goBack();

    // Before leaving, the owner takes their data along: a download of the account's ZIP.
    await page.getByTestId('destination-garage').getByLabel('Account').click();
    const download = page.waitForEvent('download');
    await page.getByRole('menuitem', { name: 'Export your data' }).click();
    const file = await download;
    assert.match(file.suggestedFilename(), /^velmo-\d{4}-\d\d-\d\d\.zip$/);
    const zip = unzipSync(new Uint8Array(await readFile((await file.path())!)));
    const exported = JSON.parse(Buffer.from(zip['account.json']!).toString('utf8')) as {
      cars: { make: string; model: string; currentOdometer: number }[];
    };
    assert.deepEqual(
      exported.cars.map(({ make, model, currentOdometer }) => [make, model, currentOdometer]),
      [['Saab', '900', 250_000]],
    );

    await page.getByTestId('destination-garage').getByLabel('Account').click();
    await page.getByRole('menuitem', { name: 'Delete account' }).click();
    await page.getByText('Delete your account?').waitFor();
    await button(page, 'Delete account').click();
    await page.getByText('Sign in with Google').waitFor();

    // The same Google account now starts over with an empty garage, and takes its export back in.
    await signIn(page, stack.origin, 'Linus Leaving', 'linus@example.com');
    await page.getByText('No cars yet').waitFor();
    await page.getByTestId('destination-garage').getByLabel('Account').click();
    const choosing = page.waitForEvent('filechooser');
    await page.getByRole('menuitem', { name: 'Import your data' }).click();
    await (
      await choosing
    ).setFiles({
      name: file.suggestedFilename(),
      mimeType: 'application/zip',
      buffer: await readFile((await file.path())!),
    });
    await page.getByText(/^Imported 1 car, /).waitFor();
    await page.getByText('Saab 900').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
