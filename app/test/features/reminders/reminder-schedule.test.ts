import { formatApiDate, ServiceState, type ComingUpItem, type GarageCar } from '@/models/models';
import { serviceIntervalsOf } from '@/models/service-intervals';
import type { Reminder } from '@/platform/notifications';
import {
  maxReminders,
  plannedReminders,
  reminderChanges,
  reminderRoute,
} from '@/features/reminders/reminder-schedule';

/** Local time, as the reminders are planned in. */
const at = (month: number, day: number, hour = 0, minute = 0) =>
  new Date(2030, month - 1, day, hour, minute);

const day = (date: Date | undefined) => (date === undefined ? null : formatApiDate(date));

type ItemFields = Partial<Omit<ComingUpItem, 'predictedDueDate'>> & { predictedDueDate?: Date };

const item = ({ predictedDueDate, ...fields }: ItemFields = {}): ComingUpItem => ({
  carId: 'c1',
  make: 'Mazda',
  model: 'MX-5',
  type: 'ENGINE_OIL',
  name: 'Engine oil',
  status: ServiceState.dueSoon,
  predictedDueDate: day(predictedDueDate),
  dueDate: null,
  dueAtOdometer: null,
  kmRemaining: null,
  daysRemaining: null,
  ...fields,
});

const car = (id: string, lastReadingDate?: Date): GarageCar => ({
  id,
  make: 'Mazda',
  model: 'MX-5',
  year: 2019,
  currentOdometer: 40000,
  carProfileId: null,
  photo: null,
  serviceIntervals: serviceIntervalsOf({}),
  role: 'owner',
  ownerName: null,
  summary: {
    worst: ServiceState.ok,
    overdue: 0,
    dueSoon: 0,
    unknown: 0,
    next: null,
    lastReadingDate: day(lastReadingDate),
  },
});

const shown = (reminders: Reminder[]) =>
  reminders.map(({ id, at: when, text, url }) => ({ id, at: when.toString(), text, url }));

describe('the reminders of a part', () => {
  const text = 'Engine oil for Mazda MX-5 is due around Apr 19';
  const url = 'velmo://cars/c1';

  it.each([
    {
      name: 'a date ahead: 14 days before and on the day, both at 9:00',
      now: at(4, 1, 8),
      predicted: at(4, 19),
      want: [
        { id: 'part.c1.ENGINE_OIL.early', at: at(4, 5, 9) },
        { id: 'part.c1.ENGINE_OIL.due', at: at(4, 19, 9) },
      ],
    },
    {
      name: 'a date less than 14 days ahead: the early one has passed',
      now: at(4, 10, 12),
      predicted: at(4, 19),
      want: [{ id: 'part.c1.ENGINE_OIL.due', at: at(4, 19, 9) }],
    },
    {
      name: 'the early one due this morning, still ahead at 8:59',
      now: at(4, 5, 8, 59),
      predicted: at(4, 19),
      want: [
        { id: 'part.c1.ENGINE_OIL.early', at: at(4, 5, 9) },
        { id: 'part.c1.ENGINE_OIL.due', at: at(4, 19, 9) },
      ],
    },
    {
      name: 'today before 9:00',
      now: at(4, 19, 7),
      predicted: at(4, 19),
      want: [{ id: 'part.c1.ENGINE_OIL.due', at: at(4, 19, 9) }],
    },
    { name: 'today after 9:00', now: at(4, 19, 9, 30), predicted: at(4, 19), want: [] },
    { name: 'a date past (overdue)', now: at(4, 20, 8), predicted: at(4, 19), want: [] },
    { name: 'no predicted date', now: at(4, 1), predicted: undefined, want: [] },
  ])('$name', ({ now, predicted, want }) => {
    const planned = plannedReminders([], [item({ predictedDueDate: predicted })], now);
    expect(shown(planned)).toEqual(shown(want.map((w) => ({ ...w, text, url }))));
  });

  it('tells two items of one car apart by their ids, and reminds of a tyre swap', () => {
    const planned = plannedReminders(
      [],
      [
        item({ type: 'ITEM', itemId: 'i1', name: 'Insurance', predictedDueDate: at(6, 3) }),
        item({ type: 'ITEM', itemId: 'i2', name: 'Inspection', predictedDueDate: at(6, 3) }),
        item({ type: 'TYRE_SWAP', name: 'Swap to winter tyres', predictedDueDate: at(6, 3) }),
      ],
      at(6, 1),
    );
    expect(planned.map(({ id, text }) => ({ id, text }))).toEqual([
      { id: 'part.c1.ITEM.i1.due', text: 'Insurance for Mazda MX-5 is due around Jun 3' },
      { id: 'part.c1.ITEM.i2.due', text: 'Inspection for Mazda MX-5 is due around Jun 3' },
      {
        id: 'part.c1.TYRE_SWAP.due',
        text: 'Swap to winter tyres for Mazda MX-5 is due around Jun 3',
      },
    ]);
  });

  it('names the part and the car, and tells parts and cars apart by id', () => {
    const planned = plannedReminders(
      [],
      [
        item({ predictedDueDate: at(6, 3) }),
        item({ carId: 'c2', make: 'Volvo', model: 'V70', predictedDueDate: at(6, 3) }),
        item({ type: 'BRAKE_FLUID', name: 'Brake fluid', predictedDueDate: at(7, 1) }),
      ],
      at(6, 1),
    );
    expect(planned.map(({ id, text, url }) => ({ id, text, url }))).toEqual([
      {
        id: 'part.c1.ENGINE_OIL.due',
        text: 'Engine oil for Mazda MX-5 is due around Jun 3',
        url: 'velmo://cars/c1',
      },
      {
        id: 'part.c2.ENGINE_OIL.due',
        text: 'Engine oil for Volvo V70 is due around Jun 3',
        url: 'velmo://cars/c2',
      },
      {
        id: 'part.c1.BRAKE_FLUID.early',
        text: 'Brake fluid for Mazda MX-5 is due around Jul 1',
        url: 'velmo://cars/c1',
      },
      {
        id: 'part.c1.BRAKE_FLUID.due',
        text: 'Brake fluid for Mazda MX-5 is due around Jul 1',
        url: 'velmo://cars/c1',
      },
    ]);
  });
});

