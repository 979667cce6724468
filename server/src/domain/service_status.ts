import { dateOfDay, dayNumber } from './dates.ts';
import { intervalOf, type ServiceIntervals } from './intervals.ts';
import { TRACKED_PART_TYPES, type PartTypeCode } from './part_types.ts';

export type ServiceState = 'OK' | 'DUE_SOON' | 'OVERDUE';

export interface Reading {
  date: string;
  odometer: number;
}

export interface ServiceStatus {
  type: PartTypeCode;
  name: string;
  status: ServiceState;
  lastServicedDate: string | null;
  lastServicedOdometer: number | null;
  intervalKm: number | null;
  intervalDays: number | null;
  dueAtOdometer: number | null;
  dueDate: string | null;
  kmRemaining: number | null;
  daysRemaining: number | null;
}

export interface ServiceReport {
  carId: string;
  odometer: number;
  date: string;
  lastOilChange: Reading | null;
  needsAttention: ServiceStatus[];
  all: ServiceStatus[];
}

export interface CarState {
  id: string;
  currentOdometer: number;
  intervals: ServiceIntervals;
  /** the date and odometer at which the car was added: the baseline of parts never logged */
  added: Reading;
}

const SEVERITY: Record<ServiceState, number> = { OVERDUE: 0, DUE_SOON: 1, OK: 2 };

/** The smaller remaining share of the interval on either axis: 0.1 means a tenth of it is left. */
function remainingShare(status: ServiceStatus): number {
  const shares: number[] = [];
  if (status.kmRemaining !== null && status.intervalKm) shares.push(status.kmRemaining / status.intervalKm);
  if (status.daysRemaining !== null && status.intervalDays) shares.push(status.daysRemaining / status.intervalDays);
  return shares.length > 0 ? Math.min(...shares) : Infinity;
}

/**
 * The service report of one car from its newest service of each part type (`lastService`).
 * Every part with a distance or time interval is tracked; each is measured from its last service,
 * or from when the car was added if it was never logged.
 */
export function serviceReport(car: CarState, lastService: ReadonlyMap<string, Reading>, today: string): ServiceReport {
  const todayNumber = dayNumber(today);
  if (todayNumber === undefined) throw new Error('today is not a calendar date');
  const all: ServiceStatus[] = [];
  for (const type of TRACKED_PART_TYPES) {
    const interval = intervalOf(car.intervals, type);
    if (interval.km === null && interval.days === null) continue;
    const last = lastService.get(type.code);
    const baseline = last ?? car.added;
    const dueAtOdometer = interval.km === null ? null : baseline.odometer + interval.km;
    const kmRemaining = dueAtOdometer === null ? null : dueAtOdometer - car.currentOdometer;
    const baselineDay = interval.days === null ? undefined : dayNumber(baseline.date);
    const dueDay = baselineDay === undefined || interval.days === null ? undefined : baselineDay + interval.days;
    const dueDate = dueDay === undefined ? null : dateOfDay(dueDay);
    const daysRemaining = dueDay === undefined ? null : dueDay - todayNumber;

    let status: ServiceState = 'OK';
    if ((kmRemaining !== null && kmRemaining <= 0) || (daysRemaining !== null && daysRemaining <= 0)) {
      status = 'OVERDUE';
    } else if (
      (kmRemaining !== null && interval.km !== null && kmRemaining <= Math.max(1000, interval.km / 10)) ||
      (daysRemaining !== null && interval.days !== null && daysRemaining <= Math.max(30, interval.days / 10))
    ) {
      status = 'DUE_SOON';
    }
    all.push({
      type: type.code,
      name: type.label,
      status,
      lastServicedDate: last?.date ?? null,
      lastServicedOdometer: last?.odometer ?? null,
      intervalKm: interval.km,
      intervalDays: interval.days,
      dueAtOdometer,
      dueDate,
      kmRemaining,
      daysRemaining,
    });
  }
  const needsAttention = all
    .filter((status) => status.status !== 'OK')
    .map((status) => ({ status, share: remainingShare(status) }))
    .sort((a, b) => SEVERITY[a.status.status] - SEVERITY[b.status.status] || a.share - b.share)
    .map(({ status }) => status);
  const oil = lastService.get('ENGINE_OIL');
  return {
    carId: car.id,
    odometer: car.currentOdometer,
    date: today,
    lastOilChange: oil ? { date: oil.date, odometer: oil.odometer } : null,
    needsAttention,
    all,
  };
}
