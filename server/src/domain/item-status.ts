import { dateOfDay, dayNumber, nextFixedDue, type Item, type ServiceState, type ServiceStatus } from '@velmo/contract';
import { measured, type CarState, type Reading } from './measured.ts';

/** An item as the report measures it. */
export type ItemState = Pick<Item, 'id' | 'name' | 'schedule' | 'intervalKm' | 'intervalDays' | 'intervalMonths'> & {
  /** a fixed schedule's first due date as the owner set it */
  anchor: string | null;
};

/** The key of an item's newest record among the newest services of a car's part kinds. */
export function itemKey(itemId: string): string {
  return `ITEM:${itemId}`;
}

/** A fixed item is due soon this many days ahead, or a tenth of its period if longer. */
const FIXED_SOON_DAYS = 30;

/** The report's entry of an item: measured as a part, or due on its fixed dates. */
export function itemStatus(
  item: ItemState,
  last: Reading | undefined,
  car: CarState,
  pace: number | null,
  todayNumber: number,
): ServiceStatus {
  const identity = { type: 'ITEM' as const, itemId: item.id, name: item.name };
  if (item.schedule === 'lastDone' || item.anchor === null || item.intervalMonths === null) {
    return {
      ...measured(identity, { km: item.intervalKm, days: item.intervalDays }, last, car, pace, todayNumber),
      intervalMonths: null,
    };
  }
  const dueDate = nextFixedDue(item.anchor, item.intervalMonths, last?.date ?? null);
  const daysRemaining = (dayNumber(dueDate) ?? 0) - todayNumber;
  let status: ServiceState = 'OK';
  if (daysRemaining <= 0) status = 'OVERDUE';
  else if (daysRemaining <= Math.max(FIXED_SOON_DAYS, (item.intervalMonths * 30) / 10)) status = 'DUE_SOON';
  return {
    ...identity,
    status,
    lastServicedDate: last?.date ?? null,
    lastServicedOdometer: last?.odometer ?? null,
    intervalKm: null,
    intervalDays: null,
    intervalMonths: item.intervalMonths,
    dueAtOdometer: null,
    dueDate: dateOfDay(todayNumber + daysRemaining),
    kmRemaining: null,
    daysRemaining,
    predictedDueDate: dueDate,
  };
}
