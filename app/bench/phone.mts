// The figures a user of a mid-range phone meets, each beside its floor: the least that figure can
// be on that network, the bytes it took at the emulated bandwidth plus the round trips that can't
// overlap. Also the main-thread blocking and the unused script of a first load, read from the
// browser's own timing and coverage (no Lighthouse: it isn't installed, and this Chromium is all
// the machine has), and a score from Lighthouse's published mobile curves over the same figures.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { BrowserContext, CDPSession, Page } from 'playwright-core';

import { signIn, type Stack } from '../e2e/harness.mts';

export const phoneNetwork = {
  cpuSlowdown: 4,
  roundTripMs: 150,
  /** Bytes a second: 1.6 Mbps down, 750 kbps up. */
  down: 1_600_000 / 8,
  up: 750_000 / 8,
};
const runs = 3;

type Row = [figure: string, value: string];

type Done = { url: string; bytes: number; end: number; fromCache: boolean };

/** A page under the phone's emulation, with the requests it finishes. */
class PhonePage {
  readonly finished: Done[] = [];
  private readonly _pending = new Map<string, { url: string; fromCache: boolean }>();

  readonly page: Page;
  readonly cdp: CDPSession;

  private constructor(page: Page, cdp: CDPSession) {
    this.page = page;
    this.cdp = cdp;
    cdp.on('Network.requestWillBeSent', (e) =>
      this._pending.set(e.requestId, { url: e.request.url, fromCache: false }),
    );
    cdp.on('Network.requestServedFromCache', (e) => {
      const pending = this._pending.get(e.requestId);
      if (pending) pending.fromCache = true;
    });
    cdp.on('Network.responseReceived', (e) => {
      const pending = this._pending.get(e.requestId);
      if (pending && e.response.fromDiskCache) pending.fromCache = true;
    });
    cdp.on('Network.loadingFinished', (e) => {
      const pending = this._pending.get(e.requestId);
      if (!pending) return;
      this.finished.push({ ...pending, bytes: e.encodedDataLength, end: e.timestamp });
    });
  }

  static async open(context: BrowserContext): Promise<PhonePage> {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    return new PhonePage(page, cdp);
  }

  async emulate(on: boolean): Promise<void> {
    await this.cdp.send('Emulation.setCPUThrottlingRate', {
      rate: on ? phoneNetwork.cpuSlowdown : 1,
    });
    await this.cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: on ? phoneNetwork.roundTripMs : 0,
      downloadThroughput: on ? phoneNetwork.down : -1,
      uploadThroughput: on ? phoneNetwork.up : -1,
    });
  }

  /** Bytes that crossed the network in the requests finished since `from` (index). */
  bytesSince(from: number): number {
    return this.finished
      .slice(from)
      .filter((e) => !e.fromCache)
      .reduce((sum, e) => sum + e.bytes, 0);
  }
}

/** Milliseconds on the page's clock (since its navigation) when `selector` first shows in view. */
function whenShown(page: Page, selector: string): Promise<number> {
  return page
    .waitForFunction(
      (css) => {
        const shown = [...document.querySelectorAll(css)].some((element) => {
          const box = element.getBoundingClientRect();
          return box.bottom > 0 && box.top < innerHeight && box.width > 0;
        });
        return shown ? performance.now() : false;
      },
      selector,
      { polling: 'raf', timeout: 60_000 },
    )
    .then(async (handle) => (await handle.jsonValue()) as number);
}

async function signInShown(page: Page): Promise<number> {
  await page.getByText('Sign in with Google').waitFor({ timeout: 60_000 });
  return page.evaluate(() => performance.now());
}

/** The floor of a figure: its bytes at the emulated bandwidth and its unavoidable round trips. */
const floorMs = (bytes: number, roundTrips: number) =>
  roundTrips * phoneNetwork.roundTripMs + (bytes / phoneNetwork.down) * 1000;

const median = (values: readonly number[]) =>
  [...values].sort((a, b) => a - b)[values.length >> 1]!;

function figure(label: string, times: number[], bytes: number, roundTrips: number): Row {
  const floor = floorMs(bytes, roundTrips);
  const value = median(times);
  return [
    label,
    `${(value / 1000).toFixed(2)} s (floor ${(floor / 1000).toFixed(2)} s: ${roundTrips} round ` +
      `trip${roundTrips === 1 ? '' : 's'} + ${(bytes / 1024).toFixed(1)} kB; ` +
      `${(value / floor).toFixed(2)}× the floor; median of ${times.length})`,
  ];
}

