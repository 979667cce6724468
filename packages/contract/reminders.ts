import { Type, type Static } from 'typebox';
import { DateText, DISTANCE_UNITS, OneOf, Odometer, OrNull, ServiceState } from './common.ts';

// The reminders the backend sends: by e-mail and to a web address of the owner's, once a day at most.

/** One line of a digest: a part, item, tyre set or swap that changed its state or came within the lead time. */
export const ReminderItem = Type.Object({
  carId: Type.String(),
  make: Type.String(),
  model: Type.String(),
  type: Type.String(),
  name: Type.String(),
  status: ServiceState,
  predictedDueDate: OrNull(DateText),
});
export type ReminderItem = Static<typeof ReminderItem>;

/** A car whose odometer was last read `lastReadingDate` (null: never since it was added). */
export const OdometerNudge = Type.Object({
  carId: Type.String(),
  make: Type.String(),
  model: Type.String(),
  lastReadingDate: OrNull(DateText),
  /** the one-tap address that opens this car's odometer screen, signed in to that alone */
  updateUrl: Type.String(),
});
export type OdometerNudge = Static<typeof OdometerNudge>;

/** The JSON a webhook receives (the e-mail says the same in words). */
export const ReminderDigest = Type.Object({
  /** the owner's calendar date it was made for, in their time zone */
  date: DateText,
  items: Type.Array(ReminderItem),
  odometer: Type.Array(OdometerNudge),
});
export type ReminderDigest = Static<typeof ReminderDigest>;

/** `GET /api/odometer-link`: what a one-tap odometer link opens, the one car it is for. */
export const OdometerLinkCar = Type.Object({
  carId: Type.String(),
  make: Type.String(),
  model: Type.String(),
  currentOdometer: Odometer,
  /** the owner's unit, which the screen shows and takes the reading in (the reading itself is in km) */
  distanceUnit: OneOf(DISTANCE_UNITS),
});
export type OdometerLinkCar = Static<typeof OdometerLinkCar>;

export const OdometerLinkBody = Type.Object({ odometer: Odometer }, { additionalProperties: false });
export type OdometerLinkBody = Static<typeof OdometerLinkBody>;
