/*
 * Drives the web app in a real browser through signing in, reloading, signing out and cancelling
 * the account chooser. One stack is started before the tests and stopped after them, and both
 * tests load the app from its origin. Each opens its own browser context, so the session of one
 * can't leak into the other. Errors from the page collect in an array that must still be empty at
 * the end of the test.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { startStack, type Stack } from './harness.mts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  // If startStack fails, stack is still undefined here, and the optional call keeps this hook from
  // adding a second error to the real one.
  await stack?.stop();
});

async function openApp(page: Page, errors: string[]) {
  // Both listeners go on before goto, so errors raised during the first load are collected too.
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  page.on('pageerror', (error) => errors.push(error.message));
  await page.goto(stack.origin);
}

async function devSignIn(page: Page, name: string, email: string) {
  await page.getByText('Sign in with Google').click();
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('E-mail').fill(email);
  // By default a role's name matches as a substring; exact keeps out a longer name such as "Sign
  // in with Google".
  await page.getByRole('button', { name: 'Sign in', exact: true }).click();
}

describe('signing in on the web', () => {
  it('goes from the splash screen to sign-in, signs in, survives a reload and signs out', async () => {
    const context = await stack.browser.newContext({ viewport: { width: 1000, height: 800 } });
    const page = await context.newPage();
    const errors: string[] = [];
    await openApp(page, errors);

    await page
      .getByText("Keep track of your car's maintenance and see what needs replacing next.")
      .waitFor();
    await devSignIn(page, 'ada lovelace', 'ada@example.com');
    await page.getByText('Marketplace').first().waitFor();

    // The session lives in secure storage: a reload restores it without signing in again.
    await page.reload();
    await page.getByText('Marketplace').first().waitFor();

    // Both destinations stay mounted, each with its own account button; the garage is shown.
    await page.getByTestId('destination-garage').getByLabel('Account').click();
    await page.getByText('ada@example.com').waitFor();
    await page.getByRole('menuitem', { name: 'Sign out' }).click();
    await page.getByText('Sign in with Google').waitFor();

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('keeps the sign-in screen with no message when the account chooser is cancelled', async () => {
    const context = await stack.browser.newContext();
    const page = await context.newPage();
    const errors: string[] = [];
    await openApp(page, errors);
    await page.getByText('Sign in with Google').click();
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByText('Sign in with Google').waitFor();
    // The match ignores case and takes substrings, so it covers a "Cancelled" notice as well as
    // the chooser's own button. count() doesn't wait, which is why the sign-in text is awaited
    // first.
    assert.equal(await page.getByText('cancel', { exact: false }).count(), 0);
    assert.deepEqual(errors, []);
    await context.close();
  });
});
