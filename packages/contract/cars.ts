import { Type, type Static } from 'typebox';
import {
  DateText,
  Id,
  Odometer,
  OrNull,
  PhotoRef,
  RecordPartType,
  ServiceIntervalsOutput,
  ServiceState,
} from './common.ts';
import { ConsumptionAlert } from './fuel.ts';
import { NAME_MAX_LENGTH } from './limits.ts';
import { MemberRole } from './members.ts';
import { TyreReport } from './tyre-sets.ts';

// The year's range (MIN_YEAR to latestYear()) is checked by the backend after the schema, because next
// year moves with the clock; bounds here would be those of the day the server started.
const Year = Type.Integer();
const Name = Type.String({ minLength: 1, maxLength: NAME_MAX_LENGTH });

/** What the app sends to create a car: from a profile (`carProfileId`) or by hand (`make`, `model`). */
export const CarCreateBody = Type.Object(
  {
    carProfileId: Type.Optional(Id),
    make: Type.Optional(Name),
    model: Type.Optional(Name),
    year: Year,
    currentOdometer: Odometer,
  },
  { additionalProperties: false },
);
export type CarCreateBody = Static<typeof CarCreateBody>;

export const CarUpdateBody = Type.Object(
  {
    make: Name,
    model: Name,
    year: Year,
    currentOdometer: Odometer,
  },
  { additionalProperties: false },
);
export type CarUpdateBody = Static<typeof CarUpdateBody>;

export const OdometerBody = Type.Object({ odometer: Odometer }, { additionalProperties: false });
export type OdometerBody = Static<typeof OdometerBody>;

export const Car = Type.Object({
  id: Type.String(),
  make: Type.String(),
  model: Type.String(),
  year: Type.Integer(),
  currentOdometer: Type.Integer(),
  carProfileId: OrNull(Type.String()),
  photo: PhotoRef,
  serviceIntervals: ServiceIntervalsOutput,
  /** what the caller may do with the car: 'owner' for their own, else the role they were invited with */
  role: MemberRole,
});
export type Car = Static<typeof Car>;

/** One tracked part of a car's report, or an item of the owner's own (`type` ITEM, with `itemId`). */
export const ServiceStatus = Type.Object({
  type: RecordPartType,
  /** an item's id; only items have one */
  itemId: Type.Optional(Type.String()),
  name: Type.String(),
  status: ServiceState,
  lastServicedDate: OrNull(DateText),
  lastServicedOdometer: OrNull(Type.Integer()),
  intervalKm: OrNull(Type.Integer()),
  intervalDays: OrNull(Type.Integer()),
  /** the period of an item on fixed dates; only items have one */
  intervalMonths: Type.Optional(OrNull(Type.Integer())),
  dueAtOdometer: OrNull(Type.Integer()),
  dueDate: OrNull(DateText),
  kmRemaining: OrNull(Type.Integer()),
  daysRemaining: OrNull(Type.Integer()),
  /** the earlier of the due date and the day the pace of driving reaches the due distance */
  predictedDueDate: OrNull(DateText),
});
export type ServiceStatus = Static<typeof ServiceStatus>;

/** A car's service report: `GET /api/cars/:id/service-status`, and the answer to a logged odometer. */
export const ServiceReport = Type.Object({
  carId: Type.String(),
  odometer: Type.Integer(),
  date: DateText,
  /** kilometres a day over the last year, one decimal; null without enough readings */
  kmPerDay: OrNull(Type.Number()),
  /** the date of the car's newest odometer reading */
  odometerDate: OrNull(DateText),
  lastOilChange: OrNull(Type.Object({ date: DateText, odometer: Type.Integer() })),
  needsAttention: Type.Array(ServiceStatus),
  /** the tracked parts in part-type order, then the car's items in the order they were added */
  all: Type.Array(ServiceStatus),
  /** always sent by this backend; optional for the answers of older ones */
  tyres: Type.Optional(TyreReport),
  /** a consumption well above the car's usual, or null; sent by a car's own report (not the garage's) */
  consumption: Type.Optional(OrNull(ConsumptionAlert)),
});
export type ServiceReport = Static<typeof ServiceReport>;

/** The garage card's digest of a car's report. */
export const CarSummary = Type.Object({
  /** the most urgent state among the car's parts; OK when it tracks none */
  worst: ServiceState,
  overdue: Type.Integer(),
  dueSoon: Type.Integer(),
  unknown: Type.Integer(),
  /** the part predicted due first (the first in part-type order on a tie) */
  next: OrNull(
    Type.Object({
      type: RecordPartType,
      /** an item's id, when the next due is one of the car's items */
      itemId: Type.Optional(Type.String()),
      predictedDueDate: DateText,
    }),
  ),
  lastReadingDate: OrNull(DateText),
});
export type CarSummary = Static<typeof CarSummary>;

/**
 * A car of the garage with the digest of its service report, as `/api/me` lists it: the caller's own
 * cars and those shared with them ("Shared by {ownerName}" where `role` is not 'owner').
 */
export const GarageCar = Type.Object({
  ...Car.properties,
  summary: CarSummary,
  /** the owner's name (the caller's own for their cars), null for an account without one */
  ownerName: OrNull(Type.String()),
});
export type GarageCar = Static<typeof GarageCar>;
