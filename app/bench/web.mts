// Measures the web build as a user meets it, in one run of headless Chromium against the real
// backend (SQLite in memory): the bytes before the sign-in screen shows, the bundle's size, the time
// to a garage of 50 cars with photos, the requests each main screen makes, the rows a long list
// keeps in the page, and the frames of a switch from the light to the dark theme.
//
//   npm run bench -w app        (the root's `npm run bench` runs it after the backend's)
//   npm run bench -w app -- --phone        (the mid-range phone's figures alone)
//   VELMO_BENCH_WEB_ROOT=<web build> …      (measures that build instead of building this tree)
import { readdirSync, readFileSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { buildWeb, signIn, startStack, webRootVariable, type Stack } from '../e2e/harness.mts';
import { addCars, addHistory, apiAs, carPhotos } from '../e2e/seed.mts';
import { phoneFigures, phoneNetwork } from './phone.mts';

const phone = { width: 412, height: 915 };
const desktop = { width: 1280, height: 800 };
/**
 * Odd, so the median that `garageTimes` prints is one of the runs it measured, not the mean of
 * two.
 */
const timedRuns = 5;
/**
 * How long `framesOf` records. `themeSwitch` pauses longer than this after turning back to light,
 * and the two should keep that relation.
 */
const switchMs = 600;
const switches = 5;

type Row = [figure: string, value: string];
/**
 * The whole report, shared by the module: each measuring function appends to it and `print` writes
 * it once. The order in which `main` calls them is therefore the order of the table.
 */
const rows: Row[] = [];
const section = (title: string) => rows.push([`**${title}**`, '']);
const kB = (bytes: number) => `${(bytes / 1024).toFixed(1)} kB`;
const ms = (value: number) => `${value.toFixed(0)} ms`;
/**
 * Sorts a copy, so the caller's runs stay in the order they were taken. An even count averages the
 * two middle values: 1, 2, 3, 4 gives (2 + 3) / 2 = 2.5. An empty list gives NaN.
 */
const median = (values: readonly number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
};

/**
 * One request, filled in by successive network events: until its loading finishes, `end` is
 * missing and `bytes` is 0, and a request that fails stays that way.
 */
type Exchange = {
  url: string;
  type: string;
  /** Seconds on the browser's monotonic clock. */
  start: number;
  end?: number;
  fromCache: boolean;
  /** Bytes as they crossed the network: headers and the compressed body. */
  bytes: number;
};

/** Every request of a page as the browser's network layer reports it. */
class Traffic {
  /**
   * Keyed by request id and relied on for its insertion order. Setting an id again, as a redirect
   * does, keeps its first place, so a request begun before a mark stays before it.
   */
  private readonly _all = new Map<string, Exchange>();
  private _mark = 0;

  /**
   * The way to get a `Traffic`, as the constructor is private. Call it before the page's first
   * navigation: requests made earlier are not in the list.
   */
  static async of(context: BrowserContext, page: Page): Promise<Traffic> {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    return new Traffic(cdp);
  }

  readonly cdp: CDPSession;

  private constructor(cdp: CDPSession) {
    this.cdp = cdp;
    cdp.on('Network.requestWillBeSent', (event) => {
      // A redirect reuses the id: the last request counts.
      this._all.set(event.requestId, {
        url: event.request.url,
        type: event.type ?? 'Other',
        start: event.timestamp,
        fromCache: false,
        bytes: 0,
      });
    });
    cdp.on('Network.requestServedFromCache', (event) => {
      const exchange = this._all.get(event.requestId);
      if (exchange) exchange.fromCache = true;
    });
    // A disk cache or service worker hit shows on the response rather than through the event
    // above; either one sets the same flag, which keeps the request out of `apiCalls`.
    cdp.on('Network.responseReceived', (event) => {
      const exchange = this._all.get(event.requestId);
      if (exchange && (event.response.fromDiskCache || event.response.fromServiceWorker)) {
        exchange.fromCache = true;
      }
    });
    // Carries the final size, on the same clock as `start`, which lets `requestCounts` compare one
    // call's end with another's start.
    cdp.on('Network.loadingFinished', (event) => {
      const exchange = this._all.get(event.requestId);
      if (!exchange) return;
      exchange.end = event.timestamp;
      exchange.bytes = event.encodedDataLength;
    });
  }

  /** Forgets what came before: `since()` lists what comes after. */
  mark(): void {
    // A count serves as a position because entries are never removed: with 12 requests so far,
    // `since` begins at the thirteenth.
    this._mark = this._all.size;
  }

  /**
   * The array is a snapshot but its entries are the live objects: a request still in flight now
   * gains its `end` and `bytes` in a list taken earlier.
   */
  since(): Exchange[] {
    return [...this._all.values()].slice(this._mark);
  }

  /** The backend calls since the mark that went to the network, by path. */
  apiCalls(): Exchange[] {
    return this.since().filter((e) => !e.fromCache && new URL(e.url).pathname.startsWith('/api/'));
  }
}

const isPhoto = (e: Exchange) => /\/photo$/.test(new URL(e.url).pathname);
/** The call's path without the `/api` prefix, its ids and its query. */
const route = (e: Exchange) =>
  new URL(e.url).pathname
    .replace(/^\/api/, '')
    .replace(/^(\/(?:cars|car-profiles))\/[^/]+/, '$1/{id}');
const isAuth = (e: Exchange) => new URL(e.url).pathname.startsWith('/api/auth/');

/** Waits until the page has made no request for `quietMs`. */
async function settle(page: Page, quietMs = 500): Promise<void> {
  // Playwright resolves this at once when the document has already reached the state. After a
  // click that doesn't navigate, it is the pause below that leaves new requests time to start.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(quietMs);
  await page.waitForLoadState('networkidle');
}

/** The car cards that overlap the window, and how many of them show their photo. */
async function cardsInView(page: Page): Promise<{ cards: number; withPhoto: number }> {
  // Runs inside the browser, so it can't use anything from this module. A card counts when any
  // part of its height is in the window: in one 915 px high, a card from 900 to 1100 counts and
  // one starting at 915 doesn't. The width test drops cards that aren't laid out, such as those in
  // a hidden tab.
  return page.evaluate(() => {
    const cards = [...document.querySelectorAll('[data-testid^="car-"]')].filter((card) => {
      const box = card.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight && box.width > 0;
    });
    const withPhoto = cards.filter((card) => card.querySelector('[data-testid="photo-image"]'));
    return { cards: cards.length, withPhoto: withPhoto.length };
  });
}

/**
 * A new context has its own empty cache and no session, so each measurement starts signed out. The
 * traffic listener is attached before the caller navigates, and the caller closes the context.
 */
async function newContext(stack: Stack, viewport: { width: number; height: number }) {
  const context = await stack.browser.newContext({ viewport, colorScheme: 'light' });
  const page = await context.newPage();
  return { context, page, traffic: await Traffic.of(context, page) };
}

async function startupBytes(stack: Stack) {
  section('First load (phone, empty cache)');
  const { context, page, traffic } = await newContext(stack, phone);
  await page.goto(stack.origin);
  await page.getByText('Sign in with Google').waitFor();
  // Summed below with no await in between, so a request still in flight adds to the request count
  // but 0 to the bytes.
  const beforeSignIn = traffic.since();
  const byType = new Map<string, number>();
  for (const e of beforeSignIn) byType.set(e.type, (byType.get(e.type) ?? 0) + e.bytes);
  const total = beforeSignIn.reduce((sum, e) => sum + e.bytes, 0);
  rows.push([
    'Bytes transferred before "Sign in with Google" shows',
    `${kB(total)} in ${beforeSignIn.length} requests`,
  ]);
  const types = [...byType].sort((a, b) => b[1] - a[1]);
  rows.push(['… by type', types.map(([type, bytes]) => `${type} ${kB(bytes)}`).join(', ')]);
  await settle(page);
  // No mark was set, so this counts from the first request again: the figure includes the bytes
  // before sign-in and isn't an addition to them.
  const settled = traffic.since();
  rows.push([
    'Bytes once the page is idle',
    `${kB(settled.reduce((sum, e) => sum + e.bytes, 0))} in ${settled.length} requests`,
  ]);
  await context.close();
}

/**
 * Works on the files on disk, not on what the server sent: gzip and brotli run here at their
 * highest levels. Subfolders aren't searched, and a build without this folder makes the read
 * throw.
 */
function bundleSizes(webRoot: string) {
  const scripts = path.join(webRoot, '_expo', 'static', 'js', 'web');
  const files = readdirSync(scripts).filter((name) => name.endsWith('.js'));
  for (const name of files) {
    const raw = readFileSync(path.join(scripts, name));
    const gzip = gzipSync(raw, { level: 9 }).length;
    const brotli = brotliCompressSync(raw, {
      params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
    }).length;
    // The content hash, a hyphen and 16 or more hex digits, is cut from the name so that rows of
    // two builds can be compared: `entry-0123456789abcdef.js` becomes `entry.js`.
    rows.push([
      `JS bundle ${name.replace(/-[0-9a-f]{16,}/, '')} raw / gzip / brotli`,
      `${kB(statSync(path.join(scripts, name)).size)} / ${kB(gzip)} / ${kB(brotli)}`,
    ]);
  }
}

/** Signs in through the page and waits for the garage's first card. */
async function signInToGarage(page: Page, stack: Stack, name: string, email: string) {
  await signIn(page, stack.origin, name, email);
  await page.locator('[data-testid^="car-"]').first().waitFor();
}

async function garageTimes(stack: Stack, name: string, email: string) {
  section('Garage of 50 cars with photos (phone)');
  const { context, page, traffic } = await newContext(stack, phone);
  await signInToGarage(page, stack, name, email);
  await settle(page);
  const times: number[] = [];
  for (let run = 0; run < timedRuns; run++) {
    // Empties the HTTP cache but leaves the cookies, so files and photos are fetched again without
    // another sign-in.
    await traffic.cdp.send('Network.clearBrowserCache');
    await page.goto(`${stack.origin}/garage`);
    // Since the navigation started: every card in the window shows its photo.
    const handle = await page.waitForFunction(
      () => {
        const cards = [...document.querySelectorAll('[data-testid^="car-"]')].filter((card) => {
          const box = card.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight && box.width > 0;
        });
        // `every` is true for an empty list, so without the length test the wait would end before
        // the first card is drawn.
        const shown =
          cards.length > 0 &&
          cards.every((card) => card.querySelector('[data-testid="photo-image"]') !== null);
        return shown ? performance.now() : false;
      },
      undefined,
      { polling: 'raf', timeout: 30_000 },
    );
    // The wait resolves to the page function's first truthy result, here the page's own clock
    // reading. Time spent passing it back to Node isn't in the figure.
    times.push((await handle.jsonValue()) as number);
    await settle(page, 200);
  }
  rows.push([
    `Navigation to the cards in view with their photos, ${timedRuns} runs, HTTP cache emptied (min / median / max)`,
    `${ms(Math.min(...times))} / ${ms(median(times))} / ${ms(Math.max(...times))}`,
  ]);
  await context.close();
}

/**
 * One context serves the whole function, and each step depends on what the earlier ones left in
 * the caches, so the steps can't be reordered. Each sets a mark, acts, settles, and only then
 * describes the calls.
 */
async function requestCounts(stack: Stack, name: string, email: string, carTitle: string) {
  section('Requests when a screen opens (phone, after sign-in)');
  const { context, page, traffic } = await newContext(stack, phone);
  // Text for the calls since the mark, leaving out the session's. `/api/me`, `/api/cars/7` and
  // `/api/cars/7/photo` give "2 (/cars/{id}, /me) + 1 photo".
  const describe = () => {
    const calls = traffic.apiCalls().filter((e) => !isAuth(e));
    const photos = calls.filter(isPhoto).length;
    const data = calls.filter((e) => !isPhoto(e)).map(route);
    const listed = data.length === 0 ? '' : ` (${data.sort().join(', ')})`;
    return { calls, text: `${data.length}${listed} + ${photos} photo${photos === 1 ? '' : 's'}` };
  };

  await page.goto(stack.origin);
  await page.getByText('Sign in with Google').waitFor();
  // Set once the sign-in screen shows, so calls begun while it loaded aren't charged to the
  // garage.
  traffic.mark();
  await signInToGarage(page, stack, name, email);
  await settle(page);
  const inView = await cardsInView(page);
  const rendered = await page.locator('[data-testid^="car-"]').count();
  rows.push([
    'Garage of 50 cars after sign-in (the marketplace tab loads behind it)',
    `${describe().text} (${inView.cards} cards in view, ${rendered} cards in the page)`,
  ]);

  const openCar = async (label: string) => {
    traffic.mark();
    // A garage card's name starts with the car's and goes on with what needs attention.
    await page
      .getByRole('button', { name: new RegExp(`^${carTitle}(\\s|\\d|$)`) })
      .first()
      .click();
    await page.getByText('Current odometer').first().waitFor();
    await settle(page);
    const { calls, text } = describe();
    const data = calls.filter((e) => !isPhoto(e));
    // Parallel means the last call started before the first one ended. Starts at 1.00 and 1.02
    // with ends at 1.10 and 1.15 qualify, since 1.02 < 1.10; a second start at 1.12 doesn't. A
    // call with no end counts as ending at infinity.
    const parallel =
      data.length > 1 &&
      Math.max(...data.map((e) => e.start)) < Math.min(...data.map((e) => e.end ?? Infinity));
    rows.push([
      label,
      `${text}${data.length > 1 ? (parallel ? ', in parallel' : ', one after another') : ''}`,
    ]);
  };
  const back = async (label: string) => {
    traffic.mark();
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await page.getByRole('heading', { name: 'My garage' }).waitFor();
    await settle(page);
    rows.push([label, describe().text]);
  };

  await openCar("A car's screen, first visit (its photo came with the garage)");
  await back('Back to the garage');
  // Opened again in the same document, so the row shows what the app still asks for after a first
  // visit.
  await openCar("The same car's screen again");
  await back('Back to the garage again');

  traffic.mark();
  await page.reload();
  await page.locator('[data-testid^="car-"]').first().waitFor();
  await settle(page);
  // Taken from `since`, because `apiCalls` leaves out the cached requests this line counts.
  const cached = traffic.since().filter((e) => e.fromCache && isPhoto(e)).length;
  rows.push(['Garage after a reload', `${describe().text} (${cached} photos from the HTTP cache)`]);

  traffic.mark();
  await page.getByTestId('tab-marketplace').click();
  await page.getByTestId('profile-card').first().waitFor();
  await settle(page);
  rows.push(['Marketplace tab opened', describe().text]);

  traffic.mark();
  await page.getByTestId('profile-card').first().click();
  await page
    .getByTestId(/^interval-/)
    .first()
    .waitFor();
  await settle(page);
  rows.push(['A car profile', describe().text]);
  await context.close();
}

/**
 * Seeds two accounts of its own, so "Bench Fifty" keeps its 50 cars for `themeSwitch`, which runs
 * afterwards.
 */
async function listRows(stack: Stack) {
  section('Rows in the page (phone)');
  const big = await apiAs(stack.origin, 'Bench Twohundred', 'bench-200@example.com');
  const bigCars = await addCars(big, 200);
  const history = await apiAs(stack.origin, 'Bench History', 'bench-history@example.com');
  const [car] = await addCars(history, 1);
  await addHistory(history, car!.id, 1000);

  const { context, page } = await newContext(stack, phone);
  await signInToGarage(page, stack, 'Bench Twohundred', 'bench-200@example.com');
  await settle(page);
  const cards = () => page.locator('[data-testid^="car-"]').count();
  const atTop = await cards();
  // Scrolled to the end as a user would, a screen at a time.
  const grid = page.getByTestId('garage-grid');
  const box = (await grid.boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it must be over the grid for the grid
  // to scroll.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  const last = page.getByTestId(`car-${bigCars.at(-1)!.id}`);
  // The last card may not be in the page yet, and `isVisible` then answers false without waiting.
  // The 200 steps bound the loop; if the card never shows, the `waitFor` below fails by timeout.
  for (let step = 0; step < 200 && !(await last.isVisible()); step++) {
    await page.mouse.wheel(0, phone.height);
    await page.waitForTimeout(30);
  }
  await last.waitFor();
  await settle(page);
  rows.push([
    'Garage of 200 cars: cards in the page at the top / at the end',
    `${atTop} / ${await cards()}`,
  ]);
  await context.close();

  // The second account needs a context of its own, since the first one is signed in as another
  // user.
  const second = await newContext(stack, phone);
  await signInToGarage(second.page, stack, 'Bench History', 'bench-history@example.com');
  await second.page.goto(`${stack.origin}/cars/${car!.id}/history`);
  const records = second.page.locator('[data-testid="history-list"] [aria-label="Delete"]');
  await records.first().waitFor();
  await settle(second.page);
  rows.push(['History of 1,000 records: cards in the page', String(await records.count())]);
  await second.context.close();
}

/**
 * `frames` is the average for one run, while `over16` and `over33` are totals over all the runs
 * pooled.
 */
type FrameStats = { frames: number; median: number; worst: number; over16: number; over33: number };

/** Frame times for `switchMs` from the moment `change` runs. */
async function framesOf(page: Page, change: () => Promise<void>): Promise<number[]> {
  // The promise is parked on `window` rather than returned: `evaluate` waits for a returned
  // promise, and the recording would be over before `change` ran. The last line of the function
  // collects it.
  await page.evaluate((duration) => {
    const frames: number[] = [];
    (window as unknown as { benchFrames: Promise<number[]> }).benchFrames = new Promise(
      (resolve) => {
        const start = performance.now();
        let last = start;
        const tick = (now: number) => {
          // Each entry is the gap since the previous callback. The first is measured from `start`,
          // so it needn't be a whole frame. At 60 frames a second, 600 ms gives about 36 entries.
          frames.push(now - last);
          last = now;
          if (now - start < duration) requestAnimationFrame(tick);
          else resolve(frames);
        };
        requestAnimationFrame(tick);
      },
    );
  }, switchMs);
  await change();
  return page.evaluate(() => (window as unknown as { benchFrames: Promise<number[]> }).benchFrames);
}

/**
 * Takes the frames of all runs in one list; only the count is divided by `runs`, so 180 frames
 * over 5 switches read as 36. The 0.5 ms of slack keeps timer jitter out: 17.0 ms isn't over, 17.3
 * ms is.
 */
function stats(frames: readonly number[], runs: number): FrameStats {
  return {
    frames: Math.round(frames.length / runs),
    median: median(frames),
    worst: Math.max(...frames),
    over16: frames.filter((t) => t > 16.7 + 0.5).length,
    over33: frames.filter((t) => t > 33.4).length,
  };
}

const statsText = (s: FrameStats, runs: number) =>
  `${s.frames} frames a switch; median ${s.median.toFixed(1)} ms, worst ${s.worst.toFixed(1)} ms; ` +
  `over 16.7 ms ${s.over16}, over 33 ms ${s.over33} (of ${runs} switches)`;

async function themeSwitch(stack: Stack, name: string, email: string) {
  section(`Light to dark with 50 cars (desktop, ${switchMs} ms from the switch)`);
  const { context, page, traffic } = await newContext(stack, desktop);
  await signInToGarage(page, stack, name, email);
  await settle(page);
  rows.push(['Cards in the page', String(await page.locator('[data-testid^="car-"]').count())]);
  for (const throttle of [1, 4]) {
    // The rate holds until it is set again, so both the idle baseline and the switches below run
    // under it.
    await traffic.cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    const cpu = throttle === 1 ? 'CPU as is' : `CPU slowed ${throttle}×`;
    // The same recording with nothing changed, to tell the cost of the switch from what the page
    // and the slowed CPU cost anyway.
    const idle = await framesOf(page, async () => {});
    rows.push([
      `No switch, ${cpu}`,
      statsText(stats(idle, 1), 1).replace(/ \(of 1 switches\)/, ''),
    ]);
    const frames: number[] = [];
    for (let i = 0; i < switches; i++) {
      frames.push(...(await framesOf(page, () => page.emulateMedia({ colorScheme: 'dark' }))));
      // The way back to light isn't recorded. The pause after it lets that repaint finish before
      // the next recording begins.
      await page.emulateMedia({ colorScheme: 'light' });
      await page.waitForTimeout(800);
    }
    rows.push([`Light to dark, ${cpu}`, statsText(stats(frames, switches), switches)]);
  }
  await traffic.cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
}

/**
 * Pads the first column to its longest label, section titles included, so the Markdown table also
 * reads well as plain text.
 */
function print() {
  const width = Math.max(...rows.map(([figure]) => figure.length));
  console.log(`| ${'Figure'.padEnd(width)} | Value |`);
  console.log(`| ${'-'.repeat(width)} | ----- |`);
  for (const [figure, value] of rows) console.log(`| ${figure.padEnd(width)} | ${value} |`);
}

async function main() {
  const work = mkdtempSync(path.join(tmpdir(), 'velmo-bench-'));
  const built = path.join(work, 'web');
  // A build made elsewhere (another commit's, to compare) may stand in for this tree's.
  const given = process.env.VELMO_BENCH_WEB_ROOT;
  // An empty variable counts as unset, and the `||` below follows the same rule; the two must
  // agree, or the stack would be pointed at a folder that was never built.
  if (given === undefined || given === '') {
    console.log('Building the web app…');
    buildWeb(built);
  }
  const webRoot = given || built;
  // Set before `startStack`, which isn't passed the folder as an argument.
  process.env[webRootVariable] = webRoot;
  const stack = await startStack({ bulkSeeding: true });
  try {
    console.log('Seeding…');
    const fifty = await apiAs(stack.origin, 'Bench Fifty', 'bench-50@example.com');
    const cars = await addCars(fifty, 50, await carPhotos(stack.browser, 12));
    // `requestCounts` finds the garage card by this text, so it must match how the card's
    // accessible name begins.
    const firstTitle = `${cars[0]!.make} ${cars[0]!.model}`;

    console.log('Measuring…');
    section(
      `Mid-range phone (CPU slowed ${phoneNetwork.cpuSlowdown}×, ${phoneNetwork.roundTripMs} ms round ` +
        `trip, ${(phoneNetwork.down * 8) / 1e6} Mbps)`,
    );
    rows.push(
      ...(await phoneFigures(stack, webRoot, {
        name: 'Bench Fifty',
        email: 'bench-50@example.com',
      })),
    );
    // Returning here still runs the `finally` block, so the stack is stopped and the temporary
    // folder removed.
    if (process.argv.includes('--phone')) {
      print();
      return;
    }
    await startupBytes(stack);
    bundleSizes(webRoot);
    await garageTimes(stack, 'Bench Fifty', 'bench-50@example.com');
    await requestCounts(stack, 'Bench Fifty', 'bench-50@example.com', firstTitle);
    await listRows(stack);
    await themeSwitch(stack, 'Bench Fifty', 'bench-50@example.com');
    console.log();
    print();
  } finally {
    // The stack stops before its files go. Only the temporary folder is deleted; a build given
    // through the variable stays where it is.
    await stack.stop();
    rmSync(work, { recursive: true, force: true });
  }
}

await main();
