/*
 * Hands cars from one account to another in the browser and checks what both sides see. The cars
 * are created through the API; the owner then opens the transfer screen, which yields the code as
 * text and as a QR symbol, and a second context types that code or films it. The owner's page
 * isn't touched meanwhile: it has to notice the new owner by polling. All tests share one stack,
 * so each uses accounts of its own, and console errors are gathered per page and compared with an
 * empty list at the end.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import jsQR from 'jsqr';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { PNG } from 'pngjs';

import { button, chromiumPath, signIn, startStack, watchErrors, type Stack } from './harness.mts';
import { apiAs } from './seed.mts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

const codeField = (page: Page) => page.getByRole('textbox', { name: 'Or enter the code' });
const noCamera = 'No camera available.\nEnter the code below instead.';
// The owner's screen learns of a hand-over within one poll (every 3 s) and its answer, with
// slack for a loaded machine, still short of a second poll.
const pollWait = 5500;

/** A car with two maintenance records in the garage of `email`. */
async function carWithHistory(name: string, email: string, make: string, model: string) {
  const api = await apiAs(stack.origin, name, email);
  // The year, the odometer and the two records below come back in the text the receiver confirms,
  // "2017 · 98,000 km · 2 maintenance records", so a change here needs one there.
  const car = await api<{ id: string }>('POST', '/api/cars', {
    make,
    model,
    year: 2017,
    currentOdometer: 98000,
  });
  const service = (date: string, odometer: number, type: string) =>
    api('POST', `/api/cars/${car.id}/maintenance`, {
      date,
      odometer,
      parts: [{ type, name: null, description: null }],
    });
  // The two records are added one after the other, with readings that rise with the date and stay
  // under the car's 98000.
  await service('2024-03-05', 90000, 'ENGINE_OIL');
  await service('2025-02-10', 97000, 'BRAKE_FLUID');
  return car.id;
}

/** Signs the owner in and opens the transfer screen of their car through its menu. */
async function openTransfer(page: Page, name: string, email: string, title: string) {
  await signIn(page, stack.origin, name, email);
  await page.getByText(title, { exact: true }).first().click();
  await page.getByRole('heading', { name: title, exact: true }).waitFor();
  await button(page, 'More options').click();
  await page.getByRole('menuitem', { name: 'Transfer to new owner' }).click();
  await page.getByText('Let the new owner scan this code in Velmo').waitFor();
  // The menu fades out over the new screen; the QR symbol reads once it is gone.
  await page.getByRole('menuitem').first().waitFor({ state: 'detached' });
  // The code shows in groups of four, four and two characters. Shown as "ABCD-EFGH-JK" it gives
  // the code "ABCDEFGHJK": tests type the first form, and expect the second in the QR symbol and
  // in the request's address.
  const shown = (await page.getByText(/^[0-9A-Z]{4}-[0-9A-Z]{4}-[0-9A-Z]{2}$/).textContent()) ?? '';
  return { shown, code: shown.replaceAll('-', '') };
}

/** The QR symbol as the page draws it, as RGBA pixels. */
async function qrPicture(page: Page): Promise<PNG> {
  return PNG.sync.read(await page.getByTestId('transfer-qr').screenshot());
}

/**
 * Gives undefined when no symbol is found, so a caller's comparison fails with a plain mismatch
 * instead of an exception.
 */
function decode(picture: PNG): string | undefined {
  const pixels = new Uint8ClampedArray(picture.data);
  return jsQR(pixels, picture.width, picture.height)?.data;
}

/**
 * Expects a signed-in page with the garage showing, and returns once the receiving screen asks for
 * a scan.
 */
async function openReceive(page: Page) {
  await button(page, 'Add car').click();
  await page.getByText('Receive a car from someone').click();
  await page.getByText("Scan the QR code on the current owner's screen").waitFor();
}

// The poll learns of a hand-over by a 404, and an unknown code is a 404: the browser reports each
// such answer on the console by itself.
const expected404 = /\/api\/(cars\/[^/]+|transfers\/[^/]+)$/;

/**
 * A context has its own cookies and storage, so an owner and a receiver can be signed in side by
 * side in one browser. The caller closes the context.
 */
async function newPage(
  browser: Browser,
  viewport: { width: number; height: number },
): Promise<{ context: BrowserContext; page: Page; errors: string[] }> {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  return { context, page, errors: watchErrors(page, expected404) };
}

