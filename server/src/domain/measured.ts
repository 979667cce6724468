import { dateOfDay, dayNumber, type ServiceIntervals, type ServiceState, type ServiceStatus } from '@velmo/contract';
import type { PartInterval } from './intervals.ts';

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

/** A car added at more than this many km has history before us: its never-logged parts are unknown. */
const UNKNOWN_BASELINE_KM = 1000;
/** A part predicted due within this many days is due soon, whatever its interval. */
const PREDICTED_SOON_DAYS = 30;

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
  // A car whose odometer was lowered below the reading it was added at had that reading mistyped:
  // its never-logged parts count from the corrected one, so none is due beyond its interval.
  const baseline = last ?? { ...car.added, odometer: Math.min(car.added.odometer, car.currentOdometer) };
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
