// axe-core's WCAG 2.2 AA rules over every screen at a phone's and a desktop's width, light and
// dark, and keyboard-only journeys.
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
const known: Readonly<Record<string, readonly string[]>> = {};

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
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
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

/** Signs in through the development sign-in's dialog. */
async function signInAs(page: Page, name: string, email: string): Promise<void> {
  await page.goto(stack.origin);
  await page.getByText('Sign in with Google').click();
  await page.getByLabel('Name').fill(name);
  await page.getByLabel('E-mail').fill(email);
  await button(page, 'Sign in').click();
  await page.getByRole('heading', { name: 'My garage' }).waitFor();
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
        await page.getByRole('tab', { name: 'Garage', selected: true }).waitFor();
        assert.equal(await page.getByRole('main').count(), 1);
        await page.getByRole('tab', { name: 'Marketplace', selected: false }).waitFor();

        await page.getByRole('button', { name: 'Skoda Octavia' }).click();
        await page.getByText('Current odometer').first().waitFor();
        await check('car status');
        await page.getByRole('tab', { name: 'History' }).click();
        await button(page, 'Delete').first().waitFor();
        // The tab bar fades each label between its two colours: checked once the fade is over.
        await page.waitForFunction(() =>
          [...document.querySelectorAll<HTMLElement>('[role="tab"] [style*="opacity"]')].every(
            (layer) => layer.style.opacity === '0' || layer.style.opacity === '1',
          ),
        );
        await check('car history');
        await button(page, 'Delete').first().click();
        await page.getByText('Delete this record?').waitFor();
        await check('confirmation', '[role="dialog"]');
        await button(page, 'Cancel').click();

        await button(page, 'Log maintenance').click();
        await page.getByRole('heading', { name: 'Log maintenance' }).waitFor();
        await check('maintenance form');
        await page.getByRole('button', { name: /^Date / }).click();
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

        // Items and tyres: an insurance and brake pads, two sets, the summer set on.
        await api('POST', `/api/cars/${car.id}/items`, {
          name: 'Insurance',
          schedule: 'fixed',
          nextDue: '2031-03-01',
          intervalMonths: 12,
        });
        const sets = `/api/cars/${car.id}/tyre-sets`;
        const summer = await api<{ id: string }>('POST', sets, {
          name: 'Summer',
          season: 'summer',
        });
        await api('POST', sets, { name: 'Winter', season: 'winter', dot: '2321' });
        await api('POST', `${sets}/${summer.id}/mount`, { date: '2025-04-01', odometer: 97500 });
        await page.goto(`${stack.origin}/cars/${car.id}/items`);
        await page.getByText('Insurance').waitFor();
        await check('items');
        await button(page, 'Add item').click();
        await page.getByText('Common items').waitFor();
        await button(page, 'On fixed dates').click();
        await check('item form');
        await page.goto(`${stack.origin}/cars/${car.id}/tyres`);
        await button(page, 'Mount Winter').waitFor();
        await check('tyres');
        await button(page, 'Mount Winter').click();
        await page.getByRole('dialog').getByText('Put Winter on').waitFor();
        await check('mount dialog', '[role="dialog"]');
        await page.keyboard.press('Escape');
        await page.getByText('Put Winter on').waitFor({ state: 'detached' });
        await button(page, 'Edit Winter').click();
        await page.getByText('Tread readings').waitFor();
        await button(page, 'Add a reading').click();
        await check('tyre set form');

        // Fuel: two full tanks and a charge, the log, its form, the statistics and the import.
        for (const [odometer, quantity, unit] of [
          [98200, 40, 'l'],
          [98700, 32, 'l'],
          [98800, 20, 'kWh'],
        ] as const) {
          await api('POST', `/api/cars/${car.id}/fuel`, {
            date: '2025-05-01',
            odometer,
            quantity,
            unit,
            cost: 50,
            full: true,
          });
        }
        await page.goto(`${stack.origin}/cars/${car.id}/fuel`);
        await page
          .getByText(/^Average /)
          .first()
          .waitFor();
        await check('fuel log');
        await button(page, 'Log fill-up').click();
        await page.getByRole('textbox', { name: 'Odometer', exact: true }).waitFor();
        await check('fuel form');
        await page.goto(`${stack.origin}/cars/${car.id}/stats`);
        await button(page, 'All').click();
        await page
          .getByRole('img', { name: /^Costs per month, / })
          .locator('svg')
          .first()
          .waitFor();
        await button(page, 'Show as table').first().click();
        await page.getByRole('table').first().waitFor();
        await check('statistics');
        await page.goto(`${stack.origin}/cars/${car.id}/fuel/import`);
        await button(page, 'Choose CSV file').waitFor();
        await check('fuel import');
        await page.goto(`${stack.origin}/stats`);
        await page.getByText('All your cars').waitFor();
        await check('garage statistics');

        await page.goto(`${stack.origin}/cars/${car.id}`);
        await button(page, 'More options').click();
        await page.getByRole('menuitem', { name: 'Transfer to new owner' }).click();
        await page.getByText('Let the new owner scan this code in Velmo').waitFor();
        await check('transfer');

        // Sharing: the car's people with a driver, the member's menu, the invite's two steps.
        const invite = await api<{ code: string }>('POST', `/api/cars/${car.id}/invites`, {
          role: 'driver',
        });
        const memberName = `Grace ${viewport.width} ${colorScheme}`;
        const member = await apiAs(
          stack.origin,
          memberName,
          `grace-${viewport.width}-${colorScheme}@example.com`,
        );
        await member('POST', `/api/invites/${invite.code}/accept`);
        await page.goto(`${stack.origin}/cars/${car.id}/people`);
        await button(page, `Options for ${memberName}`).waitFor();
        await check('people');
        await button(page, `Options for ${memberName}`).click();
        await page.getByRole('menuitem', { name: 'Remove from car' }).waitFor();
        await check('member menu', '[role="menu"]');
        await page.keyboard.press('Escape');
        await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
        await button(page, 'Invite someone').last().click();
        await page.getByRole('radio', { name: /^Driver/ }).waitFor();
        await check('invite');
        await button(page, 'Show invite code').click();
        await page.getByText('Let them scan this code in Velmo').waitFor();
        await check('invite code');
        await page.goto(`${stack.origin}/cars/${car.id}/history-links`);
        await page.getByText('No history links').waitFor();
        await check('history links, none');
        await button(page, 'New link').last().click();
        await page.getByRole('switch', { name: 'Show costs' }).waitFor();
        await check('new history link', '[role="dialog"]');
        await button(page, 'Make link').click();
        await page.getByText('Your link is ready').waitFor();
        await check('history link made', '[role="dialog"]');
        await button(page, 'Done').click();
        await page.getByRole('button', { name: /^Revoke the link open until/ }).waitFor();
        await check('history links');

        await page.goto(`${stack.origin}/garage`);
        await button(page, 'Add car').click();
        await page.getByText('Receive a car from someone').click();
        await page.getByText("Scan the QR code on the current owner's screen").waitFor();
        await check('receive');
        // Joining a car someone else shares, whose card then says by whom.
        const lenderName = `Alan ${viewport.width} ${colorScheme}`;
        const lender = await apiAs(
          stack.origin,
          lenderName,
          `alan-${viewport.width}-${colorScheme}@example.com`,
        );
        const lent = await lender<{ id: string }>('POST', '/api/cars', {
          make: 'Volvo',
          model: 'V70',
          year: 2012,
          currentOdometer: 210000,
        });
        const lentCode = await lender<{ code: string }>('POST', `/api/cars/${lent.id}/invites`, {
          role: 'driver',
        });
        await page.goto(`${stack.origin}/join`);
        await page.getByText("Scan the QR code on the owner's screen").waitFor();
        await check('join');
        await page.getByRole('textbox', { name: 'Or enter the code' }).fill(lentCode.code);
        await button(page, 'Continue').click();
        await page.getByText('Join Volvo V70?').waitFor();
        await check('join dialog', '[role="dialog"]');
        await button(page, 'Join car').click();
        await page.getByRole('heading', { name: 'Volvo V70', exact: true }).waitFor();
        await button(page, 'Back').last().click();
        await page.getByText(`Shared by ${lenderName}`).waitFor();
        await check('garage, a car shared with the user');

        await page.goto(`${stack.origin}/marketplace`);
        const market = page.getByTestId('destination-marketplace');
        await market.getByTestId('profile-card').first().waitFor();
        await check('marketplace');
        await page.getByRole('tab', { name: 'Marketplace', selected: true }).waitFor();
        await market.getByRole('button', { name: 'Most added', pressed: true }).waitFor();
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
        // The screen's title is its one heading of the first level; its sections' are below it.
        await page.getByRole('heading', { name: 'Settings', level: 1 }).waitFor();
        await page.getByRole('heading', { name: 'Distances', level: 2 }).waitFor();
        assert.equal(await page.getByRole('heading', { level: 1 }).count(), 1);
        assert.equal(await page.title(), 'Settings – Velmo');
        // A choice states which of its buttons is chosen.
        await page.getByRole('button', { name: 'Kilometres', pressed: true }).waitFor();
        await page.getByRole('button', { name: 'Miles', pressed: false }).waitFor();

        await page.goto(`${stack.origin}/coming-up`);
        await settled(page);
        await check('coming up');

        // The screens of the fuel log, statistics, sharing and the service book, by address.
        for (const fill of [
          { date: '2025-03-01', odometer: 97200, quantity: 45, cost: 72.5 },
          { date: '2025-03-20', odometer: 97900, quantity: 40.5, cost: 66 },
        ]) {
          await api('POST', `/api/cars/${car.id}/fuel`, {
            ...fill,
            unit: 'l',
            full: true,
            missedPrevious: false,
            station: null,
            notes: null,
            location: null,
          });
        }
        for (const [screen, path] of [
          ['fuel log', `/cars/${car.id}/fuel`],
          ['fuel form', `/cars/${car.id}/fuel/new`],
          ['fuel import', `/cars/${car.id}/fuel/import`],
          ['car statistics', `/cars/${car.id}/stats`],
          ['garage statistics', '/stats'],
          ['people', `/cars/${car.id}/people`],
          ['invite', `/cars/${car.id}/invite`],
          ['service book', `/cars/${car.id}/service-book`],
          ['last done', `/cars/${car.id}/last-done`],
          ['edit car', `/cars/${car.id}/edit`],
          ['join', '/join'],
          ['find a profile', '/marketplace/find'],
        ] as const) {
          await page.goto(`${stack.origin}${path}`);
          await page.getByRole('heading').first().waitFor();
          await check(screen);
        }
        // An odometer link that is no longer valid: the screen a reminder's stale link opens.
        await page.goto(`${stack.origin}/odometer-link#not-a-token`);
        await page.getByText('This link has expired').waitFor();
        await check('odometer link');

        await context.close();
        assert.deepEqual(failures, []);
        // The stale link's refusal is the one error the browser logs, and the screen's answer.
        assert.deepEqual(
          errors.filter(
            (error) => !/ 401 \(Unauthorized\) \(\S+\/api\/odometer-link\)$/.test(error),
          ),
          [],
        );
      });
    }
  }
});

