import { Type, type Static } from 'typebox';
import { DateText, DISTANCE_UNITS, OneOf, OrNull, ServiceState } from './common.ts';
import { PART_TYPE_CODES, type PartTypeCode } from './part-types.ts';
import { GarageCar } from './cars.ts';
import { ELECTRIC_CONSUMPTION_UNITS, LIQUID_CONSUMPTION_UNITS } from './fuel-rules.ts';
import { MAX_REMINDER_LEAD_DAYS, REMINDER_CHANNELS, WEBHOOK_URL_MAX_LENGTH } from './reminder-rules.ts';

/** One of `units`, or null for the distance unit's default. */
function NullableUnit<const T extends readonly string[]>(units: T) {
  return Type.Unsafe<T[number] | null>({ type: ['string', 'null'], enum: [...units, null] });
}

/** What `GET /api/me` carries of the settings: how the garage shows distances and costs. */
export const UnitSettings = Type.Object({
  distanceUnit: OneOf(DISTANCE_UNITS),
  /** an ISO 4217 code in upper case */
  currency: Type.String(),
});
export type UnitSettings = Static<typeof UnitSettings>;

// The reminder settings are optional in the answer only so that answers recorded before them still decode;
// the backend always sends them.
export const Settings = Type.Object({
  ...UnitSettings.properties,
  /** the IANA time zone the daily reminder follows (`Europe/Berlin`) */
  timeZone: Type.Optional(Type.String()),
  /** days ahead that a due date is reminded of */
  reminderLeadDays: Type.Optional(Type.Integer()),
  /** how consumption is shown, of liquid fuel and of electricity; null: by the distance unit */
  fuelConsumptionUnit: Type.Optional(NullableUnit(LIQUID_CONSUMPTION_UNITS)),
  chargeConsumptionUnit: Type.Optional(NullableUnit(ELECTRIC_CONSUMPTION_UNITS)),
  /** whether reminders go to the account's e-mail */
  reminderEmail: Type.Optional(Type.Boolean()),
  /** the http(s) address reminders are POSTed to, or null */
  webhookUrl: Type.Optional(OrNull(Type.String())),
  /** the channels whose last delivery failed and is being retried */
  failingChannels: Type.Optional(Type.Array(OneOf(REMINDER_CHANNELS))),
  /**
   * only in the answer of the PATCH that set `webhookUrl`: the secret the webhook's signature is made with,
   * never shown again
   */
  webhookSecret: Type.Optional(Type.String()),
});
export type Settings = Static<typeof Settings>;

export const SettingsBody = Type.Object(
  {
    distanceUnit: Type.Optional(OneOf(DISTANCE_UNITS)),
    // Known codes are checked after the schema; the schema only keeps long texts out.
    currency: Type.Optional(Type.String({ maxLength: 16 })),
    // Known zones are checked after the schema, as currencies are.
    timeZone: Type.Optional(Type.String({ maxLength: 64 })),
    reminderLeadDays: Type.Optional(Type.Integer({ minimum: 0, maximum: MAX_REMINDER_LEAD_DAYS })),
    fuelConsumptionUnit: Type.Optional(NullableUnit(LIQUID_CONSUMPTION_UNITS)),
    chargeConsumptionUnit: Type.Optional(NullableUnit(ELECTRIC_CONSUMPTION_UNITS)),
    reminderEmail: Type.Optional(Type.Boolean()),
    webhookUrl: Type.Optional(OrNull(Type.String({ maxLength: WEBHOOK_URL_MAX_LENGTH }))),
  },
  { additionalProperties: false },
);
export type SettingsBody = Static<typeof SettingsBody>;

/** `GET /api/me`: the signed-in user, their garage and their units. */
export const Profile = Type.Object({
  id: Type.String(),
  name: OrNull(Type.String()),
  email: OrNull(Type.String()),
  pictureUrl: OrNull(Type.String()),
  cars: Type.Array(GarageCar),
  settings: UnitSettings,
});
export type Profile = Static<typeof Profile>;

export const COMING_UP_DAYS = 90;
export const MAX_COMING_UP_DAYS = 366;

export const ComingUpQuery = Type.Object({
  days: Type.Integer({ minimum: 1, maximum: MAX_COMING_UP_DAYS, default: COMING_UP_DAYS }),
});
export type ComingUpQuery = Static<typeof ComingUpQuery>;

/** What is coming up: a part kind, an item of the owner's own, a tyre set worn or old, or a tyre swap. */
export type ComingUpType = PartTypeCode | 'ITEM' | 'TYRE_SET' | 'TYRE_SWAP';
export const ComingUpType = OneOf([...PART_TYPE_CODES, 'ITEM', 'TYRE_SET', 'TYRE_SWAP'] as readonly ComingUpType[]);

/** A part, item, tyre set or tyre swap of one of the user's cars due within the window asked for, or overdue. */
export const ComingUpItem = Type.Object({
  carId: Type.String(),
  make: Type.String(),
  model: Type.String(),
  type: ComingUpType,
  /** an ITEM's id */
  itemId: Type.Optional(Type.String()),
  /** a TYRE_SET's id */
  setId: Type.Optional(Type.String()),
  name: Type.String(),
  status: ServiceState,
  predictedDueDate: OrNull(DateText),
  dueDate: OrNull(DateText),
  dueAtOdometer: OrNull(Type.Integer()),
  kmRemaining: OrNull(Type.Integer()),
  daysRemaining: OrNull(Type.Integer()),
});
export type ComingUpItem = Static<typeof ComingUpItem>;

export const ComingUp = Type.Object({ items: Type.Array(ComingUpItem) });
export type ComingUp = Static<typeof ComingUp>;

/** Whether the user's calendar feed is on. */
export const CalendarStatus = Type.Object({ active: Type.Boolean() });
export type CalendarStatus = Static<typeof CalendarStatus>;

/** A new secret address of the user's calendar feed (the old one stops working). */
export const CalendarFeed = Type.Object({ url: Type.String() });
export type CalendarFeed = Static<typeof CalendarFeed>;

export const CalendarFeedParams = Type.Object({ token: Type.String({ maxLength: 64 }) });
export type CalendarFeedParams = Static<typeof CalendarFeedParams>;
