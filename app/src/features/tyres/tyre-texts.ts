import type { TyreSeason, TyreSet, TyreSwapDue } from '@velmo/contract';

import { formatDate } from '@/models/format';
import { formatDistance, type DistanceUnit } from '@/models/units';

export const seasonLabels: Record<TyreSeason, string> = {
  summer: 'Summer',
  winter: 'Winter',
  allSeason: 'All-season',
};

/** What a set's line says: its season, size, distance, age and tread, and whether it is on. */
export function tyreSetText(set: TyreSet, unit: DistanceUnit): string {
  const pieces = [seasonLabels[set.season]];
  if (set.size !== null) pieces.push(set.size);
  pieces.push(`${formatDistance(set.kmDriven, unit)} driven`);
  if (set.ageYears !== null) pieces.push(`${set.ageYears} years old`);
  if (set.treadMm !== null) pieces.push(`${set.treadMm} mm tread`);
  const line = pieces.join(' · ');
  return set.mounted ? `On the car · ${line}` : line;
}

/** "Swap to winter tyres". */
export function swapTitle(swap: Pick<TyreSwapDue, 'season'>): string {
  return `Swap to ${swap.season} tyres`;
}

/** When the swap is due: "Due 1 Oct 2027 (in 20 days)", "Overdue since 1 Apr 2027". */
export function swapText(swap: TyreSwapDue): string {
  if (swap.daysRemaining <= 0) return `Overdue since ${formatDate(swap.dueDate)}`;
  return `Due ${formatDate(swap.dueDate)} (in ${swap.daysRemaining} days)`;
}

/** The months of the year by number, 1 to 12. */
export const monthNames = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
] as const;
