import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { button, signIn, startStack, watchErrors, type Stack } from './harness.mts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

describe('deleting the account in the browser', () => {
  it('deletes the account and its car from the account menu, then shows the sign-in screen', async () => {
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

    await page.getByTestId('destination-garage').getByLabel('Account').click();
    await page.getByRole('menuitem', { name: 'Delete account' }).click();
    await page.getByText('Delete your account?').waitFor();
    await button(page, 'Delete account').click();
    await page.getByText('Sign in with Google').waitFor();

    // The same Google account now starts over with an empty garage.
    await signIn(page, stack.origin, 'Linus Leaving', 'linus@example.com');
    await page.getByText('No cars yet').waitFor();
    assert.deepEqual(errors, []);
    await context.close();
  });
});
