import type { Item } from '@velmo/contract';

import { formatDate } from '@/models/format';
import { formatDistance, type DistanceUnit } from '@/models/units';

/** "1 month", "12 months". */
export function monthsText(months: number): string {
  return months === 1 ? '1 month' : `${months} months`;
}

/** How an item comes due, in a line: "Every 40,000 km or 24 months", "1 Mar 2027, then every 12 months". */
export function scheduleText(item: Item, unit: DistanceUnit): string {
  if (item.schedule === 'fixed') {
    const next = item.nextDue === null ? '' : `${formatDate(item.nextDue)}, then `;
    return `${next}every ${monthsText(item.intervalMonths ?? 0)}`;
  }
  const pieces: string[] = [];
  if (item.intervalKm !== null) pieces.push(formatDistance(item.intervalKm, unit));
  if (item.intervalDays !== null)
    pieces.push(monthsText(Math.round((item.intervalDays * 12) / 365)));
  return `Every ${pieces.join(' or ')}`;
}

/** An item's icon: a calendar for one on fixed dates, a spanner for one from when it was last done. */
export function scheduleIcon(fixed: boolean): string {
  return fixed ? 'event_available' : 'build';
}
