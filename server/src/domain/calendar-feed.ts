import { dateOfDay, dayNumber, KM_PER_MILE, type DistanceUnit } from '@velmo/contract';
import ical from 'ical-generator';
import { SWAP_NAMES, type ReportedCar } from './coming-up.ts';

const KM = new Intl.NumberFormat('en-US');

/** The same day a year on; 29 February becomes the 28th. */
function aYearAfter(today: string): string {
  const next = `${String(Number(today.slice(0, 4)) + 1).padStart(4, '0')}${today.slice(4)}`;
  return dayNumber(next) === undefined ? `${next.slice(0, 8)}28` : next;
}

/** The distance left in the owner's unit; a part only just due in miles rounds to "Due now". */
function distanceText(kmRemaining: number, unit: DistanceUnit): string {
  const left = unit === 'mi' ? Math.round(kmRemaining / KM_PER_MILE) : kmRemaining;
  if (left > 0) return `${KM.format(left)} ${unit} to go`;
  return left === 0 ? 'Due now' : `Overdue by ${KM.format(-left)} ${unit}`;
}

/**
 * The garage's due dates as an iCalendar feed: one all-day event per part or item predicted due from today
 * to a year ahead (an overdue one whose date has passed: today), and each car's next tyre swap; distances in `unit`. Each event's UID is its car and part, so a
 * calendar that fetches the feed again updates its events rather than adding new ones. Nothing in it
 * names the user: the address may end up shared along with the calendar.
 */
export function calendarFeed(
  cars: readonly ReportedCar[],
  today: string,
  origin: string,
  unit: DistanceUnit = 'km',
): string {
  const calendar = ical({ name: 'Velmo', prodId: { company: 'Velmo', product: 'Velmo due dates', language: 'EN' } });
  const last = aYearAfter(today);
  for (const { car, report } of cars) {
    const carUrl = `${origin}/cars/${encodeURIComponent(car.id)}`;
    for (const status of report.all) {
      const predicted = status.predictedDueDate;
      if (predicted === null || predicted > last) continue;
      if (predicted < today && status.status !== 'OVERDUE') continue;
      const date = predicted < today ? today : predicted;
      const lines = status.kmRemaining === null ? [carUrl] : [distanceText(status.kmRemaining, unit), carUrl];
      calendar.createEvent({
        id: status.itemId === undefined ? `${car.id}-${status.type}@velmo` : `${car.id}-ITEM-${status.itemId}@velmo`,
        allDay: true,
        start: new Date(`${date}T00:00:00Z`),
        end: new Date(`${dateOfDay((dayNumber(date) ?? 0) + 1)}T00:00:00Z`),
        summary: `${status.name} due — ${car.make} ${car.model}`,
        description: lines.join('\n'),
        url: carUrl,
      });
    }
    const swap = report.tyres?.swap ?? null;
    if (swap !== null && swap.dueDate <= last) {
      const date = swap.dueDate < today ? today : swap.dueDate;
      calendar.createEvent({
        id: `${car.id}-TYRE_SWAP@velmo`,
        allDay: true,
        start: new Date(`${date}T00:00:00Z`),
        end: new Date(`${dateOfDay((dayNumber(date) ?? 0) + 1)}T00:00:00Z`),
        summary: `${SWAP_NAMES[swap.season]} — ${car.make} ${car.model}`,
        description: carUrl,
        url: carUrl,
      });
    }
  }
  return calendar.toString();
}
