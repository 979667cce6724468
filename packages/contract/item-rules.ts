import { addMonths, dayNumber } from './dates.ts';

/**
 * How an item of the owner's own comes due: `lastDone` every `intervalKm` and/or `intervalDays` from when
 * it was last done, as a part; `fixed` on `nextDue`, then every `intervalMonths` on the same day of the month.
 */
export const ITEM_SCHEDULES = ['lastDone', 'fixed'] as const;
export type ItemSchedule = (typeof ITEM_SCHEDULES)[number];

/** The items common to every car, offered in one tap with a schedule the owner can change. */
/** An item common to every car, as items.ts' ItemBody has it, without notes. */
export interface CommonItem {
  name: string;
  schedule: ItemSchedule;
  intervalKm?: number;
  intervalDays?: number;
  intervalMonths?: number;
}

export const COMMON_ITEMS: readonly CommonItem[] = [
  { name: 'Inspection', schedule: 'fixed', intervalMonths: 24 },
  { name: 'Insurance', schedule: 'fixed', intervalMonths: 12 },
  { name: 'Registration / road tax', schedule: 'fixed', intervalMonths: 12 },
  { name: 'Brake pads', schedule: 'lastDone', intervalKm: 40_000 },
  { name: 'Brake discs', schedule: 'lastDone', intervalKm: 80_000 },
  { name: 'Battery', schedule: 'lastDone', intervalDays: 1_825 },
  { name: 'Wiper blades', schedule: 'lastDone', intervalDays: 365 },
  { name: 'Air-conditioning service', schedule: 'lastDone', intervalDays: 730 },
  { name: 'Tyres', schedule: 'lastDone', intervalKm: 50_000, intervalDays: 2_190 },
];

/** The `index`th due date of a fixed schedule from `anchor` (0 is the anchor): same day of the month, or the month's last. */
export function fixedDueDate(anchor: string, months: number, index: number): string {
  return addMonths(anchor, months * index);
}

/**
 * The next due date of a fixed schedule whose owner set `anchor`, once it was last done on `lastDone`:
 * a renewal settles the due date nearest to it (early or late), and the next falls a period after that,
 * so an early renewal keeps the date. Never before the anchor: a past renewal logged later moves nothing.
 */
export function nextFixedDue(anchor: string, months: number, lastDone: string | null): string {
  if (lastDone === null) return anchor;
  const done = dayNumber(lastDone);
  const start = dayNumber(anchor);
  if (done === undefined || start === undefined) return anchor;
  const monthsApart =
    (Number(lastDone.slice(0, 4)) - Number(anchor.slice(0, 4))) * 12 +
    (Number(lastDone.slice(5, 7)) - Number(anchor.slice(5, 7)));
  const around = Math.floor(monthsApart / months);
  let nearest = around;
  let distance = Infinity;
  for (let index = around - 1; index <= around + 1; index++) {
    const gap = Math.abs((dayNumber(fixedDueDate(anchor, months, index)) ?? 0) - done);
    // A tie (half a period either way) counts as late for the earlier date.
    if (gap < distance) [nearest, distance] = [index, gap];
  }
  return fixedDueDate(anchor, months, Math.max(0, nearest + 1));
}
