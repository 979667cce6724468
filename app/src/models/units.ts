// What the owner reads and types in: miles or kilometres, and their currency. The backend keeps
// kilometres and days whatever is chosen; every distance converts here, at the edge.

export type DistanceUnit = 'km' | 'mi';

/** The owner's choices, as the backend keeps them. */
export type Units = { readonly distanceUnit: DistanceUnit; readonly currency: string };

export const defaultUnits: Units = Object.freeze({ distanceUnit: 'km', currency: 'USD' });

export const kmPerMile = 1.609344;

let numberFormat: Intl.NumberFormat | undefined;
const moneyFormats = new Map<string, Intl.NumberFormat>();

function wholeNumbers(): Intl.NumberFormat {
  numberFormat ??= new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });
  return numberFormat;
}

/**
 * Kilometres as whole units of `unit`, as shown and as a form field starts; `round` to the
 * nearest unless a limit must stay within itself.
 */
export function distanceIn(km: number, unit: DistanceUnit, round = Math.round): number {
  // + 0 turns the -0 of a small negative rounding into 0.
  return unit === 'km' ? km : round(km / kmPerMile) + 0;
}

/** A value typed in `unit` as the whole kilometres the backend takes. */
export function kmFrom(value: number, unit: DistanceUnit): number {
  return unit === 'km' ? value : Math.round(value * kmPerMile);
}

/** A distance such as "210,000 km" or "130,488 mi". */
export function formatDistance(km: number, unit: DistanceUnit, round = Math.round): string {
  return `${wholeNumbers().format(distanceIn(km, unit, round))} ${unit}`;
}

/** An amount such as "$1,240.50" in the owner's currency (unknown codes read as the code). */
export function formatMoney(amount: number, currency: string, wholeUnits = false): string {
  const key = `${currency}:${wholeUnits}`;
  let format = moneyFormats.get(key);
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat('en-US', {
        style: 'currency',
        currency,
        ...(wholeUnits ? { maximumFractionDigits: 0, minimumFractionDigits: 0 } : {}),
      });
    } catch {
      return `${amount.toFixed(wholeUnits ? 0 : 2)} ${currency}`;
    }
    moneyFormats.set(key, format);
  }
  return format.format(amount);
}
