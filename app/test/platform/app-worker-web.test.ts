import { startAppWorker } from '@/platform/app-worker.web';

// The page as the web build loads it: its first script named after its content's hash.
function pageOf(script: string) {
  const stored = new Map<string, string>();
  const registered: string[] = [];
  Object.assign(globalThis, {
    document: {
      readyState: 'complete',
      querySelector: () => ({ src: `http://velmo.test/_expo/static/js/web/${script}` }),
    },
    localStorage: {
      getItem: (key: string) => stored.get(key) ?? null,
      setItem: (key: string, value: string) => stored.set(key, value),
    },
    window: { requestIdleCallback: (run: () => void) => run() },
  });
  Object.defineProperty(globalThis.navigator, 'serviceWorker', {
    configurable: true,
    value: {
      controller: null,
      register: async (url: string) => {
        registered.push(url);
        return { waiting: null };
      },
    },
  });
  return { stored, registered };
}

afterEach(() => {
  Reflect.deleteProperty(globalThis.navigator, 'serviceWorker');
});

describe("the web app's worker", () => {
  it('registers sw.js and tells a start that runs another build than the last one, once', async () => {
    const first = pageOf('entry-aaaa.js');
    expect(await startAppWorker()).toEqual({ updated: false });
    expect(first.registered).toEqual(['/sw.js']);
    // The same build again; then a new one; then the new one again.
    const stored = [...first.stored];
    const runs = [];
    for (const script of ['entry-aaaa.js', 'entry-bbbb.js', 'entry-bbbb.js']) {
      const page = pageOf(script);
      for (const [key, value] of stored) page.stored.set(key, value);
      runs.push((await startAppWorker()).updated);
      stored.splice(0, stored.length, ...page.stored);
    }
    expect(runs).toEqual([false, true, false]);
  });
});
