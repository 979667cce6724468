/*
 * Follows a car's service history through the ways in and out of it: typed into the form, edited,
 * printed as a PDF and carried as CSV. One stack and one photo are shared by a phone-wide and a
 * desktop-wide run, which keep apart by signing in with different addresses. Both runs seed the
 * same 24 records over the API, and the totals, the record numbers in the CSV and the final count
 * are worked out from that list. The steps build on each other, so a changed cost or odometer
 * early on shifts what is expected later.
 */
import assert from 'node:assert/strict';
import { readFile } from 'node:fs/promises';
import { after, before, describe, it } from 'node:test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { Page } from 'playwright-core';

import { button, signIn, startStack, watchErrors, type Stack } from './harness.mts';
import { apiAs, carPhotos } from './seed.mts';

let stack: Stack;
let photo: Buffer;

before(async () => {
  stack = await startStack();
  // The photo is drawn in the stack's browser, so the stack has to be up first.
  [photo] = (await carPhotos(stack.browser, 1)) as [Buffer];
});
after(async () => {
  await stack?.stop();
});

/**
 * Exact, because Playwright otherwise accepts any name that contains the text, whatever its case.
 */
const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

const money = (amount: number, whole = false) =>
  new Intl.NumberFormat('en-US', {
    style: 'currency',
    currency: 'USD',
    ...(whole ? { maximumFractionDigits: 0, minimumFractionDigits: 0 } : {}),
  }).format(amount);

/** The text of every page of a PDF, each page's items joined by blanks, and the page count. */
async function pdfText(pdf: Uint8Array): Promise<{ text: string; pages: number }> {
  const loading = getDocument({ data: pdf, useSystemFonts: true });
  const document = await loading.promise;
  const pages: string[] = [];
  // PDF pages are numbered from 1, hence the inclusive bound.
  for (let n = 1; n <= document.numPages; n++) {
    const content = await (await document.getPage(n)).getTextContent();
    // Text content can also hold markers that have no str; they become empty texts.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' '));
  }
  await loading.destroy();
  // Line breaks and runs of blanks shrink to one blank, so an expected phrase is found even where
  // the layout wrapped it.
  return { text: pages.join(' ').replace(/\s+/g, ' '), pages: pages.length };
}

/** 24 older records, two months apart from 2015 on, each costing $100 plus its number. */
const seeded = Array.from({ length: 24 }, (_, i) => ({
  date: new Date(Date.UTC(2015, 0, 1) + i * 61 * 86_400_000).toISOString().slice(0, 10),
  odometer: 40_000 + i * 4_000,
  parts: [{ type: i % 2 === 0 ? 'ENGINE_OIL' : 'BRAKE_FLUID', name: null, description: null }],
  cost: 100 + i,
  shop: `Garage ${i + 1}`,
  notes: null,
}));
/**
 * 24 times 100 plus the numbers 0 to 23, which add up to 276: $2,676.
 */
const seededCost = seeded.reduce((sum, r) => sum + r.cost, 0);

