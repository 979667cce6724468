import { addMonths, dateOfDay, dayNumber } from './dates.ts';

/** Tyres are due soon from this age in years or below this tread, and overdue from the next pair. */
export const TYRE_DUE_SOON_YEARS = 6;
export const TYRE_OVERDUE_YEARS = 10;
export const TYRE_DUE_SOON_MM = 3;
export const TYRE_OVERDUE_MM = 1.6;

/** The Monday of the DOT code's week (ISO weeks), or undefined when 'WWYY' names no week of 20YY. */
export function dotWeekStart(dot: string): string | undefined {
  if (!/^[0-9]{4}$/.test(dot)) return undefined;
  const week = Number(dot.slice(0, 2));
  const year = 2000 + Number(dot.slice(2, 4));
  const january4 = dayNumber(`${year}-01-04`) ?? 0;
  // Day 0 (1970-01-01) was a Thursday: (day + 3) mod 7 counts from Monday.
  const monday = january4 - ((((january4 + 3) % 7) + 7) % 7) + 7 * (week - 1);
  // A week belongs to the year of its Thursday.
  if (week < 1 || dateOfDay(monday + 3).slice(0, 4) !== String(year)) return undefined;
  return dateOfDay(monday);
}

/** A set's state from its DOT week's Monday and its newest tread, on `today`. */
export function tyreStatus(
  madeOn: string | null,
  treadMm: number | null,
  today: string,
): 'OVERDUE' | 'DUE_SOON' | 'OK' {
  const older = (years: number) => madeOn !== null && addMonths(madeOn, years * 12) <= today;
  if (older(TYRE_OVERDUE_YEARS) || (treadMm !== null && treadMm < TYRE_OVERDUE_MM)) return 'OVERDUE';
  if (older(TYRE_DUE_SOON_YEARS) || (treadMm !== null && treadMm < TYRE_DUE_SOON_MM)) return 'DUE_SOON';
  return 'OK';
}
