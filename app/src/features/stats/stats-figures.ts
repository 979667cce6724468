import type { ConsumptionUnit, Stats, StatsMonth } from '@velmo/contract';
import { KM_PER_MILE } from '@velmo/contract/rules';

import { formatConsumption } from '@/models/consumption';
import { formatMoney, type DistanceUnit } from '@/models/units';
import type { StatsRange } from '@/state/queries/keys';

/** The ranges the screen offers: the last 3 or 12 calendar months (this one included), or all. */
export const STATS_RANGES = [
  { key: '3m', label: '3 months', months: 3 },
  { key: '12m', label: '12 months', months: 12 },
  { key: 'all', label: 'All', months: undefined },
] as const;
export type StatsRangeKey = (typeof STATS_RANGES)[number]['key'];

const pad = (n: number) => String(n).padStart(2, '0');

/** The dates a range asks for, from the first day of its first month; all of it asks for none. */
export function statsRange(key: StatsRangeKey, today: Date): StatsRange {
  const range = STATS_RANGES.find((r) => r.key === key);
  if (range?.months === undefined) return {};
  const first = new Date(today.getFullYear(), today.getMonth() - (range.months - 1), 1);
  return { from: `${first.getFullYear()}-${pad(first.getMonth() + 1)}-01` };
}

const monthNames = [
  'Jan',
  'Feb',
  'Mar',
  'Apr',
  'May',
  'Jun',
  'Jul',
  'Aug',
  'Sep',
  'Oct',
  'Nov',
  'Dec',
];

/** "May 2026" of '2026-05'; "May" alone with `short`. */
export function monthLabel(month: string, short = false): string {
  const [year = '', number = '1'] = month.split('-');
  const name = monthNames[Number(number) - 1] ?? month;
  return short ? name : `${name} ${year}`;
}

/** A month's costs all together. */
export const monthTotal = (month: StatsMonth) =>
  (Math.round(month.fuelCost * 100) +
    Math.round(month.maintenanceCost * 100) +
    Math.round(month.itemsCost * 100)) /
  100;

/** All the range's costs together. */
export const statsTotal = (stats: Stats) =>
  (Math.round(stats.fuelCost * 100) +
    Math.round(stats.maintenanceCost * 100) +
    Math.round(stats.itemsCost * 100)) /
  100;

/** "$0.12 per km", "$0.19 per mi"; undefined without a distance. */
export function costPerDistanceText(
  costPerKm: number | null,
  currency: string,
  unit: DistanceUnit,
): string | undefined {
  if (costPerKm === null) return undefined;
  const perUnit = unit === 'km' ? costPerKm : costPerKm * KM_PER_MILE;
  return `${formatMoney(perUnit, currency)} per ${unit}`;
}

/** A month's consumption in the owner's unit, for the chart: the months that have one. */
export type ConsumptionPoint = { month: string; per100Km: number };

export function consumptionPoints(
  months: readonly StatsMonth[],
  energy: 'liquid' | 'electric',
): ConsumptionPoint[] {
  return months.flatMap((month) => {
    const per100Km = energy === 'liquid' ? month.litresPer100Km : month.kWhPer100Km;
    return per100Km === null ? [] : [{ month: month.month, per100Km }];
  });
}

/**
 * What the cost chart shows, said in a sentence for a screen reader: the months it spans, the
 * total, and the dearest month.
 */
export function costSummary(months: readonly StatsMonth[], currency: string): string {
  const first = months[0];
  const last = months.at(-1);
  if (first === undefined || last === undefined) return 'No costs in this range.';
  const dearest = months.reduce((a, b) => (monthTotal(b) > monthTotal(a) ? b : a));
  const total = months.reduce((sum, m) => sum + Math.round(monthTotal(m) * 100), 0) / 100;
  const span =
    first === last
      ? monthLabel(first.month)
      : `${monthLabel(first.month)} to ${monthLabel(last.month)}`;
  return `Costs per month, ${span}: ${formatMoney(total, currency)} in all; the most, ${formatMoney(monthTotal(dearest), currency)}, in ${monthLabel(dearest.month)}.`;
}

/** The consumption chart in a sentence: its months, lowest and highest. */
export function consumptionSummary(
  points: readonly ConsumptionPoint[],
  unit: ConsumptionUnit,
): string {
  const first = points[0];
  const last = points.at(-1);
  if (first === undefined || last === undefined) return 'No consumption measured in this range.';
  const low = points.reduce((a, b) => (b.per100Km < a.per100Km ? b : a));
  const high = points.reduce((a, b) => (b.per100Km > a.per100Km ? b : a));
  const span =
    first === last
      ? monthLabel(first.month)
      : `${monthLabel(first.month)} to ${monthLabel(last.month)}`;
  // Per distance, the lowest figure per 100 km is the best; either way the sentence names both ends.
  return `Consumption per month, ${span}: from ${formatConsumption(low.per100Km, unit)} in ${monthLabel(low.month)} to ${formatConsumption(high.per100Km, unit)} in ${monthLabel(high.month)}.`;
}
