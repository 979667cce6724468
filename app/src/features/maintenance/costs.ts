import { MAX_COST, parseCents } from '@velmo/contract/rules';

import { localDate, type Maintenance } from '@/models/models';
import { distanceIn, formatMoney, type Units } from '@/models/units';

/**
 * An amount as typed, in the owner's own marks, as the contract's decimal text: a decimal comma
 * ("12,50") and grouped thousands ("1,234.50", "1.234,50") become "12.50" and "1234.50".
 * Only forms that can't be misread are rewritten: "1,250" could be either, so it stays as typed.
 */
function decimalText(text: string): string {
  const typed = text.trim();
  if (/^\d+,\d{1,2}$/.test(typed)) return typed.replace(',', '.');
  if (/^\d{1,3}(,\d{3})+\.\d*$/.test(typed)) return typed.replace(/,/g, '');
  if (/^\d{1,3}(\.\d{3})+,\d*$/.test(typed)) return typed.replace(/\./g, '').replace(',', '.');
  return typed;
}

/**
 * The cost field's text as an amount by the contract's rule (whole cents, at most two decimals, up
 * to MAX_COST): empty is no cost; else the amount, or the message that says what is wrong.
 */
export function parseCost(text: string): { cost?: number; error?: string } {
  // ".5" and "5." are how people type amounts; the contract reads only "0.5" and "5".
  const typed = decimalText(text)
    .replace(/^\.(\d)/, '0.$1')
    .replace(/^(\d+)\.$/, '$1');
  if (typed === '') return {};
  const cents = parseCents(typed);
  if (cents !== undefined) return { cost: cents / 100 };
  const value = Number(typed);
  if (!/^[\d.eE+]+$/.test(typed) || !Number.isFinite(value)) {
    return { error: 'Enter an amount such as 120.50' };
  }
  return {
    error:
      value > MAX_COST ? `At most ${MAX_COST.toLocaleString('en-US')}` : 'At most two decimals',
  };
}

/** What the owner spent: this calendar year, in all, and per unit of distance driven. */
export type HistoryTotals = {
  readonly thisYear: number;
  readonly all: number;
  /** All costs over the distance from the oldest record to the car's odometer, when that is > 0. */
  readonly perDistance?: number;
};

/** The totals of `records`, or undefined while none has a cost. */
export function historyTotals(
  records: readonly Maintenance[],
  currentOdometer: number,
  units: Units,
  today = new Date(),
): HistoryTotals | undefined {
  const costed = records.filter((r) => r.cost !== null);
  if (costed.length === 0) return undefined;
  // Summed in whole cents: a sum of decimal doubles drifts ($0.1 + $0.2).
  const cents = (list: readonly Maintenance[]) =>
    list.reduce((sum, r) => sum + Math.round((r.cost ?? 0) * 100), 0);
  const all = cents(costed);
  const thisYear = cents(
    costed.filter((r) => localDate(r.date).getFullYear() === today.getFullYear()),
  );
  const oldest = records.reduce((a, b) =>
    b.date < a.date || (b.date === a.date && b.odometer < a.odometer) ? b : a,
  );
  const distance = distanceIn(currentOdometer - oldest.odometer, units.distanceUnit);
  return {
    thisYear: thisYear / 100,
    all: all / 100,
    perDistance: distance > 0 ? all / 100 / distance : undefined,
  };
}

/** "$1,240 this year · $0.06 per km"; cents only where there are some ("$12.50 this year"). */
export function totalsText(totals: HistoryTotals, { currency, distanceUnit }: Units): string {
  const whole = Number.isInteger(Math.round(totals.thisYear * 100) / 100);
  const year = `${formatMoney(totals.thisYear, currency, whole)} this year`;
  if (totals.perDistance === undefined) return year;
  // A cent a kilometre is the least two decimals show: below it, "$0.00" would read as free.
  const perDistance =
    totals.perDistance > 0 && totals.perDistance < 0.005
      ? `less than ${formatMoney(0.01, currency)}`
      : formatMoney(totals.perDistance, currency);
  return `${year} · ${perDistance} per ${distanceUnit}`;
}
