export interface DatedOdometer {
  date: string;
  odometer: number;
}

export interface OdometerBounds {
  /** the highest reading dated before, when the entry is below it */
  below?: number;
  /** the lowest reading dated after, when the entry is above it */
  above?: number;
}

/** The first index of `dates` (sorted) whose date is at least `date` (`after`: above it). */
function searchDates(dates: readonly string[], date: string, after: boolean): number {
  let low = 0;
  let high = dates.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    const at = dates[middle] as string;
    if (at < date || (after && at === date)) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * What keeps an odometer read on a date in order with the car's `history`: not below the highest
 * reading dated before it, nor above the lowest dated after. Readings of the same day may come in any
 * order. Built once for a whole import: each check is then a binary search.
 */
export function odometerOrder(history: readonly DatedOdometer[]): (entry: DatedOdometer) => OdometerBounds {
  const sorted = [...history].sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  const dates = sorted.map((reading) => reading.date);
  const highestUpTo: number[] = [];
  const lowestFrom: number[] = new Array<number>(sorted.length);
  sorted.forEach((reading, index) => highestUpTo.push(Math.max(highestUpTo[index - 1] ?? -Infinity, reading.odometer)));
  for (let index = sorted.length - 1; index >= 0; index--) {
    lowestFrom[index] = Math.min(lowestFrom[index + 1] ?? Infinity, (sorted[index] as DatedOdometer).odometer);
  }
  return (entry) => {
    const before = highestUpTo[searchDates(dates, entry.date, false) - 1] ?? -Infinity;
    const after = lowestFrom[searchDates(dates, entry.date, true)] ?? Infinity;
    if (entry.odometer < before) return { below: before };
    if (entry.odometer > after) return { above: after };
    return {};
  };
}
