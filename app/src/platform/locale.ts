import { getCalendars, getLocales } from 'expo-localization';

/** The currency of the device's first locale region, e.g. "PLN", or null when it has none. */
export function deviceCurrency(): string | null {
  try {
    return getLocales()[0]?.currencyCode ?? null;
  } catch {
    return null;
  }
}

/** The device's IANA time zone, e.g. "Europe/Berlin"; "UTC" when it tells none. */
export function deviceTimeZone(): string {
  try {
    const zone = getCalendars()[0]?.timeZone ?? Intl.DateTimeFormat().resolvedOptions().timeZone;
    return zone ?? 'UTC';
  } catch {
    return 'UTC';
  }
}