/** Long tasks, paints and layout shifts as the page itself observes them. */
const observeLoad = () => {
  const seen = { longTasks: [] as [number, number][], fcp: 0, lcp: 0, cls: 0 };
  (window as unknown as { benchLoad: typeof seen }).benchLoad = seen;
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.longTasks.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries())
      if (e.name === 'first-contentful-paint') seen.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) seen.lcp = e.startTime;
  }).observe({ type: 'largest-contentful-paint', buffered: true });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries() as (PerformanceEntry & { value: number })[])
      seen.cls += e.value;
  }).observe({ type: 'layout-shift', buffered: true });
};

/** Script bytes (characters) no function ran over, per script URL, from precise block coverage. */
type Coverage = {
  url: string;
  functions: { ranges: { startOffset: number; endOffset: number; count: number }[] }[];
}[];

function unusedScript(coverage: Coverage, webRoot: string): { total: number; unused: number } {
  let total = 0;
  let unused = 0;
  for (const script of coverage) {
    const pathname = URL.canParse(script.url) ? new URL(script.url).pathname : '';
    if (!pathname.endsWith('.js')) continue;
    const source = readFileSync(path.join(webRoot, pathname), 'utf8');
    const ran = new Uint8Array(source.length);
    // Ranges nest: painted outer to inner, the innermost count decides each character.
    const ranges = script.functions
      .flatMap((f) => f.ranges)
      .sort((a, b) => a.startOffset - b.startOffset || b.endOffset - a.endOffset);
    for (const r of ranges) ran.fill(r.count > 0 ? 1 : 0, r.startOffset, r.endOffset);
    total += source.length;
    unused += ran.reduce((sum, used) => sum + (used === 0 ? 1 : 0), 0);
  }
  return { total, unused };
}

/** Lighthouse's mobile scoring: a log-normal curve through its p10 and median for each metric. */
function metricScore(value: number, p10: number, medianValue: number): number {
  // Complementary log-normal CDF: 0.9 at p10, 0.5 at the median.
  const erfc = (x: number) => {
    // Abramowitz and Stegun 7.1.26.
    const t = 1 / (1 + 0.3275911 * Math.abs(x));
    const y =
      t *
      (0.254829592 + t * (-0.284496736 + t * (1.421413741 + t * (-1.453152027 + t * 1.061405429))));
    const e = y * Math.exp(-x * x);
    return x >= 0 ? e : 2 - e;
  };
  if (value <= 0) return 1;
  const mu = Math.log(medianValue);
  const sigma = (mu - Math.log(p10)) / (Math.SQRT2 * 0.9061938024368232);
  return Math.min(1, Math.max(0, erfc((Math.log(value) - mu) / (Math.SQRT2 * sigma)) / 2));
}

async function firstLoad(stack: Stack, webRoot: string): Promise<Row[]> {
  const times: number[] = [];
  let bytes = 0;
  let load = { tbt: 0, fcp: 0, lcp: 0, cls: 0 };
  let coverage = { total: 0, unused: 0, transferred: 0 };
  for (let run = 0; run < runs; run++) {
    const context = await stack.browser.newContext({
      viewport: { width: 412, height: 915 },
      colorScheme: 'light',
    });
    await context.addInitScript(observeLoad);
    const phone = await PhonePage.open(context);
    await phone.emulate(true);
    const last = run === runs - 1;
    if (last) {
      await phone.cdp.send('Profiler.enable');
      await phone.cdp.send('Profiler.startPreciseCoverage', { callCount: false, detailed: true });
    }
    await phone.page.goto(stack.origin, { waitUntil: 'commit' });
    times.push(await signInShown(phone.page));
    bytes = phone.bytesSince(0);
    if (last) {
      // As long as a page load's measurement goes on: until the network has been quiet a while.
      await phone.page.waitForLoadState('networkidle');
      await phone.page.waitForTimeout(3000);
      const seen = await phone.page.evaluate(
        () =>
          (
            window as unknown as {
              benchLoad: { longTasks: [number, number][]; fcp: number; lcp: number; cls: number };
            }
          ).benchLoad,
      );
      const tbt = seen.longTasks
        .filter(([start]) => start >= seen.fcp)
        .reduce((sum, [, duration]) => sum + Math.max(0, duration - 50), 0);
      load = { tbt, fcp: seen.fcp, lcp: seen.lcp, cls: seen.cls };
      const { result } = await phone.cdp.send('Profiler.takePreciseCoverage');
      const scripts = unusedScript(result as Coverage, webRoot);
      const scriptBytes = phone.finished
        .filter((e) => e.url.endsWith('.js'))
        .reduce((sum, e) => sum + e.bytes, 0);
      coverage = { ...scripts, transferred: (scriptBytes * scripts.unused) / scripts.total };
    }
    await context.close();
  }
  const score =
    (0.1 * metricScore(load.fcp, 1800, 3000) +
      0.25 * metricScore(load.lcp, 2500, 4000) +
      0.3 * metricScore(load.tbt, 200, 600) +
      0.25 * metricScore(load.cls, 0.1, 0.25)) /
    0.9;
  return [
    // The page, then its scripts: two round trips.
    figure('"Sign in with Google" shows, first visit', times, bytes, 2),
    [
      'First visit: total blocking time, first / largest contentful paint, layout shift',
      `${load.tbt.toFixed(0)} ms; ${(load.fcp / 1000).toFixed(2)} s / ${(load.lcp / 1000).toFixed(2)} s; ` +
        `${load.cls.toFixed(3)}`,
    ],
    [
      'First visit: script unused once the page is idle (raw; its share of the bytes sent)',
      `${(coverage.unused / 1024).toFixed(0)} of ${(coverage.total / 1024).toFixed(0)} kB; ` +
        `${(coverage.transferred / 1024).toFixed(0)} kB`,
    ],
    [
      "First visit: score from Lighthouse's mobile curves (FCP, LCP, TBT, CLS; Speed Index left out)",
      (score * 100).toFixed(0),
    ],
  ];
}

