/**
 * A token that an address of the app carried in its fragment (`/odometer-link#<token>`): the
 * fragment reaches no server and no referrer, and the app takes it from the address bar at once.
 */
export interface AddressToken {
  /** The token the app was opened with at `path`, or null. Held in memory only. */
  tokenAt(path: string): string | null;
}

/** Phones open such links in the browser: the app itself is never opened with one. */
export function takeAddressToken(): AddressToken {
  return { tokenAt: () => null };
}
