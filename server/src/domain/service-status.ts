import {
  dateOfDay,
  dayNumber,
  SEVERITY,
  TRACKED_PART_TYPES,
  type ServiceReport,
  type ServiceIntervals,
  type TyreReport,
  type ServiceState,
  type ServiceStatus,
} from '@velmo/contract';
import { intervalOf, type PartInterval } from './intervals.ts';
import { itemKey, itemStatus, type ItemState } from './item-status.ts';
import { kmPerDay } from './odometer-pace.ts';

export interface Reading {
  date: string;
  odometer: number;
}

export interface CarState {
  id: string;
  currentOdometer: number;
  intervals: ServiceIntervals;
  /** the date and odometer at which the car was added: the baseline of parts never logged */
  added: Reading;
}

/** What a car has beside its parts: its items of the owner's own, and its tyres. */
export interface CarExtras {
  items: readonly ItemState[];
  tyres: TyreReport;
}

export const NO_EXTRAS: CarExtras = { items: [], tyres: { mounted: null, attention: [], swap: null } };

export interface OdometerHistory {
  /** the car's readings; those older than the pace's window are ignored */
  readings: readonly Reading[];
  /** the date of its newest reading of all, or null without any */
  newestDate: string | null;
}

/** A car added at more than this many km has history before us: its never-logged parts are unknown. */
const UNKNOWN_BASELINE_KM = 1000;
/** A part predicted due within this many days is due soon, whatever its interval. */
const PREDICTED_SOON_DAYS = 30;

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

/**
 * The state of something measured from when it was last done (`last`), by distance and/or time: from
 * when the car was added if it was never logged and the car came new, unknown if it came used.
 */
export function measured(
  identity: Pick<ServiceStatus, 'type' | 'name'> & { itemId?: string },
  interval: PartInterval,
  last: Reading | undefined,
  car: CarState,
  pace: number | null,
  todayNumber: number,
): ServiceStatus {
  const entry = {
    ...identity,
    lastServicedDate: last?.date ?? null,
    lastServicedOdometer: last?.odometer ?? null,
    intervalKm: interval.km,
    intervalDays: interval.days,
  };
  if (!last && car.added.odometer > UNKNOWN_BASELINE_KM) {
    return {
      ...entry,
      status: 'UNKNOWN',
      dueAtOdometer: null,
      dueDate: null,
      kmRemaining: null,
      daysRemaining: null,
      predictedDueDate: null,
    };
  }
  const baseline = last ?? car.added;
  const dueAtOdometer = interval.km === null ? null : baseline.odometer + interval.km;
  const kmRemaining = dueAtOdometer === null ? null : dueAtOdometer - car.currentOdometer;
  const baselineDay = interval.days === null ? undefined : dayNumber(baseline.date);
  const dueDay = baselineDay === undefined || interval.days === null ? undefined : baselineDay + interval.days;
  const daysRemaining = dueDay === undefined ? null : dueDay - todayNumber;

  let predictedDay = dueDay;
  if (kmRemaining !== null && pace !== null && pace > 0) {
    const byDistance = todayNumber + Math.ceil(kmRemaining / pace);
    if (predictedDay === undefined || byDistance < predictedDay) predictedDay = byDistance;
  }

  let status: ServiceState = 'OK';
  if ((kmRemaining !== null && kmRemaining <= 0) || (daysRemaining !== null && daysRemaining <= 0)) {
    status = 'OVERDUE';
  } else if (
    (kmRemaining !== null && interval.km !== null && kmRemaining <= Math.max(1000, interval.km / 10)) ||
    (daysRemaining !== null && interval.days !== null && daysRemaining <= Math.max(30, interval.days / 10)) ||
    (predictedDay !== undefined && predictedDay - todayNumber <= PREDICTED_SOON_DAYS)
  ) {
    status = 'DUE_SOON';
  }
  return {
    ...entry,
    status,
    dueAtOdometer,
    dueDate: dueDay === undefined ? null : dateOfDay(dueDay),
    kmRemaining,
    daysRemaining,
    predictedDueDate: predictedDay === undefined ? null : dateOfDay(predictedDay),
  };
}
