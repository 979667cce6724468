import { carSummary, dayNumber, ODOMETER_NUDGE_DAYS, type ReminderItem, type ServiceReport } from '@velmo/contract';
import { comingUp } from '../domain/coming-up.ts';

export interface DigestCar {
  car: { id: string; make: string; model: string; created_at: string };
  report: ServiceReport;
}

export interface DueNow {
  items: ReminderItem[];
  /** cars whose odometer wants a reading, with the date of their last one */
  odometer: { carId: string; make: string; model: string; lastReadingDate: string | null }[];
  /** every subject due today with its state: what the owner will have been told */
  notices: Map<string, string>;
}

/**
 * What a digest of `today` holds: the things Coming up lists within the lead time whose state differs from
 * what the owner was last told (`told`), and the cars without a reading for ODOMETER_NUDGE_DAYS, once per
 * last reading. Empty lists mean nothing to send.
 */
export function dueNow(
  cars: readonly DigestCar[],
  today: string,
  leadDays: number,
  told: ReadonlyMap<string, string>,
): DueNow {
  const notices = new Map<string, string>();
  const items: ReminderItem[] = [];
  const listed = comingUp(
    cars.map(({ car, report }) => ({ car, report })),
    today,
    leadDays,
  );
  for (const item of listed) {
    const subject = `${item.carId}:${item.type}:${item.itemId ?? item.setId ?? ''}`;
    notices.set(subject, item.status);
    if (told.get(subject) === item.status) continue;
    const { carId, make, model, type, name, status, predictedDueDate } = item;
    items.push({ carId, make, model, type, name, status, predictedDueDate });
  }
  const odometer: DueNow['odometer'] = [];
  const day = dayNumber(today) ?? 0;
  for (const { car, report } of cars) {
    const last = carSummary(report).lastReadingDate;
    const since = dayNumber(last ?? car.created_at.slice(0, 10)) ?? day;
    if (day - since < ODOMETER_NUDGE_DAYS) continue;
    const subject = `${car.id}:odometer`;
    const state = last ?? 'never';
    notices.set(subject, state);
    if (told.get(subject) === state) continue;
    odometer.push({ carId: car.id, make: car.make, model: car.model, lastReadingDate: last });
  }
  return { items, odometer, notices };
}