describe('the odometer nudge', () => {
  it.each([
    {
      name: 'a fresh reading: the day it turns 30 days old',
      read: at(3, 22),
      now: at(4, 1, 12),
      want: at(4, 21, 9),
    },
    {
      name: 'turning 30 days old today, before 9:00',
      read: at(3, 2),
      now: at(4, 1, 8),
      want: at(4, 1, 9),
    },
    {
      name: 'turning 30 days old today, after 9:00: tomorrow',
      read: at(3, 2),
      now: at(4, 1, 10),
      want: at(4, 2, 9),
    },
    {
      name: 'long past 30 days: the next 9:00',
      read: at(1, 5),
      now: at(4, 1, 20),
      want: at(4, 2, 9),
    },
  ])('$name', ({ read, now, want }) => {
    expect(shown(plannedReminders([car('c1', read)], [], now))).toEqual([
      {
        id: 'odometer.c1',
        at: want.toString(),
        text: 'How far has your Mazda MX-5 gone? Update its odometer',
        url: 'velmo://cars/c1',
      },
    ]);
  });

  it('is not planned for a car without a reading', () => {
    expect(plannedReminders([car('c1')], [], at(4, 1))).toEqual([]);
  });
});

describe('the cap on pending reminders', () => {
  it('keeps the soonest 64, whatever their kind', () => {
    // 40 parts a day apart and one nudge: 81 reminders, of which the latest 17 must go.
    const items = Array.from({ length: 40 }, (_, i) =>
      item({ carId: `c${i}`, predictedDueDate: at(5, 1 + i) }),
    );
    const times = new Map<string, number>([['odometer.n1', at(4, 9, 9).getTime()]]);
    items.forEach((part, i) => {
      times.set(`part.${part.carId}.ENGINE_OIL.early`, at(5, 1 + i - 14, 9).getTime());
      times.set(`part.${part.carId}.ENGINE_OIL.due`, at(5, 1 + i, 9).getTime());
    });

    const planned = plannedReminders([car('n1', at(3, 10))], items, at(4, 1));

    expect(planned).toHaveLength(maxReminders);
    const kept = new Set(planned.map((r) => r.id));
    expect(kept.has('odometer.n1')).toBe(true);
    const latestKept = Math.max(...planned.map((r) => r.at.getTime()));
    const dropped = [...times].filter(([id]) => !kept.has(id)).map(([, time]) => time);
    expect(dropped).toHaveLength(times.size - maxReminders);
    expect(Math.min(...dropped)).toBeGreaterThanOrEqual(latestKept);
  });
});

describe('applying a new schedule', () => {
  const reminder = (id: string, fields: Partial<Reminder> = {}): Reminder => ({
    id,
    at: at(5, 1, 9),
    text: `${id} is due`,
    url: 'velmo://cars/c1',
    ...fields,
  });

  it.each([
    {
      name: 'nothing scheduled yet: adds all',
      scheduled: [],
      wanted: ['a', 'b'],
      cancel: [],
      add: ['a', 'b'],
    },
    {
      name: 'the same schedule: changes nothing',
      scheduled: ['a', 'b'],
      wanted: ['a', 'b'],
      cancel: [],
      add: [],
    },
    {
      name: 'a reminder that went: cancels it alone',
      scheduled: ['a', 'b'],
      wanted: ['b'],
      cancel: ['a'],
      add: [],
    },
    {
      name: 'a new one: adds it alone',
      scheduled: ['a'],
      wanted: ['a', 'c'],
      cancel: [],
      add: ['c'],
    },
    {
      name: 'an empty schedule: cancels all',
      scheduled: ['a', 'b'],
      wanted: [],
      cancel: ['a', 'b'],
      add: [],
    },
  ])('$name', ({ scheduled, wanted, cancel, add }) => {
    const changes = reminderChanges(
      scheduled.map((id) => reminder(id)),
      wanted.map((id) => reminder(id)),
    );
    expect({ cancel: changes.cancel, add: changes.add.map((r) => r.id) }).toEqual({ cancel, add });
  });

  it.each([
    { name: 'time', change: { at: at(5, 2, 9) } },
    { name: 'text', change: { text: 'Engine oil is due around May 2' } },
    { name: 'address', change: { url: 'velmo://cars/c2' } },
  ])('replaces a reminder whose $name changed, keeping the others', ({ change }) => {
    const changed = reminder('b', change);
    const changes = reminderChanges([reminder('a'), reminder('b')], [reminder('a'), changed]);
    expect(changes).toEqual({ cancel: ['b'], add: [changed] });
  });
});

describe('the address of a reminder', () => {
  it.each([
    { url: 'velmo://cars/c1', route: '/cars/c1' },
    { url: 'velmo://cars/', route: null },
    { url: 'velmo://cars/c1/transfer', route: null },
    { url: 'https://velmo.app/cars/c1', route: null },
  ])('$url opens $route', ({ url, route }) => {
    expect(reminderRoute(url)).toBe(route);
  });
});
