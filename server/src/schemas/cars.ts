/*
 * Shapes of the JSON that car routes take and answer: creating and changing a car, a new odometer
 * value, the service report, the garage list and what is coming up. The bodies carry limits, while
 * the answers mostly state types and which values may be null. Shapes build on each other, so a
 * change to `Car` or `ServiceStatus` reaches the larger answers that contain them. Rules that
 * depend on the clock, or on several fields together, are not expressed here.
 */
import { NAME_MAX_LENGTH } from '@velmo/contract';
import { Type, type Static } from 'typebox';
import { Id, Odometer, OrNull, PhotoRef, ServiceIntervalsOutput } from './common.ts';

// The range (1886 to next year) is checked by the route, because next year moves with the clock;
// bounds here would answer with the schema's limits instead.
const Year = Type.Integer();
/**
 * Measures the text as it was sent, before any trimming.
 */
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
/**
 * Make and model are optional in this type even for a car entered by hand: the schema does not tie
 * them to the absence of `carProfileId`, so code using the body must handle each combination.
 */
export type CarCreateBody = Static<typeof CarCreateBody>;

/**
 * A change sends all four fields, whereas creating a car may leave out make and model. The profile
 * cannot be set here.
 */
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

/**
 * `GarageCar` spreads these properties, so a field added here becomes part of the garage list too.
 */
export const Car = Type.Object({
  id: Type.String(),
  make: Type.String(),
  model: Type.String(),
  year: Type.Integer(),
  currentOdometer: Type.Integer(),
  carProfileId: OrNull(Type.String()),
  photo: PhotoRef,
  serviceIntervals: ServiceIntervalsOutput,
});
export type Car = Static<typeof Car>;

/**
 * One entry of the service report, used for both of its lists. No key is optional: a value that is
 * not there must be sent as null.
 */
const ServiceStatus = Type.Object({
  type: Type.String(),
  name: Type.String(),
  status: Type.String(),
  lastServicedDate: OrNull(Type.String()),
  lastServicedOdometer: OrNull(Type.Integer()),
  intervalKm: OrNull(Type.Integer()),
  intervalDays: OrNull(Type.Integer()),
  dueAtOdometer: OrNull(Type.Integer()),
  dueDate: OrNull(Type.String()),
  kmRemaining: OrNull(Type.Integer()),
  daysRemaining: OrNull(Type.Integer()),
  predictedDueDate: OrNull(Type.String()),
});

/**
 * `lastOilChange` is null as a whole or has both date and odometer, never just one of them.
 */
export const ServiceReport = Type.Object({
  carId: Type.String(),
  odometer: Type.Integer(),
  date: Type.String(),
  kmPerDay: OrNull(Type.Number()),
  odometerDate: OrNull(Type.String()),
  lastOilChange: OrNull(Type.Object({ date: Type.String(), odometer: Type.Integer() })),
  needsAttention: Type.Array(ServiceStatus),
  all: Type.Array(ServiceStatus),
});

/** A car of the garage with the digest of its service report, as `/api/me` lists it. */
export const GarageCar = Type.Object({
  ...Car.properties,
  summary: Type.Object({
    worst: Type.String(),
    overdue: Type.Integer(),
    dueSoon: Type.Integer(),
    unknown: Type.Integer(),
    next: OrNull(Type.Object({ type: Type.String(), predictedDueDate: Type.String() })),
    lastReadingDate: OrNull(Type.String()),
  }),
});

/**
 * Without `days` the query counts as 90; since the default fills the gap, the type has a plain
 * number.
 */
export const ComingUpQuery = Type.Object({ days: Type.Integer({ minimum: 1, maximum: 366, default: 90 }) });
export type ComingUpQuery = Static<typeof ComingUpQuery>;

/**
 * One flat list across cars, so each item repeats the id, make and model of its car. It leaves out
 * the intervals and last service that `ServiceStatus` has.
 */
export const ComingUp = Type.Object({
  items: Type.Array(
    Type.Object({
      carId: Type.String(),
      make: Type.String(),
      model: Type.String(),
      type: Type.String(),
      name: Type.String(),
      status: Type.String(),
      predictedDueDate: OrNull(Type.String()),
      dueDate: OrNull(Type.String()),
      dueAtOdometer: OrNull(Type.Integer()),
      kmRemaining: OrNull(Type.Integer()),
      daysRemaining: OrNull(Type.Integer()),
    }),
  ),
});
