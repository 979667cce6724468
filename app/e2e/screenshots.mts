// Pictures of every main screen at a phone's and a desktop's size, light and dark, taken in headless
// Chromium against the real backend with a garage seeded through its HTTP API.
//
//   npm run screenshots              writes app/e2e/screenshots/{screen}-{width}x{height}-{scheme}.png
//   npm run screenshots -- --docs    also refreshes the README's pictures in docs/
import { copyFileSync, mkdirSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import type { Page } from 'playwright-core';

import { button, signIn, startStack, watchErrors, type Stack } from './harness.mts';
import { apiAs, carPhotos, type Api, type Car } from './seed.mts';

const appDir = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const outDir = path.join(appDir, 'e2e', 'screenshots');
const docsDir = path.join(path.dirname(appDir), 'docs');
const viewports = [
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
] as const;
const schemes = ['light', 'dark'] as const;
const inDocs = ['garage', 'car-status', 'marketplace'];

const owner = { name: 'Ada Lovelace', email: 'ada@example.com' };

type Seeded = { car: Car; profileId: string };

/** Profiles with photos in the marketplace and a garage of four cars, the first with a history. */
async function seed(stack: Stack): Promise<Seeded> {
  const api = await apiAs(stack.origin, owner.name, owner.email);
  const photos = await carPhotos(stack.browser, 4);
  const starters = await api<{ serviceIntervals: unknown }[]>(
    'GET',
    '/api/car-profiles?sort=popular&page=0&size=1',
  );
  const serviceIntervals = starters[0]!.serviceIntervals;
  const profiles = [
    ['Volkswagen', 'Golf', 'VIII 1.5 eTSI', 2019],
    ['Toyota', 'Corolla', 'Hybrid 1.8', 2019],
    ['Skoda', 'Octavia', 'IV 2.0 TDI', 2020],
  ] as const;
  const cars: Car[] = [];
  let profileId = '';
  for (const [i, [make, model, variant, yearFrom]] of profiles.entries()) {
    const profile = await api<{ id: string }>('POST', '/api/car-profiles', {
      make,
      model,
      variant,
      yearFrom,
      yearTo: null,
      serviceIntervals,
    });
    await api.photo(`/api/car-profiles/${profile.id}`, photos[i]!);
    profileId ||= profile.id;
    // A car made from a profile takes a copy of its photo.
    cars.push(
      await api<Car>('POST', '/api/cars', {
        carProfileId: profile.id,
        year: yearFrom + 2,
        currentOdometer: 38_000 + i * 21_500,
      }),
    );
  }
  const mazda = await api<Car>('POST', '/api/cars', {
    make: 'Mazda',
    model: 'MX-5',
    year: 2016,
    currentOdometer: 71_200,
  });
  await api.photo(`/api/cars/${mazda.id}`, photos[3]!);
  await loggedServices(api, cars[0]!.id);
  await ownItems(api, cars[0]!.id);
  await shared(stack, api, cars[0]!.id);
  return { car: cars[0]!, profileId };
}

/**
 * The first car shared with a driver, who logged a service of their own, and a history link of it;
 * and a car another owner shares with the garage's.
 */
async function shared(stack: Stack, api: Api, carId: string) {
  const driver = await apiAs(stack.origin, 'Grace Hopper', 'grace@example.com');
  const invite = await api<{ code: string }>('POST', `/api/cars/${carId}/invites`, {
    role: 'driver',
  });
  await driver('POST', `/api/invites/${invite.code}/accept`);
  await driver('POST', `/api/cars/${carId}/maintenance`, {
    date: new Date().toISOString().slice(0, 10),
    odometer: 38_400,
    parts: [{ type: 'TIRE_ROTATION', name: null, description: null }],
  });
  await api('POST', `/api/cars/${carId}/history-links`, { days: 30, withCosts: true });
  const lender = await apiAs(stack.origin, 'Alan Turing', 'alan@example.com');
  const lent = await lender<Car>('POST', '/api/cars', {
    make: 'Volvo',
    model: 'V70',
    year: 2014,
    currentOdometer: 182_000,
  });
  const lentCode = await lender<{ code: string }>('POST', `/api/cars/${lent.id}/invites`, {
    role: 'co-owner',
  });
  await api('POST', `/api/invites/${lentCode.code}/accept`);
}

/** Services of the last four years, the newest a few months ago, so the status shows a mix. */
async function loggedServices(api: Api, carId: string) {
  const daysAgo = (days: number) =>
    new Date(Date.now() - days * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
  const services: [number, number, ...string[]][] = [
    [1420, 6_900, 'ENGINE_OIL', 'CABIN_AIR_FILTER'],
    [1060, 13_800, 'ENGINE_OIL', 'TIRE_ROTATION'],
    [900, 16_200, 'OTHER'],
    [700, 21_900, 'ENGINE_OIL', 'ENGINE_AIR_FILTER', 'BRAKE_FLUID'],
    [345, 29_700, 'ENGINE_OIL', 'CABIN_AIR_FILTER', 'TIRE_ROTATION'],
    [110, 35_400, 'SPARK_PLUGS'],
  ];
  for (const [days, odometer, ...types] of services) {
    await api('POST', `/api/cars/${carId}/maintenance`, {
      date: daysAgo(days),
      odometer,
      parts: types.map((type) =>
        type === 'OTHER'
          ? { type, name: 'Wiper blades', description: 'Front pair' }
          : { type, name: null, description: null },
      ),
    });
  }
}

/** The owner's own items beside the parts, and a summer and a winter set with their swap months. */
async function ownItems(api: Api, carId: string) {
  const inDays = (days: number) =>
    new Date(Date.now() + days * 24 * 60 * 60 * 1000).toISOString().slice(0, 10);
  const items = [
    { name: 'Insurance', schedule: 'fixed', nextDue: inDays(20), intervalMonths: 12 },
    { name: 'Inspection', schedule: 'fixed', nextDue: inDays(300), intervalMonths: 24 },
    { name: 'Brake pads', schedule: 'lastDone', intervalKm: 40_000 },
  ];
  for (const item of items) await api('POST', `/api/cars/${carId}/items`, item);
  const sets = `/api/cars/${carId}/tyre-sets`;
  await api('POST', sets, {
    name: 'Summer wheels',
    season: 'summer',
    size: '225/45 R17',
    dot: '1922',
  });
  await api('POST', sets, { name: 'Winter wheels', season: 'winter', size: '205/55 R16' });
  // October to April on winter tyres: the swap to the season's set is due.
  await api('PUT', `/api/cars/${carId}/tyre-swap`, { winterMonth: 10, summerMonth: 4 });
}

/** Waits until nothing loads, photos have decoded, fonts are in and the animations are over. */
async function still(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle');
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid="photo-image-loading"]').length === 0,
  );
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.waitForTimeout(600);
}

