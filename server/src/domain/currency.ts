// The currency of a user's costs: an ISO 4217 code that this runtime knows.

const CURRENCIES = new Set(Intl.supportedValuesOf('currency'));

/** Whether the text is an ISO 4217 code this runtime knows, as written (upper case). */
export function isCurrency(code: string): boolean {
  return CURRENCIES.has(code);
}

/**
 * The currency a device's locale suggests at sign-in, when it is a known one; anything else is no
 * suggestion, since sign-in must not fail for it.
 */
export function suggestedCurrency(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const code = value.trim().toUpperCase();
  return isCurrency(code) ? code : undefined;
}