describe('handing a car over in the browser', () => {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ]) {
    it(`moves a car with its history to a new owner who types the code, at ${viewport.width} wide`, async () => {
      // The width keeps the accounts of the two runs apart, ada412 and ada1280, since the backend
      // lives on between them and both runs expect garages that start or end empty.
      const ownerEmail = `ada${viewport.width}@example.com`;
      await carWithHistory('Ada Lovelace', ownerEmail, 'Skoda', 'Octavia');
      const owner = await newPage(stack.browser, viewport);
      const { shown, code } = await openTransfer(
        owner.page,
        'Ada Lovelace',
        ownerEmail,
        'Skoda Octavia',
      );
      // Takes 15:00 and everything down to 14:00, so a countdown that has already run for some
      // seconds still matches.
      await owner.page.getByText(/^Valid for 1[45]:\d\d · works once$/).waitFor();
      // Ties the picture to the text: both must carry the same ten characters, the symbol without
      // the dashes.
      assert.equal(decode(await qrPicture(owner.page)), `velmo-transfer:${code}`);

      const receiver = await newPage(stack.browser, viewport);
      await signIn(
        receiver.page,
        stack.origin,
        'Grace Hopper',
        `grace${viewport.width}@example.com`,
      );
      // The receiver's garage is empty at first, so the car found in it later can only have come
      // from the hand-over.
      await receiver.page.getByText('No cars yet').waitFor();
      await openReceive(receiver.page);
      await receiver.page.getByText(noCamera).waitFor();
      await codeField(receiver.page).fill(shown);
      await button(receiver.page, 'Continue').click();
      await receiver.page.getByText('Take over Skoda Octavia?').waitFor();
      await receiver.page
        .getByText(
          '2017 · 98,000 km · 2 maintenance records\nFrom Ada Lovelace\n\nThe car moves to your garage with its full history.',
        )
        .waitFor();
      await button(receiver.page, 'Take over car').click();

      await receiver.page.getByText('Skoda Octavia is now in your garage').waitFor();
      await receiver.page.getByRole('heading', { name: 'Skoda Octavia', exact: true }).waitFor();
      await receiver.page.getByRole('tab', { name: 'History' }).click();
      // The garage below lists the car too, "Engine oil · …" on its card: only what shows counts.
      const visible = (text: string) =>
        receiver.page.getByText(text, { exact: false }).filter({ visible: true }).first();
      await visible('Engine oil').waitFor();
      await visible('Brake fluid').waitFor();
      // Back lands on the garage, which lists the new car.
      await receiver.page.getByRole('button', { name: 'Back' }).click();
      await receiver.page.getByText('Skoda Octavia', { exact: true }).first().waitFor();

      // Nothing has been done on this page since the code was read, so the notice has to come from
      // its own polling.
      await owner.page.getByText('Skoda Octavia has a new owner').waitFor({ timeout: pollWait });
      await button(owner.page, 'Back to my garage').click();
      await owner.page.getByText('No cars yet').waitFor();

      assert.deepEqual(owner.errors, []);
      assert.deepEqual(receiver.errors, []);
      await owner.context.close();
      await receiver.context.close();
    });
  }

  it('reads the code through a camera pointed at the owner screen', async () => {
    await carWithHistory('Alan Turing', 'alan@example.com', 'Volvo', 'V70');
    const owner = await newPage(stack.browser, { width: 412, height: 915 });
    const { code } = await openTransfer(owner.page, 'Alan Turing', 'alan@example.com', 'Volvo V70');

    // A browser whose camera films the owner's QR code.
    const work = mkdtempSync(path.join(tmpdir(), 'velmo-camera-'));
    const film = path.join(work, 'qr.y4m');
    const picture = await qrPicture(owner.page);
    // Checked before filming, so an unreadable screenshot fails here and not later as a scan that
    // never happens.
    assert.equal(decode(picture), `velmo-transfer:${code}`);
    writeFileSync(film, y4m(picture, 640, 480));
    // The film is named in a launch argument, so it is written first and needs a browser of its
    // own; the shared one is already running.
    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--disable-gpu',
        '--use-fake-device-for-media-stream',
        '--use-fake-ui-for-media-stream',
        `--use-file-for-fake-video-capture=${film}`,
      ],
    });
    try {
      const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
      await context.grantPermissions(['camera'], { origin: stack.origin });
      const page = await context.newPage();
      const errors = watchErrors(page, expected404);
      await signIn(page, stack.origin, 'Joan Clarke', 'joan@example.com');
      await page.getByText('No cars yet').waitFor();
      // Listening starts before the receiving screen opens, because the scan may send this request
      // before a later line could wait for it.
      const preview = page.waitForRequest((r) => r.url().endsWith(`/api/transfers/${code}`));
      await openReceive(page);
      // Either the scan opens the preview or the camera failed: say which.
      const noCameraShown = page
        .getByText(noCamera)
        .waitFor()
        .then(() => assert.fail('the camera was unavailable'));
      // The camera promise can only reject: assert.fail turns the message's appearance into a
      // failure. The race therefore passes only through the preview request.
      await Promise.race([preview, noCameraShown]);
      // When the preview wins, the other wait goes on until it times out or the page closes; its
      // rejection no longer matters to the test.
      noCameraShown.catch(() => {});
      await page.getByText('Take over Volvo V70?').waitFor();
      assert.equal(await page.getByText(noCamera).count(), 0);
      await button(page, 'Take over car').click();
      await page.getByText('Volvo V70 is now in your garage').waitFor();
      await owner.page.getByText('Volvo V70 has a new owner').waitFor({ timeout: pollWait });
      assert.deepEqual(errors, []);
    } finally {
      // The browser closes before the folder goes, as its fake camera reads the film from there.
      await browser.close();
      rmSync(work, { recursive: true, force: true });
    }
    assert.deepEqual(owner.errors, []);
    await owner.context.close();
  });

  it('tells the owner typing their own code to let the new owner scan it', async () => {
    await carWithHistory('Edsger Dijkstra', 'edsger@example.com', 'Fiat', 'Panda');
    const owner = await newPage(stack.browser, { width: 1280, height: 800 });
    const { shown } = await openTransfer(
      owner.page,
      'Edsger Dijkstra',
      'edsger@example.com',
      'Fiat Panda',
    );

    const second = await newPage(stack.browser, { width: 412, height: 915 });
    // The same account in a second context, like an owner who picks up another device.
    await signIn(second.page, stack.origin, 'Edsger Dijkstra', 'edsger@example.com');
    await openReceive(second.page);
    await codeField(second.page).fill(shown);
    // Submits with the Enter key, where the other tests press Continue.
    await codeField(second.page).press('Enter');
    await second.page.getByText('This is your own car. Let the new owner scan the code.').waitFor();
    assert.equal(await second.page.getByText('Take over Fiat Panda?').count(), 0);

    assert.deepEqual(owner.errors, []);
    assert.deepEqual(second.errors, []);
    await owner.context.close();
    await second.context.close();
  });

  it('shows the backend message for an unknown code and for a cancelled one', async () => {
    // The id is needed to recognise the request that withdraws this car's offer.
    const carId = await carWithHistory('Barbara Liskov', 'barbara@example.com', 'Opel', 'Astra');
    const owner = await newPage(stack.browser, { width: 412, height: 915 });
    const { shown } = await openTransfer(
      owner.page,
      'Barbara Liskov',
      'barbara@example.com',
      'Opel Astra',
    );
    // The browser's back button leaves the screen and takes the offer back.
    const cancelled = owner.page.waitForRequest(
      (r) => r.method() === 'DELETE' && r.url().endsWith(`/api/cars/${carId}/transfer`),
    );
    await owner.page.goBack();
    // Resolves when the request is sent, not when it is answered.
    await cancelled;
    await owner.page.getByRole('heading', { name: 'Opel Astra', exact: true }).waitFor();

    const receiver = await newPage(stack.browser, { width: 1280, height: 800 });
    await signIn(receiver.page, stack.origin, 'Tony Hoare', 'tony@example.com');
    await openReceive(receiver.page);
    // The first code has the right shape but is made up; the second was on offer until the owner
    // went back. Either one must end in a message that begins with one of the three texts below.
    for (const typed of ['ZZZZ-ZZZZ-ZZ', shown]) {
      await codeField(receiver.page).fill(typed);
      await button(receiver.page, 'Continue').click();
      await receiver.page
        .getByText(
          /^(No car is offered with this code|This code has expired|This code has already)/,
        )
        .waitFor();
      // The message has to go before the next round, or the second wait could be met by the first
      // one's text.
      await receiver.page.getByRole('button', { name: 'Close' }).click();
    }
    // Closing the message leaves the typed code in the field, dashes included.
    assert.equal(await codeField(receiver.page).inputValue(), shown);

    assert.deepEqual(owner.errors, []);
    assert.deepEqual(receiver.errors, []);
    await owner.context.close();
    await receiver.context.close();
  });
});

