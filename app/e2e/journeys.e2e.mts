import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { BrowserContextOptions, Page } from 'playwright-core';

import { button, signIn, startStack, watchErrors, type Stack } from './harness.mts';
import { apiAs } from './seed.mts';

let stack: Stack;

// A file database, so that the backend can be stopped and started again under the app.
before(async () => {
  stack = await startStack({ database: 'file' });
});
after(async () => {
  await stack?.stop();
});

const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });
const pathOf = (page: Page) => new URL(page.url()).pathname;

async function open(options: BrowserContextOptions = {}) {
  const context = await stack.browser.newContext({
    viewport: { width: 412, height: 915 },
    ...options,
  });
  const page = await context.newPage();
  return { context, page, errors: watchErrors(page) };
}

/** Waits until the address bar shows `path`. */
async function addressIs(page: Page, path: string) {
  await page.waitForURL((url) => url.pathname === path);
}

type Session = { accessToken: string; refreshToken: string };

async function addCar(email: string, make: string, model: string): Promise<string> {
  const api = await apiAs(stack.origin, 'Car Owner', email);
  const body = { make, model, year: 2018, currentOdometer: 64000 };
  return (await api<{ id: string }>('POST', '/api/cars', body)).id;
}

/** The home destination the user sees (the other one stays mounted, hidden). */
async function shown(page: Page): Promise<string | undefined> {
  for (const key of ['garage', 'marketplace']) {
    // A hidden destination sits in an inert (or, on phones, aria-hidden) scene.
    const hidden = await page
      .getByTestId(`destination-${key}`)
      .evaluate((element) => element.closest('[inert], [aria-hidden="true"]') !== null);
    if (!hidden) return key;
  }
  return undefined;
}

/** The colour behind the middle of the page, as [r, g, b]. */
async function backgroundOf(page: Page): Promise<number[]> {
  const colour = await page.evaluate(() => {
    let element = document.elementFromPoint(innerWidth / 2, innerHeight / 2);
    while (element !== null) {
      const background = getComputedStyle(element).backgroundColor;
      if (background !== 'transparent' && !background.startsWith('rgba(0, 0, 0, 0')) {
        return background;
      }
      element = element.parentElement;
    }
    return 'none';
  });
  return (colour.match(/\d+/g) ?? []).slice(0, 3).map(Number);
}

