import type { AddressToken } from './address-token';

export type { AddressToken } from './address-token';

/**
 * Reads the fragment of the address the page was opened at, when its path is one of `paths`, and
 * removes it from the address bar and the history before anything else can see it. Called once as
 * the app starts, before the router reads the address.
 */
export function takeAddressToken(paths: readonly string[]): AddressToken {
  const { pathname, search, hash } = window.location;
  if (!paths.includes(pathname) || hash.length <= 1) return { tokenAt: () => null };
  window.history.replaceState(window.history.state, '', pathname + search);
  let token: string | null;
  try {
    token = decodeURIComponent(hash.slice(1));
  } catch {
    token = null;
  }
  return { tokenAt: (path) => (path === pathname ? token : null) };
}