for (const width of [412, 1280]) {
  describe(`the service book at ${width} wide`, () => {
    it('logs a record with cost and notes, edits it, prints the book and moves the history as CSV', async () => {
      const email = `book-${width}@example.com`;
      const api = await apiAs(stack.origin, 'Bea Book', email);
      const car = await api<{ id: string }>('POST', '/api/cars', {
        make: 'Skoda',
        model: 'Octavia',
        year: 2014,
        currentOdometer: 150_000,
      });
      await api.photo(`/api/cars/${car.id}`, photo);
      // Posted one at a time. The last of them lies in November 2018 at 132,000 km, so none counts
      // towards this year's costs.
      for (const record of seeded) await api('POST', `/api/cars/${car.id}/maintenance`, record);

      const context = await stack.browser.newContext({
        viewport: { width, height: 900 },
        acceptDownloads: true,
      });
      const page = await context.newPage();
      const errors = watchErrors(page);
      await signIn(page, stack.origin, 'Bea Book', email);
      await page.getByText('Skoda Octavia').first().click();

      // A record with cost, shop and notes.
      await page.getByLabel('Log maintenance').click();
      // Above the car's 150,000 km, so this becomes its newest reading and the end of the distance
      // used for the cost per km.
      await field(page, 'Odometer').fill('151000');
      await page.getByRole('checkbox', { name: 'Engine oil' }).click();
      await field(page, 'Cost').fill('120.5');
      await field(page, 'Shop').fill('AutoFix');
      await field(page, 'Notes').fill('Asked for the long-life oil.');
      await button(page, 'Save').click();
      await page.getByText('Current odometer').waitFor();

      // Edited from its card: the new cost shows, the notes stay.
      await page.getByRole('tab', { name: 'History' }).click();
      await page.getByText('AutoFix · $120.50').waitFor();
      await button(page, 'Edit').first().click();
      await page.getByText('Edit maintenance').waitFor();
      // The form shows the saved amount with two decimals, although 120.5 was typed.
      assert.equal(await field(page, 'Cost').inputValue(), '120.50');
      await field(page, 'Cost').fill('99.9');
      await button(page, 'Save').click();
      await page.getByText('AutoFix · $99.90').waitFor();
      await page.getByText('Asked for the long-life oil.').waitFor();

      // The totals: this year's record alone, all costs over the distance since 2015.
      const all = seededCost + 99.9;
      // $2,775.90 over 111,000 km is about 2.5 cents, so the text reads "$99.90 this year · $0.03
      // per km".
      const totals = `${money(99.9)} this year · ${money(all / (151_000 - 40_000))} per km`;
      await page.getByText(totals).waitFor();

      // The service book, printed by the browser.
      await button(page, 'More options').click();
      await page.getByRole('menuitem', { name: 'Export service book' }).click();
      const book = page.locator('#service-book');
      await book.getByText('Garage 1 · $100.00').waitFor();
      // Makes the page apply its print styles, so that the check below can see the Print button
      // hidden.
      await page.emulateMedia({ media: 'print' });
      assert.equal(await button(page, 'Print').isVisible(), false);
      const pdf = await page.pdf({ format: 'A4', printBackground: true });
      // Copied into a plain Uint8Array, as pdf.js wants that and not Node's Buffer.
      const { text, pages } = await pdfText(new Uint8Array(pdf));
      // Every record prints, not only those on screen: the oldest is at the end.
      assert.ok(pages > 1, `${pages} page(s)`);
      for (const expected of [
        'Service book',
        'Skoda Octavia',
        '151,000 km',
        'Current status',
        totals,
        `${money(all)} in all`,
        'AutoFix · $99.90',
        'Asked for the long-life oil.',
        'Jan 1, 2015 · 40,000 km',
        'Garage 1 · $100.00',
      ]) {
        assert.ok(text.includes(expected), `the PDF lacks "${expected}"`);
      }
      // A missing "Garage 24" would give -1 and fail this too, since AutoFix was found above.
      assert.ok(text.indexOf('AutoFix') < text.indexOf('Garage 24'), 'newest first');
      assert.ok(!text.includes('Log maintenance'), 'the app’s chrome printed');
      // Taken while print styles are still on, so the picture shows the printed look. The taller
      // viewport stays for the rest of the wide run.
      if (width === 1280) {
        await page.setViewportSize({ width: 1280, height: 1810 });
        await page.screenshot({ path: '/tmp/service-book.png' });
      }
      // Printed from the dark scheme, the book is dark text on no background: the printer drops
      // the page's background, and light text on white paper can't be read.
      const title = book.getByText('Current status', { exact: true });
      // Runs in the browser: it climbs from the title to the nearest ancestor with a background of
      // its own and returns that with the title's text colour. If no ancestor has one, the
      // transparent value remains.
      const colours = () =>
        title.evaluate((element) => {
          let page = 'rgba(0, 0, 0, 0)';
          for (let box: Element | null = element; box !== null; box = box.parentElement) {
            const colour = getComputedStyle(box).backgroundColor;
            if (colour !== 'rgba(0, 0, 0, 0)') {
              page = colour;
              break;
            }
          }
          return { text: getComputedStyle(element).color, page };
        });
      await page.emulateMedia({ media: 'screen', colorScheme: 'dark' });
      // Waits until the title is no longer black on screen. Without this the black found in print
      // could simply mean that the dark scheme had not been applied yet.
      await page.waitForFunction(
        (element) => element !== null && getComputedStyle(element).color !== 'rgb(0, 0, 0)',
        await title.elementHandle(),
      );
      await page.emulateMedia({ media: 'print', colorScheme: 'dark' });
      assert.deepEqual(await colours(), { text: 'rgb(0, 0, 0)', page: 'rgb(255, 255, 255)' });
      // Null lifts the forced scheme, so the steps after this run without it.
      await page.emulateMedia({ media: 'screen', colorScheme: null });
      await page.goBack();

      // The CSV file, exported and a changed copy of it imported.
      await button(page, 'More options').click();
      // The wait is set up before the click and awaited after it, so a download that starts at
      // once isn't missed.
      const downloading = page.waitForEvent('download');
      await page.getByRole('menuitem', { name: 'Export history (CSV)' }).click();
      const download = await downloading;
      assert.equal(download.suggestedFilename(), 'Skoda-Octavia-service-history.csv');
      const csv = await readFile((await download.path())!, 'utf8');
      const lines = csv.split('\r\n');
      assert.equal(
        lines[0],
        'record,date,odometer_km,part_type,part_name,part_description,cost,shop,notes',
      );
      // The new record is number 1, and the seeded ones follow from the newest, Garage 24 as
      // number 2. Numbers 24 and 25 are therefore Garage 2 and Garage 1.
      assert.match(lines[1]!, /^1,\d{4}-\d\d-\d\d,151000,ENGINE_OIL,.*,99\.90,AutoFix,/);
      // The two oldest records, at another shop.
      const copy = [
        lines[0],
        ...lines
          .filter((l) => /^(24|25),/.test(l))
          .map((l) => l.replace(/Garage \d+/, 'Imported Garage')),
      ].join('\r\n');

      await button(page, 'More options').click();
      // As with the download, the listener must exist before the click that opens the chooser.
      const choosing = page.waitForEvent('filechooser');
      await page.getByRole('menuitem', { name: 'Import history' }).click();
      await (
        await choosing
      ).setFiles({
        name: 'history-copy.csv',
        mimeType: 'text/csv',
        buffer: Buffer.from(copy),
      });
      await page.getByText('2 records from history-copy.csv will be added.').waitFor();
      await page.getByText('Jan 1, 2015 · 40,000 km').first().waitFor();
      await button(page, 'Add 2 records').click();
      await page.getByText('Added 2 records').waitFor();
      await page.getByRole('tab', { name: 'History' }).click();
      await page.getByText('Imported Garage · $100.00').first().waitFor();
      const history = await api<unknown[]>('GET', `/api/cars/${car.id}/maintenance`);
      // 24 seeded, one typed in and two imported: 27.
      assert.equal(history.length, seeded.length + 3);

      assert.deepEqual(errors, []);
      await context.close();
    });
  });
}
