import { tokenAddresses } from '@/link-addresses';
import type { AddressToken } from './address-token';

export type { AddressToken } from './address-token';

/**
 * The token of the address the page was opened at, read when the entry imports this module first
 * and removed from the address bar and its history entry at once: the router would otherwise keep
 * the fragment as a route parameter and write it back into every address it makes.
 */
const opened = ((): { path: string; token: string } | null => {
  if (typeof window === 'undefined') return null;
  const { pathname, search, hash } = window.location;
  if (!tokenAddresses.includes(pathname) || hash.length <= 1) return null;
  window.history.replaceState(window.history.state, '', pathname + search);
  try {
    return { path: pathname, token: decodeURIComponent(hash.slice(1)) };
  } catch {
    return null;
  }
})();

export function takeAddressToken(): AddressToken {
  return { tokenAt: (path) => (opened !== null && opened.path === path ? opened.token : null) };
}
