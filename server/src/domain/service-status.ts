import {
  dayNumber,
  SEVERITY,
  TRACKED_PART_TYPES,
  type ServiceReport,
  type TyreReport,
  type ServiceStatus,
} from '@velmo/contract';
import { intervalOf } from './intervals.ts';
import { itemKey, itemStatus, type ItemState } from './item-status.ts';
import { measured, type CarState, type Reading } from './measured.ts';
import { kmPerDay } from './odometer-pace.ts';

export type { CarState, Reading } from './measured.ts';

/** What a car has beside its parts: its items of the owner's own, and its tyres. */
export interface CarExtras {
  items: readonly ItemState[];
  tyres: TyreReport;
}

const NO_EXTRAS: CarExtras = { items: [], tyres: { mounted: null, attention: [], swap: null } };

export interface OdometerHistory {
  /** the car's readings; those older than the pace's window are ignored */
  readings: readonly Reading[];
  /** the date of its newest reading of all, or null without any */
  newestDate: string | null;
}

/** The smaller remaining share of the interval on either axis: 0.1 means a tenth of it is left. */
function remainingShare(status: ServiceStatus): number {
  const shares: number[] = [];
  if (status.kmRemaining !== null && status.intervalKm) shares.push(status.kmRemaining / status.intervalKm);
  if (status.daysRemaining !== null && status.intervalDays) shares.push(status.daysRemaining / status.intervalDays);
  // An item on fixed dates: its period in days, near enough for an order.
  if (status.daysRemaining !== null && status.intervalMonths) {
    shares.push(status.daysRemaining / (status.intervalMonths * 30));
  }
  return shares.length > 0 ? Math.min(...shares) : Infinity;
}

/**
 * The service report of one car from its newest service of each part type and item (`lastService`, an
 * item's under `itemKey`), its odometer readings, and its items and tyres (after the parts, in `all`). Every part with a distance or time interval is tracked; each is measured from its
 * last service, or from when the car was added if it was never logged and the car came new (up to
 * 1,000 km); a car added with more on it cannot tell when a never-logged part was last done.
 */
export function serviceReport(
  car: CarState,
  lastService: ReadonlyMap<string, Reading>,
  history: OdometerHistory,
  today: string,
  extras: CarExtras = NO_EXTRAS,
): ServiceReport {
  const todayNumber = dayNumber(today);
  if (todayNumber === undefined) throw new Error('today is not a calendar date');
  const pace = kmPerDay(history.readings, today);
  const all: ServiceStatus[] = [];
  for (const type of TRACKED_PART_TYPES) {
    const interval = intervalOf(car.intervals, type);
    if (interval.km === null && interval.days === null) continue;
    all.push(
      measured({ type: type.code, name: type.label }, interval, lastService.get(type.code), car, pace, todayNumber),
    );
  }
  for (const item of extras.items)
    all.push(itemStatus(item, lastService.get(itemKey(item.id)), car, pace, todayNumber));
  const needsAttention = all
    .filter((status) => status.status === 'OVERDUE' || status.status === 'DUE_SOON')
    .map((status) => ({ status, share: remainingShare(status) }))
    .sort((a, b) => SEVERITY[a.status.status] - SEVERITY[b.status.status] || a.share - b.share)
    .map(({ status }) => status);
  const oil = lastService.get('ENGINE_OIL');
  return {
    carId: car.id,
    odometer: car.currentOdometer,
    date: today,
    kmPerDay: pace,
    odometerDate: history.newestDate,
    lastOilChange: oil ? { date: oil.date, odometer: oil.odometer } : null,
    needsAttention,
    all,
    tyres: extras.tyres,
  };
}
