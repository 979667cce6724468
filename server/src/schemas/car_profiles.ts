/*
 * Describes the JSON of car profiles and turns a client's body into the fields the repository
 * takes. The checks come in two steps: the schema settles types and rough sizes, then
 * `readCarProfileInput` trims the texts and checks the years. The second step relies on the first,
 * since it treats texts as strings and years as whole numbers without looking again. The answer
 * and search schemas stand apart from that path.
 */
import { Type, type Static } from 'typebox';
import { invalid } from '../errors.ts';
import type { CarProfileFields } from '../repositories/car_profiles.ts';
import { Id, NullableString, PhotoRef, ServiceIntervalsInput, ServiceIntervalsOutput, trimmedText } from './common.ts';

/**
 * Inclusive: 1886 itself is accepted.
 */
export const MIN_YEAR = 1886;
const NAME_LENGTH = 60;
export const MAX_PAGE_SIZE = 50;

// Texts are checked for length once trimmed (readCarProfileInput); the schema only bounds what is read.
const Text = Type.String({ maxLength: 1000 });
// The latest year moves with the calendar, so the range is checked there too.
const Year = Type.Unsafe<number | null>({ type: ['integer', 'null'] });

/**
 * `variant` and both years may be left out or sent as null; `readCarProfileInput` turns either
 * into null.
 */
export const CarProfileInput = Type.Object(
  {
    make: Text,
    model: Text,
    variant: Type.Optional(NullableString({ maxLength: 1000 })),
    yearFrom: Type.Optional(Year),
    yearTo: Type.Optional(Year),
    serviceIntervals: ServiceIntervalsInput,
  },
  { additionalProperties: false },
);
export type CarProfileInput = Static<typeof CarProfileInput>;

/**
 * Unlike the input, an answer has no optional keys: a missing variant or year is sent as null.
 */
export const CarProfile = Type.Object({
  id: Type.String(),
  make: Type.String(),
  model: Type.String(),
  variant: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  yearFrom: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
  yearTo: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
  serviceIntervals: ServiceIntervalsOutput,
  createdBy: Type.String(),
  photo: PhotoRef,
  usageCount: Type.Integer(),
});

export const CarProfileList = Type.Array(CarProfile);

/**
 * `sort`, `page` and `size` have no default here, so whoever reads the query must handle
 * undefined. Pages may start at 0.
 */
export const CarProfileSearchQuery = Type.Object(
  {
    make: Type.Optional(Type.String({ maxLength: 100 })),
    model: Type.Optional(Type.String({ maxLength: 100 })),
    sort: Type.Optional(Type.Union([Type.Literal('popular'), Type.Literal('name')])),
    page: Type.Optional(Type.Integer({ minimum: 0, maximum: 100_000 })),
    size: Type.Optional(Type.Integer({ minimum: 1, maximum: MAX_PAGE_SIZE })),
  },
  { additionalProperties: false },
);
export type CarProfileSearchQuery = Static<typeof CarProfileSearchQuery>;

export const CarProfileParams = Type.Object({ id: Id });
export type CarProfileParams = Static<typeof CarProfileParams>;

/**
 * Only an optional text can come back as null. A blank required one goes on to `trimmedText`,
 * where its length of 0 falls short of the minimum of 1 and is refused.
 */
function name(value: string, field: string, required: boolean): string | null {
  if (value.trim() === '' && !required) return null;
  // Counted in characters, as for cars, so a name a car takes a profile takes too.
  return trimmedText(value, field, 1, NAME_LENGTH);
}

/**
 * Only null and undefined count as not given, so a year of 0 is refused as out of range. Both ends
 * of the range are allowed.
 */
function year(value: number | null | undefined, field: string, latest: number): number | null {
  if (value === null || value === undefined) return null;
  if (value < MIN_YEAR || value > latest) throw invalid(`${field} must be between ${MIN_YEAR} and ${latest}`);
  return value;
}

/** The checks a schema cannot make: trimmed lengths, years up to next year, their order. */
export function readCarProfileInput(body: CarProfileInput, today = new Date()): CarProfileFields {
  // The year is taken in UTC: on any day of 2025 the latest year allowed is 2026. A caller can
  // pass `today` to fix the date.
  const latest = today.getUTCFullYear() + 1;
  const yearFrom = year(body.yearFrom, 'yearFrom', latest);
  const yearTo = year(body.yearTo, 'yearTo', latest);
  // Compared only when both are given, so a range may stay open at either end. Equal years pass:
  // 2015 to 2015 is a single year.
  if (yearFrom !== null && yearTo !== null && yearTo < yearFrom) throw invalid('yearTo must not be before yearFrom');
  // The casts on make and model hold because `name` returns null only when `required` is false.
  return {
    make: name(body.make, 'make', true) as string,
    model: name(body.model, 'model', true) as string,
    variant: body.variant === null || body.variant === undefined ? null : name(body.variant, 'variant', false),
    yearFrom,
    yearTo,
    serviceIntervals: body.serviceIntervals,
  };
}
