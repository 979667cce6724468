import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Page } from 'playwright-core';

import { button, signIn, startStack, watchErrors, type Stack } from './harness.mts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

const field = (page: Page, name: string) => page.getByRole('textbox', { name, exact: true });

/** A small JPEG drawn by the browser itself. */
async function smallJpeg(page: Page): Promise<Buffer> {
  const base64 = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 36;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#c0392b';
    context.fillRect(0, 0, 64, 36);
    return canvas.toDataURL('image/jpeg', 0.9).split(',')[1]!;
  });
  return Buffer.from(base64, 'base64');
}

async function addCarByHand(page: Page, make: string, model: string, odometer: string) {
  await button(page, 'Add car').click();
  await page.getByText('Enter it myself').click();
  await field(page, 'Make').fill(make);
  await field(page, 'Model').fill(model);
  await field(page, 'Odometer').fill(odometer);
  await button(page, 'Add to my garage').click();
  await page.getByText('Current odometer').waitFor();
}

describe('the garage in the browser', () => {
  for (const viewport of [
    { width: 412, height: 915 },
    { width: 1280, height: 800 },
  ]) {
    it(`keeps a car from adding to deleting at ${viewport.width} wide`, async () => {
      const context = await stack.browser.newContext({ viewport });
      const page = await context.newPage();
      const errors = watchErrors(page);
      await signIn(page, stack.origin, 'Grace Hopper', `grace${viewport.width}@example.com`);
      await page.getByText('No cars yet').waitFor();

      await addCarByHand(page, '  Toyota ', 'Corolla', '900');
      await page.getByRole('heading', { name: 'Toyota Corolla', exact: true }).waitFor();

      // The odometer: a new reading gives a new report at once.
      const odometer = page.getByRole('textbox', { name: 'Current odometer' });
      assert.equal(await odometer.inputValue(), '900');
      await odometer.fill('2400');
      await button(page, 'Check').click();
      await page.getByText('Due in 13,500 km or 12 months').first().waitFor();

      // An oil change with its oil named, and a part of its own.
      await button(page, 'Log maintenance').click();
      await page.getByRole('checkbox', { name: 'Engine oil' }).click();
      await field(page, 'Engine oil').fill(' 5W-30 ');
      await button(page, 'Add a part').click();
      await field(page, 'Part 1').fill('Front springs');
      await field(page, 'Notes (optional)').fill('left');
      await button(page, 'Save').click();
      await page.getByText('Last: ', { exact: false }).first().waitFor();
      await page.getByText('Due in 15,000 km or 12 months').first().waitFor();

      await page.getByRole('tab', { name: 'History' }).click();
      await page.getByText('Engine oil: 5W-30').waitFor();
      await page.getByText('Front springs (left)').waitFor();
      await button(page, 'Delete').click();
      await page.getByText('Delete this record?').waitFor();
      await page.getByRole('button', { name: 'Delete' }).last().click();
      await page.getByText('No maintenance logged').waitFor();
      await page.getByRole('tab', { name: 'Status' }).click();

      // Editing the car and its intervals.
      await button(page, 'More options').click();
      await page.getByRole('menuitem', { name: 'Edit car' }).click();
      await field(page, 'Model').fill('Corolla Touring');
      await button(page, 'Save').click();
      await page.getByRole('heading', { name: 'Toyota Corolla Touring', exact: true }).waitFor();

      await button(page, 'More options').click();
      await page.getByRole('menuitem', { name: 'Service intervals' }).click();
      const oil = page.getByTestId('intervals-engineOil');
      assert.equal(await oil.getByRole('textbox', { name: 'Distance' }).inputValue(), '15000');
      await oil.getByRole('textbox', { name: 'Distance' }).fill('10000');
      await oil.getByRole('textbox', { name: 'Time' }).fill('0');
      await button(page, 'Save').click();
      await page.getByText('Must be more than 0').waitFor();
      await oil.getByRole('textbox', { name: 'Time' }).fill('6');
      await button(page, 'Save').click();
      await page.getByText('Due in 8,500 km or 6 months').first().waitFor();

      // A photo, then none.
      await button(page, 'Add photo').click();
      const chooser = page.waitForEvent('filechooser');
      await page.getByText(/Choose (a picture|from gallery)/).click();
      await (
        await chooser
      ).setFiles({
        name: 'car.jpg',
        mimeType: 'image/jpeg',
        buffer: await smallJpeg(page),
      });
      await button(page, 'Change photo').waitFor();

      // Reopened from the garage, the car costs its three loads; the photo comes from the cache
      // the garage's card filled.
      await button(page, 'Back').last().click();
      await page.getByRole('heading', { name: 'My garage' }).waitFor();
      await page.waitForLoadState('networkidle');
      const requests: string[] = [];
      page.on('request', (request) => requests.push(new URL(request.url()).pathname));
      await page.getByRole('button', { name: 'Toyota Corolla Touring' }).click();
      await button(page, 'Change photo').waitFor();
      await page.getByText('Due in 8,500 km or 6 months').first().waitFor();
      await page.waitForLoadState('networkidle');
      const carPath = requests[0] ?? '';
      assert.match(carPath, /^\/api\/cars\/[^/]+$/);
      assert.deepEqual(requests.sort(), [
        carPath,
        `${carPath}/maintenance`,
        `${carPath}/service-status`,
      ]);

      // Back without a change asks nothing: the garage shows from the cache.
      await button(page, 'Back').last().click();
      await page.getByRole('heading', { name: 'My garage' }).waitFor();
      await page.waitForLoadState('networkidle');
      requests.length = 0;
      await page.getByRole('button', { name: 'Toyota Corolla Touring' }).click();
      await button(page, 'Change photo').waitFor();
      await page.waitForLoadState('networkidle');
      requests.length = 0;
      await button(page, 'Back').last().click();
      await page.getByRole('heading', { name: 'My garage' }).waitFor();
      await page.waitForLoadState('networkidle');
      assert.deepEqual(requests, []);
      await page.getByRole('button', { name: 'Toyota Corolla Touring' }).click();

      await button(page, 'Change photo').click();
      await page.getByText('Remove photo').click();
      await button(page, 'Add photo').waitFor();

      // Deleting the car brings back the empty garage, with one look at the garage.
      await page.waitForLoadState('networkidle');
      await button(page, 'More options').click();
      await page.getByRole('menuitem', { name: 'Delete car' }).click();
      await page.getByText('Delete Toyota Corolla Touring?').waitFor();
      requests.length = 0;
      await page.getByRole('button', { name: 'Delete' }).last().click();
      await page.getByText('No cars yet').waitFor();
      await page.waitForLoadState('networkidle');
      assert.deepEqual(requests, [carPath, '/api/me']);

      assert.deepEqual(errors, []);
      await context.close();
    });
  }
  it('shows no tooltip for a tap on a touch screen, over the screen it opens', async () => {
    const context = await stack.browser.newContext({
      viewport: { width: 412, height: 915 },
      hasTouch: true,
      isMobile: true,
    });
    const page = await context.newPage();
    const errors = watchErrors(page);
    await signIn(page, stack.origin, 'Tia Touch', 'tia.touch@example.com');
    await page.getByText('No cars yet').waitFor();
    await page.getByRole('button', { name: 'Coming up', exact: true }).tap();
    await page
      .getByText(/Nothing is due|Coming up/)
      .first()
      .waitFor();
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('tooltip').count(), 0, 'a tooltip stays shown');
    await button(page, 'Back').last().tap();
    await button(page, 'Account').tap();
    await page.getByRole('menu').first().waitFor();
    await page.keyboard.press('Escape');
    await page.waitForTimeout(300);
    assert.equal(await page.getByTestId('tooltip').count(), 0, 'a tooltip stays shown');
    assert.deepEqual(errors, []);
    await context.close();
  });
});