describe('journeys of a new user', () => {
  it('starts at sign-in and arrives in an empty garage at its own address', async () => {
    const { context, page, errors } = await open();
    await signIn(page, stack.origin, 'Nell Newcomer', 'nell@example.com');
    await page.getByText('No cars yet').waitFor();
    await addressIs(page, '/garage');

    await page.getByTestId('tab-marketplace').click();
    await addressIs(page, '/marketplace');
    await page.reload();
    await page.getByText('Volkswagen', { exact: false }).first().waitFor();
    assert.equal(await shown(page), 'marketplace');
    assert.equal(pathOf(page), '/marketplace');

    assert.deepEqual(errors, []);
    await context.close();
  });

  it("reopens a car's screen on a reload of its address, on either tab", async () => {
    const email = 'rita@example.com';
    const carId = await addCar(email, 'Mazda', 'MX-5');
    const { context, page, errors } = await open();
    await signIn(page, stack.origin, 'Rita Reload', email);
    await page.getByText('Mazda MX-5').first().click();
    await addressIs(page, `/cars/${carId}`);

    await page.reload();
    await heading(page, 'Mazda MX-5').waitFor();
    await page.getByText('Current odometer').first().waitFor();

    await page.getByRole('tab', { name: 'History' }).click();
    await addressIs(page, `/cars/${carId}/history`);
    await page.reload();
    await page.getByText('No maintenance logged').waitFor();
    assert.equal(
      await page.getByRole('tab', { name: 'History' }).getAttribute('aria-selected'),
      'true',
    );

    // The car opened above the garage: its back button leads there.
    await button(page, 'Back').click();
    await heading(page, 'My garage').waitFor();
    await addressIs(page, '/garage');

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('opens a shared address after signing in', async () => {
    const email = 'sam@example.com';
    const carId = await addCar(email, 'Volvo', 'V70');
    const { context, page, errors } = await open();
    await page.goto(`${stack.origin}/cars/${carId}/history`);
    await page.getByText('Sign in with Google').waitFor();
    await page.getByText('Sign in with Google').click();
    await page.getByLabel('Name').fill('Sam Shared');
    await page.getByLabel('E-mail').fill(email);
    await button(page, 'Sign in').click();
    await heading(page, 'Volvo V70').waitFor();
    await page.getByText('No maintenance logged').waitFor();
    assert.equal(pathOf(page), `/cars/${carId}/history`);

    assert.deepEqual(errors, []);
    await context.close();
  });

  it("moves through the garage, a car and its history with the browser's back and forward", async () => {
    const email = 'bea@example.com';
    const carId = await addCar(email, 'Fiat', 'Panda');
    const { context, page, errors } = await open();
    await signIn(page, stack.origin, 'Bea Back', email);
    await page.getByText('Fiat Panda').first().click();
    await heading(page, 'Fiat Panda').waitFor();
    await page.getByRole('tab', { name: 'History' }).click();
    await addressIs(page, `/cars/${carId}/history`);

    // A tab is not a step of its own: back leaves the car, as its back button does.
    await page.goBack();
    await heading(page, 'My garage').waitFor();
    await addressIs(page, '/garage');
    assert.equal(await heading(page, 'Fiat Panda').count(), 0);

    await page.goForward();
    await heading(page, 'Fiat Panda').waitFor();
    await page.getByText('No maintenance logged').waitFor();
    await addressIs(page, `/cars/${carId}/history`);

    await page.goBack();
    await heading(page, 'My garage').waitFor();

    // The marketplace and a car profile on it.
    await page.getByTestId('tab-marketplace').click();
    await page.getByText('Volkswagen Golf', { exact: false }).first().click();
    await page.getByText('Add to my garage').waitFor();
    assert.match(pathOf(page), /^\/profiles\/[\w-]+$/);
    const profile = pathOf(page);
    await page.goBack();
    await addressIs(page, '/marketplace');
    await page.goForward();
    await page.getByText('Add to my garage').waitFor();
    assert.equal(pathOf(page), profile);

    assert.deepEqual(errors, []);
    await context.close();
  });

  it('lists a car profile edited after a reload of its address once back on the marketplace', async () => {
    const email = 'paula@example.com';
    const api = await apiAs(stack.origin, 'Paula Profile', email);
    const [starter] = await api<{ serviceIntervals: unknown }[]>(
      'GET',
      '/api/car-profiles?sort=popular&page=0&size=1',
    );
    const profile = await api<{ id: string }>('POST', '/api/car-profiles', {
      make: 'Lancia',
      model: 'Delta',
      variant: 'HF',
      yearFrom: 1986,
      yearTo: null,
      serviceIntervals: starter!.serviceIntervals,
    });
    // A car made from it puts it first by popularity, on the marketplace's first page.
    await api('POST', '/api/cars', { carProfileId: profile.id, year: 1988, currentOdometer: 9000 });

    const { context, page, errors } = await open();
    await signIn(page, stack.origin, 'Paula Profile', email);
    await page.getByText('Lancia Delta').first().waitFor();
    await page.goto(`${stack.origin}/profiles/${profile.id}`);
    await button(page, 'Edit').click();
    await page
      .getByRole('textbox', { name: 'Engine / variant (optional)', exact: true })
      .fill('HF Integrale');
    await button(page, 'Save').click();
    await page.getByText('Lancia Delta HF Integrale').first().waitFor();

    // The marketplace below was rebuilt with the address, not by opening the profile.
    await button(page, 'Back').click();
    await addressIs(page, '/marketplace');
    await page
      .getByTestId('destination-marketplace')
      .getByText('Lancia Delta HF Integrale')
      .waitFor();

    assert.deepEqual(errors, []);
    await context.close();
  });

  it("says someone else's car at its address isn't in the garage, with nothing to act on", async () => {
    const carId = await addCar('owner@example.com', 'Saab', '900');
    const { context, page } = await open();
    await signIn(page, stack.origin, 'Ivy Intruder', 'ivy@example.com');
    await page.getByText('No cars yet').waitFor();
    await page.goto(`${stack.origin}/cars/${carId}`);
    await page.getByText("This car isn't in your garage").waitFor();
    assert.equal(await page.getByText('Saab').count(), 0);
    assert.equal(await button(page, 'Log maintenance').count(), 0);
    assert.equal(await button(page, 'More options').count(), 0);

    await button(page, 'Back to my garage').click();
    await page.getByText('No cars yet').waitFor();
    await context.close();
  });

  it('brings back the sign-in screen once the session was ended on the server', async () => {
    const { context, page, errors } = await open();
    await page.clock.install();
    const signedIn = page.waitForResponse((r) => r.url().endsWith('/api/auth/google'));
    await signIn(page, stack.origin, 'Otto Offline', 'otto@example.com');
    const { refreshToken } = (await (await signedIn).json()) as Session;
    await page.getByText('No cars yet').waitFor();

    // Signed out on another device: the token is revoked, and the access token runs out later.
    const logout = await fetch(`${stack.origin}/api/auth/logout`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ refreshToken }),
    });
    assert.ok(logout.ok, `logout: ${logout.status}`);
    await page.clock.fastForward('16:00');
    // The marketplace, first shown, asks for its profiles' photos: the first call to find out.
    await page.getByTestId('tab-marketplace').click();
    await page.getByText('Your session expired, please sign in again.').waitFor();
    await page.getByText('Sign in with Google').waitFor();

    // The browser reports the refused calls themselves; nothing else went wrong.
    const refused =
      'Failed to load resource: the server responded with a status of 401 (Unauthorized)';
    assert.deepEqual(
      errors.filter((e) => !e.startsWith(refused)),
      [],
    );
    await context.close();
  });

  it('says the backend cannot be reached while it is stopped, and retries once it is back', async () => {
    const email = 'stan@example.com';
    await addCar(email, 'Skoda', 'Fabia');
    const { context, page } = await open();
    await signIn(page, stack.origin, 'Stan Stopped', email);
    await page.getByText('Skoda Fabia').first().waitFor();

    await stack.stopBackend();
    try {
      await page.getByText('Skoda Fabia').first().click();
      const message = "Velmo can't reach its server. Check your connection and try again.";
      await page.getByText(message).first().waitFor();
      await button(page, 'Try again').first().waitFor();
    } finally {
      await stack.startBackend();
    }
    await button(page, 'Try again').first().click();
    await page.getByText('Current odometer').first().waitFor();
    await heading(page, 'Skoda Fabia').waitFor();
    assert.equal(await button(page, 'Try again').count(), 0);
    await context.close();
  });

  for (const { scheme, dark } of [
    { scheme: 'light', dark: false },
    { scheme: 'dark', dark: true },
  ] as const) {
    it(`follows the system's ${scheme} colour scheme`, async () => {
      const { context, page, errors } = await open({ colorScheme: scheme });
      await signIn(page, stack.origin, 'Dora Dark', `dora-${scheme}@example.com`);
      await page.getByText('No cars yet').waitFor();
      const [r = 0, g = 0, b = 0] = await backgroundOf(page);
      const luminance = (0.2126 * r + 0.7152 * g + 0.0722 * b) / 255;
      assert.ok(dark ? luminance < 0.2 : luminance > 0.8, `background rgb(${r}, ${g}, ${b})`);
      assert.deepEqual(errors, []);
      await context.close();
    });
  }
});
