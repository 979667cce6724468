// axe-core over every main screen at a phone's and a desktop's width, light and dark, and a
// keyboard-only journey through the garage.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { after, before, describe, it } from 'node:test';
import type { AxeResults, ElementContext, RunOptions } from 'axe-core';
import type { Page } from 'playwright-core';

import { button, startStack, watchErrors, type Stack } from './harness.mts';
import { apiAs } from './seed.mts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

const axeSource = readFileSync(
  createRequire(import.meta.url).resolve('axe-core/axe.min.js'),
  'utf8',
);

type Finding = { rule: string; impact: string; targets: string[] };

/**
 * Faults of screens being reworked as this is written, keyed by screen and axe rule id; any other
 * serious or critical finding fails the test. Each goes once its screen is fixed.
 */
const known: Readonly<Record<string, readonly string[]>> = {
  // The cards' names are not their visible texts.
  'garage, with cars': ['label-content-name-mismatch'],
  // The tab bar's links: their names differ from their texts.
  'car history': ['label-content-name-mismatch'],
  // The part chips are checkboxes without aria-checked; a chip's name differs from its text.
  'maintenance form': ['aria-required-attr', 'label-content-name-mismatch'],
  // The transfer screen's spinners are unnamed.
  transfer: ['aria-progressbar-name'],
  // Each currency row is a control around a radio button of no name or state of its own.
  settings: ['aria-required-attr', 'aria-toggle-field-name', 'nested-interactive'],
  // A row's name differs from its text.
  'coming up': ['label-content-name-mismatch'],
};

/** The serious and critical findings of axe on the page as it is now. */
async function axeFindings(page: Page, within: string | undefined): Promise<Finding[]> {
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: axeSource });
  return page.evaluate(async (within) => {
    const axe = (
      window as unknown as {
        axe: { run(context: ElementContext, options: RunOptions): Promise<AxeResults> };
      }
    ).axe;
    const results = await axe.run(within === undefined ? document : { include: [within] }, {
      resultTypes: ['violations'],
    });
    return results.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({
        rule: v.id,
        impact: v.impact ?? '',
        targets: v.nodes.map((n) => n.target.join(' ')),
      }));
  }, within);
}

/** Waits for loads and animations to settle, so axe sees what the user sees. */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(400);
}

/**
 * Checks the page, or only the layer that `within` selects when one is open over a screen checked
 * on its own already.
 */
type Checker = (screen: string, within?: string) => Promise<void>;

function checker(page: Page, failures: string[]): Checker {
  return async (screen, within) => {
    await settled(page);
    for (const finding of await axeFindings(page, within)) {
      if (known[screen]?.includes(finding.rule)) continue;
      const more = finding.targets.length > 3 ? ` and ${finding.targets.length - 3} more` : '';
      const targets = finding.targets.slice(0, 3).join(', ') + more;
      failures.push(`${screen}: ${finding.rule} (${finding.impact}) at ${targets}`);
    }
  };
}

const viewports = [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
];

