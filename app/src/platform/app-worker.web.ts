const seenKey = 'velmo.app-version';

/** This build, by the address of its first script, which carries a hash of its content. */
function thisVersion(): string | null {
  const script = document.querySelector<HTMLScriptElement>('script[src*="/_expo/static/js/"]');
  return script === null ? null : new URL(script.src).pathname;
}

/** Whether this build is another than the one the last start here ran; remembers this one. */
function seenUpdate(): boolean {
  const version = thisVersion();
  if (version === null) return false;
  try {
    const seen = localStorage.getItem(seenKey);
    localStorage.setItem(seenKey, version);
    return seen !== null && seen !== version;
  } catch {
    return false;
  }
}

/**
 * Registers the service worker that keeps the app's files, once the page has loaded and the
 * browser is idle, so it never competes with the first screen. A new version the worker fetched
 * during an earlier visit waits until every page of the old one has closed; one still waiting at
 * this start (the page was reloaded rather than closed) takes over now and the page loads again.
 */
export function startAppWorker(): Promise<{ updated: boolean }> {
  const updated = seenUpdate();
  const { serviceWorker } = navigator;
  // Only a secure context has one: a page over plain HTTP from a network address does not.
  if (serviceWorker === undefined) return Promise.resolve({ updated });
  const register = () => {
    serviceWorker
      .register('/sw.js')
      .then((registration) => {
        if (registration.waiting === null || serviceWorker.controller === null) return;
        serviceWorker.addEventListener('controllerchange', () => location.reload(), {
          once: true,
        });
        registration.waiting.postMessage('take-over');
      })
      .catch(() => undefined);
  };
  const idle = () =>
    'requestIdleCallback' in window
      ? window.requestIdleCallback(register)
      : setTimeout(register, 1000);
  if (document.readyState === 'complete') idle();
  else window.addEventListener('load', idle, { once: true });
  return Promise.resolve({ updated });
}