/** The accessible name of the focused element as far as the tests need it. */
function focusedName(page: Page): Promise<string> {
  return page.evaluate(() => {
    const element = document.activeElement;
    if (element === null || element === document.body) return '';
    return (element.getAttribute('aria-label') ?? element.textContent ?? '').trim();
  });
}

/** Whether the focus is inside the element that `selector` selects. */
function focusWithin(page: Page, selector: string): Promise<boolean> {
  return page.evaluate(
    (s) => document.querySelector(s)?.contains(document.activeElement) ?? false,
    selector,
  );
}

/**
 * Presses Tab until the focused element's name matches `name`; fails naming every stop on the way
 * when it never does, which shows where the focus got stuck.
 */
async function tabTo(page: Page, name: string | RegExp, limit = 40): Promise<void> {
  const visited: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const focused = await focusedName(page);
    if (typeof name === 'string' ? focused === name : name.test(focused)) return;
    visited.push(focused);
  }
  assert.fail(`Tab never reached ${String(name)}; it went through: ${visited.join(' | ')}`);
}

describe('the keyboard at 1280 wide', () => {
  const viewport = { width: 1280, height: 800 };

  it('keeps the focus in a confirmation, Tab going round it, closes it on Escape and returns to its button', async () => {
    const email = 'kay@example.com';
    const api = await apiAs(stack.origin, 'Kay', email);
    const car = await api<{ id: string }>('POST', '/api/cars', {
      make: 'Fiat',
      model: 'Panda',
      year: 2012,
      currentOdometer: 120000,
    });
    await api('POST', `/api/cars/${car.id}/maintenance`, {
      date: '2025-03-01',
      odometer: 118000,
      parts: [{ type: 'BRAKE_FLUID', name: null, description: null }],
    });
    const context = await stack.browser.newContext({ viewport });
    const page = await context.newPage();
    await signInAs(page, 'Kay', email);
    await page.goto(`${stack.origin}/cars/${car.id}/history`);
    const remove = button(page, 'Delete').first();
    await remove.waitFor();

    await remove.focus();
    await page.keyboard.press('Enter');
    await page.getByText('Delete this record?').waitFor();
    assert.equal(await focusedName(page), 'Cancel');
    // Tab wraps round from the last button to the first, Shift+Tab from the first to the last.
    const stops: string[] = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      assert.ok(await focusWithin(page, '[role="dialog"]'), `${key} left the dialog`);
      stops.push(await focusedName(page));
    }
    assert.deepEqual(stops, ['Delete', 'Cancel', 'Delete', 'Cancel', 'Delete', 'Cancel', 'Delete']);
    await page.keyboard.press('Escape');
    await page.getByText('Delete this record?').waitFor({ state: 'detached' });
    assert.ok(await remove.evaluate((element) => element === document.activeElement));
    await page.getByText('Brake fluid', { exact: false }).first().waitFor();

    // From a menu: Escape closes it and returns to its button; an entry's confirmation returns
    // there too, the menu being gone.
    const more = button(page, 'More options');
    await more.focus();
    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    assert.ok(await focusWithin(page, '[role="menu"]'));
    await page.keyboard.press('Escape');
    await page.getByRole('menu').waitFor({ state: 'detached' });
    assert.ok(await more.evaluate((element) => element === document.activeElement));

    await page.keyboard.press('Enter');
    await page.getByRole('menu').waitFor();
    for (let i = 0; i < 30 && (await focusedName(page)) !== 'Delete car'; i++) {
      await page.keyboard.press('ArrowDown');
    }
    await page.keyboard.press('Enter');
    await page.getByText('Delete Fiat Panda?').waitFor();
    await page.waitForTimeout(500);
    assert.ok(await focusWithin(page, '[role="dialog"]'));
    await page.keyboard.press('Escape');
    await page.getByText('Delete Fiat Panda?').waitFor({ state: 'detached' });
    assert.ok(await more.evaluate((element) => element === document.activeElement));
    await context.close();
  });

  it('logs a fill-up with the keyboard alone, a refusal focusing the first field in error', async () => {
    const email = 'fay@example.com';
    const api = await apiAs(stack.origin, 'Fay', email);
    const car = await api<{ id: string }>('POST', '/api/cars', {
      make: 'Kia',
      model: 'Ceed',
      year: 2019,
      currentOdometer: 40000,
    });
    const context = await stack.browser.newContext({ viewport });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signInAs(page, 'Fay', email);
    await page.goto(`${stack.origin}/cars/${car.id}/fuel`);
    await page.getByText('No fill-ups yet').waitFor();
    assert.equal(await page.title(), 'Fuel log – Velmo');

    await tabTo(page, 'Log fill-up');
    await page.keyboard.press('Enter');
    await page.getByRole('textbox', { name: 'Odometer' }).waitFor();
    await tabTo(page, 'Save');
    await page.keyboard.press('Enter');
    // The odometer is the first field refused: it has the focus, and its message describes it.
    await page.waitForFunction(
      () =>
        document.activeElement?.getAttribute('aria-label') === 'Odometer' &&
        document.activeElement.getAttribute('aria-invalid') === 'true',
    );
    const message = await page.evaluate(() => {
      const id = document.activeElement?.getAttribute('aria-describedby');
      return id === null || id === undefined ? null : document.getElementById(id)?.textContent;
    });
    assert.ok(message !== null && message !== undefined && message.length > 0);
    await page.keyboard.type('40500');
    await tabTo(page, 'Quantity');
    await page.keyboard.type('42');
    await tabTo(page, 'Save', 60);
    await page.keyboard.press('Enter');
    await page.getByText('40,500 km', { exact: false }).first().waitFor();
    await context.close();
    assert.deepEqual(errors, []);
  });

  it('moves through the currencies with the arrow keys, one tab stop, the chosen one enabled', async () => {
    const context = await stack.browser.newContext({ viewport });
    const page = await context.newPage();
    await signInAs(page, 'Cy', 'cy@example.com');
    await page.goto(`${stack.origin}/settings`);
    const group = page.getByRole('radiogroup', { name: 'Currency' });
    const chosen = group.getByRole('radio', { checked: true });
    await chosen.waitFor();
    const before = await chosen.textContent();
    assert.equal(await chosen.getAttribute('aria-disabled'), null);
    assert.equal(await group.locator('[role="radio"][tabindex="0"]').count(), 1);
    await chosen.focus();
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction((was) => {
      const radio = document.activeElement;
      return radio?.getAttribute('aria-checked') === 'true' && radio.textContent !== was;
    }, before);
    assert.equal(await group.locator('[role="radio"][tabindex="0"]').count(), 1);
    await context.close();
  });

  it('adds a car, logs and deletes its maintenance with the keyboard alone', async () => {
    const context = await stack.browser.newContext({ viewport });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await page.goto(stack.origin);
    await page.getByText('Sign in with Google').waitFor();
    await tabTo(page, 'Sign in with Google');
    await page.keyboard.press('Enter');
    await page.getByLabel('Name').waitFor();
    await page.keyboard.type('Lin');
    await page.keyboard.press('Tab');
    await page.keyboard.type('lin@example.com');
    await page.keyboard.press('Enter');
    await page.getByText('No cars yet').waitFor();

    await tabTo(page, 'Add car');
    await page.keyboard.press('Enter');
    await page.getByText('Enter it myself').waitFor();
    await tabTo(page, /^Enter it myself/);
    await page.keyboard.press('Enter');
    await page.getByRole('textbox', { name: 'Make', exact: true }).waitFor();
    await page.waitForTimeout(400);
    if ((await focusedName(page)) !== 'Make') await tabTo(page, 'Make');
    await page.keyboard.type('Volvo');
    await tabTo(page, 'Model');
    await page.keyboard.type('V70');
    await tabTo(page, 'Odometer');
    await page.keyboard.type('900');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Volvo V70', exact: true }).waitFor();

    await tabTo(page, 'Log maintenance');
    await page.keyboard.press('Enter');
    await page.getByRole('heading', { name: 'Log maintenance' }).waitFor();
    await tabTo(page, 'Engine oil');
    // Space toggles a checkbox, as a browser's own.
    await page.keyboard.press('Space');
    await page.getByRole('checkbox', { name: 'Engine oil', checked: true }).waitFor();
    await tabTo(page, 'Save');
    await page.keyboard.press('Enter');
    await page.getByText('Last: ', { exact: false }).first().waitFor();

    await tabTo(page, 'History');
    await page.keyboard.press('Enter');
    await tabTo(page, 'Delete');
    await page.keyboard.press('Enter');
    await page.getByText('Delete this record?').waitFor();
    await tabTo(page, 'Delete');
    await page.keyboard.press('Enter');
    await page.getByText('No maintenance logged').waitFor();
    await context.close();
    assert.deepEqual(errors, []);
  });
});
