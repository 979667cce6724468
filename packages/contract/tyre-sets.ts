import { Type, type Static } from 'typebox';
import { DateText, Id, NullableInteger, NullableString, Odometer, OneOf, OrNull, ServiceState } from './common.ts';
import { addMonths, dateOfDay, dayNumber } from './dates.ts';
import { MAX_TREAD_MM, MAX_TREAD_READINGS } from './limits.ts';

export const TYRE_SEASONS = ['summer', 'winter', 'allSeason'] as const;
export type TyreSeason = (typeof TYRE_SEASONS)[number];

/** Tyres are due soon from this age in years or below this tread, and overdue from the next pair. */
export const TYRE_DUE_SOON_YEARS = 6;
export const TYRE_OVERDUE_YEARS = 10;
export const TYRE_DUE_SOON_MM = 3;
export const TYRE_OVERDUE_MM = 1.6;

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

/** The Monday of the DOT code's week (ISO weeks), or undefined when 'WWYY' names no week of 20YY. */
export function dotWeekStart(dot: string): string | undefined {
  if (!/^[0-9]{4}$/.test(dot)) return undefined;
  const week = Number(dot.slice(0, 2));
  const year = 2000 + Number(dot.slice(2, 4));
  const january4 = dayNumber(`${year}-01-04`) ?? 0;
  // Day 0 (1970-01-01) was a Thursday: (day + 3) mod 7 counts from Monday.
  const monday = january4 - ((((january4 + 3) % 7) + 7) % 7) + 7 * (week - 1);
  // A week belongs to the year of its Thursday.
  if (week < 1 || dateOfDay(monday + 3).slice(0, 4) !== String(year)) return undefined;
  return dateOfDay(monday);
}

/** A set's state from its DOT week's Monday and its newest tread, on `today`. */
export function tyreStatus(madeOn: string | null, treadMm: number | null, today: string): TyreSet['status'] {
  const older = (years: number) => madeOn !== null && addMonths(madeOn, years * 12) <= today;
  if (older(TYRE_OVERDUE_YEARS) || (treadMm !== null && treadMm < TYRE_OVERDUE_MM)) return 'OVERDUE';
  if (older(TYRE_DUE_SOON_YEARS) || (treadMm !== null && treadMm < TYRE_DUE_SOON_MM)) return 'DUE_SOON';
  return 'OK';
}
