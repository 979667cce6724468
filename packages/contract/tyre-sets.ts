import { Type, type Static } from 'typebox';
import { DateText, Id, NullableInteger, NullableString, Odometer, OneOf, OrNull, ServiceState } from './common.ts';
import { MAX_TREAD_MM, MAX_TREAD_READINGS } from './limits.ts';

export const TYRE_SEASONS = ['summer', 'winter', 'allSeason'] as const;
export type TyreSeason = (typeof TYRE_SEASONS)[number];

export const TreadReading = Type.Object(
  { date: DateText, mm: Type.Number({ minimum: 0, maximum: MAX_TREAD_MM }) },
  { additionalProperties: false },
);
export type TreadReading = Static<typeof TreadReading>;

/** What a car's tyre sets are written with: `POST` and `PUT /api/cars/:id/tyre-sets…`. */
export const TyreSetBody = Type.Object(
  {
    name: Type.String({ maxLength: 1000 }),
    season: OneOf(TYRE_SEASONS),
    size: Type.Optional(NullableString({ maxLength: 1000 })),
    /** the DOT date code, week and year: '2321' is week 23 of 2021 */
    dot: Type.Optional(NullableString({ maxLength: 4 })),
    treadReadings: Type.Optional(Type.Array(TreadReading, { maxItems: MAX_TREAD_READINGS })),
  },
  { additionalProperties: false },
);
export type TyreSetBody = Static<typeof TyreSetBody>;

/** A tyre set of a car, with what its mounts, age and tread tell. */
export const TyreSet = Type.Object({
  id: Type.String(),
  name: Type.String(),
  season: OneOf(TYRE_SEASONS),
  size: OrNull(Type.String()),
  dot: OrNull(Type.String()),
  mounted: Type.Boolean(),
  /** kilometres driven on it, from the odometer at each mount and unmount (the car's own while mounted) */
  kmDriven: Type.Integer(),
  /** years since the week of its DOT code, one decimal, rounded down; null without one */
  ageYears: OrNull(Type.Number()),
  /** the newest tread reading in millimetres; null without one */
  treadMm: OrNull(Type.Number()),
  /** oldest first */
  treadReadings: Type.Array(Type.Object({ date: DateText, mm: Type.Number() })),
  /** OK, DUE_SOON (6 years or below 3 mm) or OVERDUE (10 years or below 1.6 mm) */
  status: OneOf(['OK', 'DUE_SOON', 'OVERDUE'] as const),
});
export type TyreSet = Static<typeof TyreSet>;

export const TyreSetList = Type.Array(TyreSet);
export type TyreSetList = Static<typeof TyreSetList>;

export const TyreSetParams = Type.Object({ id: Id, setId: Id });
export type TyreSetParams = Static<typeof TyreSetParams>;

/** Mounting a set: the day and the odometer; the set on the car comes off at that reading. */
export const MountBody = Type.Object({ date: DateText, odometer: Odometer }, { additionalProperties: false });
export type MountBody = Static<typeof MountBody>;

/** The months (1 to 12) in which the winter and the summer set go on; both or neither. */
export const TyreSwapMonths = Type.Object(
  { winterMonth: NullableInteger(1, 12), summerMonth: NullableInteger(1, 12) },
  { additionalProperties: false },
);
export type TyreSwapMonths = Static<typeof TyreSwapMonths>;

/** The next swap of a car with a summer and a winter set and swap months: to `season`, due on `dueDate`. */
export const TyreSwapDue = Type.Object({
  season: OneOf(['summer', 'winter'] as const),
  dueDate: DateText,
  daysRemaining: Type.Integer(),
  status: ServiceState,
});
export type TyreSwapDue = Static<typeof TyreSwapDue>;

/** The tyres in a car's report: the set on the car, any set due soon or overdue, and the next swap. */
export const TyreReport = Type.Object({
  mounted: OrNull(TyreSet),
  attention: Type.Array(TyreSet),
  swap: OrNull(TyreSwapDue),
});
export type TyreReport = Static<typeof TyreReport>;
