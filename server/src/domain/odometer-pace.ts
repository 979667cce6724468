import { dayNumber } from '@velmo/contract';

export interface DatedOdometer {
  date: string;
  odometer: number;
}

/** How far back readings count towards the pace, in days. */
export const PACE_WINDOW_DAYS = 365;
/** The least span between the first and last day of readings that gives a pace, in days. */
const PACE_MIN_SPAN_DAYS = 14;

/**
 * Kilometres a day from the readings of the last 365 days, rounded to one decimal: the least-squares
 * slope of odometer over day, one point per day (that day's highest), never negative. Null with fewer
 * than two days of readings or when they span less than 14 days, too little to tell a habit from a trip.
 */
export function kmPerDay(readings: readonly DatedOdometer[], today: string): number | null {
  const todayNumber = dayNumber(today);
  if (todayNumber === undefined) throw new Error('today is not a calendar date');
  const since = todayNumber - PACE_WINDOW_DAYS;
  const highest = new Map<number, number>();
  for (const reading of readings) {
    const day = dayNumber(reading.date);
    if (day === undefined || day < since) continue;
    const known = highest.get(day);
    if (known === undefined || reading.odometer > known) highest.set(day, reading.odometer);
  }
  if (highest.size < 2) return null;
  const days = [...highest.keys()];
  // Days counted from the first one keep the sums small enough to stay exact.
  const first = Math.min(...days);
  if (Math.max(...days) - first < PACE_MIN_SPAN_DAYS) return null;
  let meanDay = 0;
  let meanOdometer = 0;
  for (const [day, odometer] of highest) {
    meanDay += day - first;
    meanOdometer += odometer;
  }
  meanDay /= highest.size;
  meanOdometer /= highest.size;
  let covariance = 0;
  let variance = 0;
  for (const [day, odometer] of highest) {
    covariance += (day - first - meanDay) * (odometer - meanOdometer);
    variance += (day - first - meanDay) ** 2;
  }
  const slope = covariance / variance;
  return slope > 0 ? Math.round(slope * 10) / 10 : 0;
}
