// Amounts are kept as whole cents (see parseCents in @velmo/contract) and written out from them.

/** The amount as plain decimal text with two places: 12345 → "123.45". */
export function centsText(cents: number): string {
  return `${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;
}

/** The amount as a JSON number of the same value: 12345 → 123.45 (the nearest double, as JSON.parse reads it). */
export function centsNumber(cents: number): number {
  return cents / 100;
}
