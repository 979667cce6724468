import { startStack, signIn, watchErrors, button } from './harness.mts';
import { apiAs } from './seed.mts';

const stack = await startStack();
const log = (...a: unknown[]) => console.log(...a);
try {
  const api = await apiAs(stack.origin, 'Ex', 'ex@example.com');
  const car = await api<{ id: string }>('POST', '/api/cars', { make: 'Mazda', model: 'MX-5', year: 2018, currentOdometer: 64000 });
  const context = await stack.browser.newContext({ viewport: { width: 412, height: 915 } });
  const page = await context.newPage();
  const errors = watchErrors(page);
  page.on('console', (m) => log('console', m.type(), m.text().slice(0, 300)));
  page.on('pageerror', (e) => log('pageerror', e.message));
  const reqs: string[] = [];
  page.on('request', (r) => { if (r.url().includes('/api/')) reqs.push(r.method() + ' ' + new URL(r.url()).pathname); });
  await signIn(page, stack.origin, 'Ex', 'ex@example.com');
  await page.getByText('Mazda MX-5').first().waitFor({ timeout: 10000 });
  log('url', page.url(), reqs.splice(0));
  await page.screenshot({ path: '/tmp/x/garage.png' });
  await page.getByText('Mazda MX-5').first().click();
  await page.getByText('Current odometer').first().waitFor({ timeout: 10000 });
  await page.waitForTimeout(500);
  log('url', page.url(), reqs.splice(0));
  await page.screenshot({ path: '/tmp/x/car.png' });
  await page.getByRole('tab', { name: 'History' }).click();
  await page.getByText('No maintenance logged').waitFor({ timeout: 10000 });
  log('url', page.url(), reqs.splice(0), 'historyLen', await page.evaluate(() => history.length));
  await page.goBack();
  await page.waitForTimeout(800);
  log('after back url', page.url(), reqs.splice(0));
  await page.screenshot({ path: '/tmp/x/back.png' });
  await page.goForward();
  await page.waitForTimeout(800);
  log('after fwd url', page.url(), reqs.splice(0));
  await page.goto(`${stack.origin}/cars/${car.id}/history`);
  await page.waitForTimeout(1500);
  log('reload url', page.url(), reqs.splice(0));
  await page.screenshot({ path: '/tmp/x/reload.png' });
  await button(page, 'Back').click();
  await page.waitForTimeout(800);
  log('after Back button', page.url(), reqs.splice(0));
  await page.getByTestId('tab-marketplace').click();
  await page.waitForTimeout(800);
  log('market', page.url(), reqs.splice(0), 'historyLen', await page.evaluate(() => history.length));
  await page.screenshot({ path: '/tmp/x/market.png' });
  log('errors', errors);
} finally {
  await stack.stop();
}