/** A one-frame YUV4MPEG2 film of `picture` on white, centred, for Chromium's fake camera. */
function y4m(picture: PNG, width: number, height: number): Buffer {
  // The stream header gives size, ten frames a second, progressive scan, square pixels and 4:2:0
  // colour; the FRAME line must come directly before the pixel planes.
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\nFRAME\n`);
  // Starts all white, which leaves a light margin around the symbol for the reader to find its
  // edges.
  const luma = Buffer.alloc(width * height, 255);
  // A picture 200 wide in a film of 640 starts at column 220. One that is 700 wide starts at -30
  // and loses 30 columns on either side.
  const left = Math.floor((width - picture.width) / 2);
  const top = Math.floor((height - picture.height) / 2);
  for (let y = 0; y < picture.height; y++) {
    for (let x = 0; x < picture.width; x++) {
      // Four bytes a pixel: in a picture 200 wide, x 2 and y 1 start at byte 808. Alpha is left
      // out of the grey.
      const i = (y * picture.width + x) * 4;
      const grey =
        0.299 * picture.data[i]! + 0.587 * picture.data[i + 1]! + 0.114 * picture.data[i + 2]!;
      const row = top + y;
      const column = left + x;
      // Without this check a negative column would land at the end of the row above.
      if (row >= 0 && row < height && column >= 0 && column < width) {
        luma[row * width + column] = Math.round(grey);
      }
    }
  }
  // Two colour planes, each half as wide and half as high, filled with the neutral 128 for a grey
  // picture. At 640 by 480 that is 153600 bytes after 307200 of brightness. Width and height must
  // be even for the halves to come out whole.
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  return Buffer.concat([header, luma, chroma]);
}