async function shoot(page: Page, name: string, size: string, scheme: string): Promise<string> {
  await still(page);
  const file = path.join(outDir, `${name}-${size}-${scheme}.png`);
  await page.screenshot({ path: file });
  return file;
}

async function everyScreen(
  stack: Stack,
  seeded: Seeded,
  viewport: { width: number; height: number },
  scheme: 'light' | 'dark',
): Promise<string[]> {
  const context = await stack.browser.newContext({ viewport, colorScheme: scheme });
  const page = await context.newPage();
  const errors = watchErrors(page);
  const size = `${viewport.width}x${viewport.height}`;
  const files: string[] = [];
  const take = async (name: string) => files.push(await shoot(page, name, size, scheme));
  const carTitle = `${seeded.car.make} ${seeded.car.model}`;

  await page.goto(stack.origin);
  await page.getByText('Sign in with Google').waitFor();
  await take('sign-in');

  await signIn(page, stack.origin, owner.name, owner.email);
  await page.locator('[data-testid^="car-"]').first().waitFor();
  await page.getByTestId('photo-image').filter({ visible: true }).first().waitFor();
  await take('garage');

  await button(page, 'Coming up').click();
  await page.getByTestId('coming-up').waitFor();
  await take('coming-up');

  await page.goto(`${stack.origin}/settings`);
  await page.getByText('Kilometres').waitFor();
  await take('settings');

  await page.goto(`${stack.origin}/cars/${seeded.car.id}`);
  await page.getByText('Current odometer').first().waitFor();
  await page.getByTestId('photo-image').filter({ visible: true }).first().waitFor();
  await take('car-status');

  await page.getByRole('tab', { name: 'History' }).click();
  await button(page, 'Delete').first().waitFor();
  await take('car-history');

  await button(page, 'Log maintenance').click();
  await page.getByRole('heading', { name: 'Log maintenance' }).waitFor();
  await take('maintenance-form');

  await page.goto(`${stack.origin}/marketplace`);
  await page.getByTestId('profile-card').first().waitFor();
  await take('marketplace');

  await page.goto(`${stack.origin}/profiles/${seeded.profileId}`);
  await page
    .getByTestId(/^interval-/)
    .first()
    .waitFor();
  await take('car-profile');

  await page.goto(`${stack.origin}/cars/${seeded.car.id}`);
  await page.getByRole('heading', { name: carTitle, exact: true }).waitFor();
  await button(page, 'More options').click();
  await page.getByRole('menuitem', { name: 'Transfer to new owner' }).click();
  await page.getByText('Let the new owner scan this code in Velmo').waitFor();
  await take('transfer');

  await page.goto(`${stack.origin}/garage`);
  await button(page, 'Add car').click();
  await page.getByText('Receive a car from someone').click();
  await page.getByText("Scan the QR code on the current owner's screen").waitFor();
  await take('receive');

  await page.goto(`${stack.origin}/cars/${seeded.car.id}/people`);
  await button(page, 'Options for Grace Hopper').waitFor();
  await take('people');
  await button(page, 'Invite someone').last().click();
  await button(page, 'Show invite code').click();
  await page.getByText('Let them scan this code in Velmo').waitFor();
  await take('invite');

  await page.goto(`${stack.origin}/cars/${seeded.car.id}/history-links`);
  await page.getByRole('button', { name: /^Revoke the link open until/ }).waitFor();
  await take('history-links');

  await context.close();
  if (errors.length > 0) throw new Error(`${size} ${scheme}: ${errors.join('\n')}`);
  return files;
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  const stack = await startStack({ bulkSeeding: true });
  try {
    const seeded = await seed(stack);
    let count = 0;
    for (const viewport of viewports) {
      for (const scheme of schemes) {
        count += (await everyScreen(stack, seeded, viewport, scheme)).length;
      }
    }
    console.log(`${count} screenshots in ${path.relative(process.cwd(), outDir) || '.'}`);
    if (process.argv.includes('--docs')) {
      mkdirSync(docsDir, { recursive: true });
      for (const name of inDocs) {
        copyFileSync(
          path.join(outDir, `${name}-412x915-light.png`),
          path.join(docsDir, `${name}.png`),
        );
      }
      console.log(`${inDocs.length} of them copied to docs/`);
    }
  } finally {
    await stack.stop();
  }
}

await main();
