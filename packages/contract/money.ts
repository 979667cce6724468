import { MAX_COST_CENTS } from './limits.ts';

// Amounts are kept as whole cents: a JSON number or a CSV field is read from its decimal text, so
// that 0.1 is exactly 10 cents and 1.005 is refused rather than rounded either way.

const DECIMAL = /^(-?)(\d+)(?:\.(\d+))?(?:[eE]([+-]?\d+))?$/;

/**
 * The cents of a decimal number text (`123.45`, `1e3`, `0.10`), or undefined when it is not a number
 * from 0 to 1,000,000 with at most two decimals.
 */
export function parseCents(text: string): number | undefined {
  const match = DECIMAL.exec(text);
  if (!match) return undefined;
  const [, sign, whole = '', fraction = '', exponent = '0'] = match;
  const digits = (whole + fraction).replace(/^0+/, '');
  if (digits === '') return 0;
  if (sign === '-') return undefined;
  // The power of ten that turns the digits into cents; far out of range either way once it is large.
  const shift = Number(exponent) - fraction.length + 2;
  if (!Number.isSafeInteger(shift) || shift > 9) return undefined;
  let cents: number;
  if (shift >= 0) {
    cents = Number(digits + '0'.repeat(shift));
  } else {
    // Digits below a cent must all be zero: 123.450 is 12345 cents, 1.005 is no whole number of cents.
    const kept = digits.length + shift;
    if (kept <= 0 || !/^0*$/.test(digits.slice(kept))) return undefined;
    cents = Number(digits.slice(0, kept));
  }
  return cents <= MAX_COST_CENTS ? cents : undefined;
}
