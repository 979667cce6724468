import { getLocales } from 'expo-localization';

/** The currency of the device's first locale region, e.g. "PLN", or null when it has none. */
export function deviceCurrency(): string | null {
  try {
    return getLocales()[0]?.currencyCode ?? null;
  } catch {
    return null;
  }
}
