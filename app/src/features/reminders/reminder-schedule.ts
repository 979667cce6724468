import { formatMonthDay } from '@/models/format';
import {
  carTitle,
  comingUpEntryKey,
  localDate,
  type ComingUpItem,
  type GarageCar,
} from '@/models/models';
import type { Reminder } from '@/platform/notifications';

/** iOS keeps no more local notifications pending than this; the soonest are kept. */
export const maxReminders = 64;

/** The days ahead whose due parts get reminders. */
export const reminderDays = 366;

const reminderHour = 9;
const earlyDays = 14;
const readingAgeDays = 30;

/** The address a reminder of the car opens. */
function carAddress(carId: string): string {
  return `velmo://cars/${carId}`;
}

/** The screen a reminder's address opens, or null for an address that isn't a car's. */
export function reminderRoute(url: string): `/cars/${string}` | null {
  const match = /^velmo:\/\/cars\/([^/?#]+)$/.exec(url);
  return match?.[1] === undefined ? null : `/cars/${match[1]}`;
}

/** 9:00 local time on the calendar day `days` after `date`'s. */
function nineOn(date: Date, days = 0): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate() + days, reminderHour);
}

/** The first 9:00 after `now`. */
function nextNine(now: Date): Date {
  const today = nineOn(now);
  return today > now ? today : nineOn(now, 1);
}

/**
 * The reminders wanted at `now`: for each part with a predicted date, one at 9:00 on that day and
 * one 14 days before; for each car with a reading, a nudge at 9:00 on the day the reading turns
 * 30 days old (the next 9:00 when that has passed). Only those still ahead, the soonest 64.
 */
export function plannedReminders(
  cars: readonly GarageCar[],
  items: readonly ComingUpItem[],
  now: Date,
): Reminder[] {
  const reminders: Reminder[] = [];
  for (const item of items) {
    if (item.predictedDueDate === null) continue;
    const due = localDate(item.predictedDueDate);
    const key = `part.${comingUpEntryKey(item)}`;
    const text = `${item.name} for ${carTitle(item)} is due around ${formatMonthDay(due)}`;
    const url = carAddress(item.carId);
    reminders.push({ id: `${key}.due`, at: nineOn(due), text, url });
    reminders.push({ id: `${key}.early`, at: nineOn(due, -earlyDays), text, url });
  }
  for (const car of cars) {
    const reading = car.summary.lastReadingDate;
    if (reading === null) continue;
    const aged = nineOn(localDate(reading), readingAgeDays);
    reminders.push({
      id: `odometer.${car.id}`,
      at: aged > now ? aged : nextNine(now),
      text: `How far has your ${carTitle(car)} gone? Update its odometer`,
      url: carAddress(car.id),
    });
  }
  return reminders
    .filter((reminder) => reminder.at > now)
    .sort((a, b) => a.at.getTime() - b.at.getTime() || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0))
    .slice(0, maxReminders);
}

/** What turns the scheduled reminders into the wanted ones. */
export type ReminderChanges = { readonly cancel: string[]; readonly add: Reminder[] };

function same(a: Reminder, b: Reminder): boolean {
  return a.at.getTime() === b.at.getTime() && a.text === b.text && a.url === b.url;
}

/** Cancels only what went or changed, and adds only what is new or changed (ids are unique). */
export function reminderChanges(
  scheduled: readonly Reminder[],
  wanted: readonly Reminder[],
): ReminderChanges {
  const wantedById = new Map(wanted.map((reminder) => [reminder.id, reminder]));
  const kept = new Set<string>();
  const cancel: string[] = [];
  for (const reminder of scheduled) {
    const want = wantedById.get(reminder.id);
    if (want !== undefined && same(reminder, want)) kept.add(reminder.id);
    else cancel.push(reminder.id);
  }
  return { cancel, add: wanted.filter((reminder) => !kept.has(reminder.id)) };
}
