import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { startStack, type Stack } from './harness.mts';

let stack: Stack;

before(async () => {
  stack = await startStack();
});
after(async () => {
  await stack?.stop();
});

interface Loaded {
  path: string;
  encoding: string | undefined;
  /** bytes on the wire, headers included; 0 when the browser's cache answered */
  transferred: number;
  fromCache: boolean;
}

describe('the first load', () => {
  it('sends the app compressed before the sign-in screen shows, and a later visit takes it from the cache', async () => {
    const context = await stack.browser.newContext();
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    const loads = new Map<string, Loaded>();
    const servedFromCache = new Set<string>();
    cdp.on('Network.requestServedFromCache', ({ requestId }) => servedFromCache.add(requestId));
    cdp.on('Network.responseReceived', ({ requestId, response }) => {
      const headers = Object.fromEntries(
        Object.entries(response.headers).map(([name, value]) => [name.toLowerCase(), value]),
      );
      loads.set(requestId, {
        path: new URL(response.url).pathname,
        encoding: headers['content-encoding'],
        transferred: 0,
        fromCache: servedFromCache.has(requestId) || response.fromDiskCache === true,
      });
    });
    cdp.on('Network.loadingFinished', ({ requestId, encodedDataLength }) => {
      const load = loads.get(requestId);
      if (load) load.transferred = encodedDataLength;
    });
    const settle = () => new Promise((resolve) => setTimeout(resolve, 300));

    await page.goto(stack.origin);
    await page.getByText('Sign in with Google').waitFor();
    await settle();
    const first = [...loads.values()];
    const bundle = first.find((load) => load.path.startsWith('/_expo/static/js/'));
    assert.ok(bundle, 'the bundle was loaded');
    assert.equal(bundle.encoding, 'br');
    assert.equal(first.find((load) => load.path === '/')?.encoding, 'br');
    const total = first.reduce((sum, load) => sum + load.transferred, 0);
    assert.ok(total <= 700 * 1024, `${total} bytes before the sign-in screen`);

    // Another address of the app: the page is asked for again, the bundle is not.
    loads.clear();
    await page.goto(`${stack.origin}/marketplace`);
    await page.getByText('Sign in with Google').waitFor();
    await settle();
    const again = [...loads.values()].find((load) => load.path === bundle.path);
    assert.ok(again?.fromCache && again.transferred === 0, 'the bundle came from the cache');
    await context.close();
  });
});