describe('accessibility of every main screen', () => {
  for (const viewport of viewports) {
    for (const colorScheme of ['light', 'dark'] as const) {
      it(`has no serious or critical axe finding at ${viewport.width} wide, ${colorScheme}`, async () => {
        const name = `Ada ${viewport.width} ${colorScheme}`;
        const email = `ada-${viewport.width}-${colorScheme}@example.com`;
        // The backend's policy refuses inline scripts, axe's among them.
        const context = await stack.browser.newContext({ viewport, colorScheme, bypassCSP: true });
        const page = await context.newPage();
        const errors = watchErrors(page);
        const failures: string[] = [];
        const check = checker(page, failures);

        await page.goto(stack.origin);
        await page.getByText('Sign in with Google').waitFor();
        await check('sign-in');
        await page.getByText('Sign in with Google').click();
        await page.getByLabel('E-mail').waitFor();
        await check('sign-in dialog', '[role="dialog"]');
        await page.getByLabel('Name').fill(name);
        await page.getByLabel('E-mail').fill(email);
        await button(page, 'Sign in').click();

        await page.getByText('No cars yet').waitFor();
        await check('garage, empty');
        await button(page, 'Add car').click();
        await page.getByText('Enter it myself').waitFor();
        await check('add-car sheet', '[role="dialog"]');
        await page.getByText('Enter it myself').click();
        await page.getByRole('textbox', { name: 'Make', exact: true }).waitFor();
        await check('car form');

        const api = await apiAs(stack.origin, name, email);
        const car = await api<{ id: string }>('POST', '/api/cars', {
          make: 'Skoda',
          model: 'Octavia',
          year: 2017,
          currentOdometer: 98000,
        });
        await api('POST', `/api/cars/${car.id}/maintenance`, {
          date: '2025-02-10',
          odometer: 97000,
          parts: [{ type: 'ENGINE_OIL', name: null, description: null }],
        });
        await page.goto(`${stack.origin}/garage`);
        await page.getByRole('button', { name: 'Skoda Octavia' }).waitFor();
        await check('garage, with cars');

        await page.getByRole('button', { name: 'Skoda Octavia' }).click();
        await page.getByText('Current odometer').first().waitFor();
        await check('car status');
        await page.getByRole('tab', { name: 'History' }).click();
        await button(page, 'Delete').first().waitFor();
        await check('car history');
        await button(page, 'Delete').first().click();
        await page.getByText('Delete this record?').waitFor();
        await check('confirmation', '[role="dialog"]');
        await button(page, 'Cancel').click();

        await button(page, 'Log maintenance').click();
        await page.getByRole('heading', { name: 'Log maintenance' }).waitFor();
        await check('maintenance form');
        await page.getByRole('button', { name: /^Date, / }).click();
        await page.getByRole('dialog', { name: 'Date' }).waitFor();
        await check('date picker', '[role="dialog"]');
        await page
          .getByRole('dialog', { name: 'Date' })
          .getByRole('button', { name: /type/i })
          .click();
        await page.getByRole('textbox', { name: 'Date' }).waitFor();
        await check('date picker, typing', '[role="dialog"]');
        await page.keyboard.press('Escape');
        await page.getByRole('dialog', { name: 'Date' }).waitFor({ state: 'detached' });
        await button(page, 'Back').last().click();

        await button(page, 'More options').click();
        await page.getByRole('menuitem', { name: 'Service intervals' }).waitFor();
        await check('car menu', '[role="menu"]');
        await page.getByRole('menuitem', { name: 'Service intervals' }).click();
        await page.getByTestId('intervals-engineOil').waitFor();
        await check('intervals');

        await page.goto(`${stack.origin}/cars/${car.id}`);
        await button(page, 'More options').click();
        await page.getByRole('menuitem', { name: 'Transfer to new owner' }).click();
        await page.getByText('Let the new owner scan this code in Velmo').waitFor();
        await check('transfer');

        await page.goto(`${stack.origin}/garage`);
        await button(page, 'Add car').click();
        await page.getByText('Receive a car from someone').click();
        await page.getByText("Scan the QR code on the current owner's screen").waitFor();
        await check('receive');

        await page.goto(`${stack.origin}/marketplace`);
        const market = page.getByTestId('destination-marketplace');
        await market.getByTestId('profile-card').first().waitFor();
        await check('marketplace');
        await market.getByTestId('profile-card').first().click();
        await page.getByText('Car profile', { exact: true }).waitFor();
        await check('car profile');
        await page.goto(`${stack.origin}/profiles/new`);
        await page.getByRole('textbox', { name: 'Make', exact: true }).waitFor();
        await check('profile form');
        await button(page, 'Import from JSON').click();
        await page.getByRole('menuitem', { name: 'Paste JSON' }).click();
        await page.getByRole('textbox', { name: 'JSON text' }).waitFor();
        await check('paste JSON dialog', '[role="dialog"]');
        await page.keyboard.press('Escape');
        await page.getByRole('textbox', { name: 'JSON text' }).waitFor({ state: 'detached' });

        await page.goto(`${stack.origin}/garage`);
        await button(page, 'Account').click();
        await page.getByRole('menuitem', { name: 'Settings' }).waitFor();
        await check('account menu', '[role="menu"]');
        await page.getByRole('menuitem', { name: 'Settings' }).click();
        await page.getByRole('heading', { name: 'Settings' }).waitFor();
        await check('settings');

        await page.goto(`${stack.origin}/coming-up`);
        await settled(page);
        await check('coming up');

        await context.close();
        assert.deepEqual(failures, []);
        assert.deepEqual(errors, []);
      });
    }
  }
});