async function warmFigures(stack: Stack, name: string, email: string): Promise<Row[]> {
  const context = await stack.browser.newContext({
    viewport: { width: 412, height: 915 },
    colorScheme: 'light',
  });
  const phone = await PhonePage.open(context);
  const { page } = phone;

  // Signed out, every file in the HTTP cache: the page alone crosses the network.
  await page.goto(stack.origin);
  await page.getByText('Sign in with Google').waitFor();
  await page.waitForLoadState('networkidle');
  await phone.emulate(true);
  const signInTimes: number[] = [];
  let signInBytes = 0;
  for (let run = 0; run < runs; run++) {
    const from = phone.finished.length;
    await page.goto(stack.origin, { waitUntil: 'commit' });
    signInTimes.push(await signInShown(page));
    signInBytes = phone.bytesSince(from);
    await page.waitForLoadState('networkidle');
  }
  await phone.emulate(false);

  await signIn(page, stack.origin, name, email);
  await page.locator('[data-testid^="car-"]').first().waitFor();
  await page.waitForLoadState('networkidle');

  // Signed in: the page, then what the garage asks the backend.
  await phone.emulate(true);
  const garageTimes: number[] = [];
  let garageBytes = 0;
  for (let run = 0; run < runs; run++) {
    const from = phone.finished.length;
    await page.goto(stack.origin, { waitUntil: 'commit' });
    const shown = await whenShown(page, '[data-testid^="car-"]');
    garageTimes.push(shown);
    garageBytes = phone.finished
      .slice(from)
      // What the cards need: the page, the session's token and the profile with its cars (not
      // the marketplace tab's list loading behind them, nor photos).
      .filter((e) => !e.fromCache && /^\/(api\/me|api\/auth\/.*)?$/.test(new URL(e.url).pathname))
      .reduce((sum, e) => sum + e.bytes, 0);
    await page.waitForLoadState('networkidle');
    await page.waitForTimeout(500);
  }

  // A car from the garage: its data in one round trip, its photo already in hand.
  const tapTimes: number[] = [];
  let tapBytes = 0;
  for (let run = 0; run < runs; run++) {
    // Each run a car whose data isn't cached yet.
    const card = page.locator('[data-testid^="car-"]').nth(run);
    await card.scrollIntoViewIfNeeded();
    const from = phone.finished.length;
    const start = await page.evaluate(() => performance.now());
    await card.click();
    await page.getByText('Current odometer').first().waitFor({ timeout: 60_000 });
    tapTimes.push((await page.evaluate(() => performance.now())) - start);
    tapBytes = phone.bytesSince(from);
    await page.waitForLoadState('networkidle');
    await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    await page.getByRole('heading', { name: 'My garage' }).waitFor();
    await page.waitForLoadState('networkidle');
  }
  await context.close();
  return [
    figure('"Sign in with Google" shows, files in the HTTP cache', signInTimes, signInBytes, 1),
    figure('Garage cards show, signed in, files in the HTTP cache', garageTimes, garageBytes, 2),
    figure('Tap a car to its status', tapTimes, tapBytes, 1),
  ];
}

/** The mid-range phone's figures, each beside its floor. */
export async function phoneFigures(
  stack: Stack,
  webRoot: string,
  user: { name: string; email: string },
): Promise<Row[]> {
  return [
    ...(await firstLoad(stack, webRoot)),
    ...(await warmFigures(stack, user.name, user.email)),
  ];
}
