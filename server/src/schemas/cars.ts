import { Type, type Static } from 'typebox';
import { Id, Odometer, PhotoRef, ServiceIntervalsOutput } from './common.ts';

// Year bounds here are the widest the schema allows; the exact range (1886 to next year) is checked
// by the route, because next year moves with the clock.
const Year = Type.Integer({ minimum: 1886, maximum: 9999 });
const Name = Type.String({ minLength: 1, maxLength: 60 });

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
  carProfileId: Type.Union([Type.String(), Type.Null()]),
  photo: PhotoRef,
  serviceIntervals: ServiceIntervalsOutput,
});
export type Car = Static<typeof Car>;

const ServiceStatus = Type.Object({
  type: Type.String(),
  name: Type.String(),
  status: Type.String(),
  lastServicedDate: Type.Union([Type.String(), Type.Null()]),
  lastServicedOdometer: Type.Union([Type.Integer(), Type.Null()]),
  intervalKm: Type.Union([Type.Integer(), Type.Null()]),
  intervalDays: Type.Union([Type.Integer(), Type.Null()]),
  dueAtOdometer: Type.Union([Type.Integer(), Type.Null()]),
  dueDate: Type.Union([Type.String(), Type.Null()]),
  kmRemaining: Type.Union([Type.Integer(), Type.Null()]),
  daysRemaining: Type.Union([Type.Integer(), Type.Null()]),
});

export const ServiceReport = Type.Object({
  carId: Type.String(),
  odometer: Type.Integer(),
  date: Type.String(),
  lastOilChange: Type.Union([Type.Object({ date: Type.String(), odometer: Type.Integer() }), Type.Null()]),
  needsAttention: Type.Array(ServiceStatus),
  all: Type.Array(ServiceStatus),
});
