import { NAME_MAX_LENGTH, trimText } from '@velmo/contract';
import { Type, type Static } from 'typebox';
import type { ServiceIntervals } from '../domain/intervals.ts';
import { invalid } from '../errors.ts';
import {
  checkYear,
  Id,
  NullableString,
  OrNull,
  PhotoRef,
  ServiceIntervalsInput,
  ServiceIntervalsOutput,
  trimmedText,
} from './common.ts';

const MAX_PAGE_SIZE = 50;

/** A profile's fields as a client sets them, already trimmed and checked. */
export interface CarProfileFields {
  make: string;
  model: string;
  variant: string | null;
  yearFrom: number | null;
  yearTo: number | null;
  serviceIntervals: ServiceIntervals;
}

// Texts are checked for length once trimmed (readCarProfileInput); the schema only bounds what is read.
const Text = Type.String({ maxLength: 1000 });
// The latest year moves with the calendar, so the range is checked there too.
const Year = Type.Unsafe<number | null>({ type: ['integer', 'null'] });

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

export const CarProfile = Type.Object({
  id: Type.String(),
  make: Type.String(),
  model: Type.String(),
  variant: Type.Unsafe<string | null>({ type: ['string', 'null'] }),
  yearFrom: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
  yearTo: Type.Unsafe<number | null>({ type: ['integer', 'null'] }),
  serviceIntervals: ServiceIntervalsOutput,
  /** null once the creator has deleted their account: the profile stays for everyone else */
  createdBy: OrNull(Type.String()),
  photo: PhotoRef,
  usageCount: Type.Integer(),
});

export type CarProfile = Static<typeof CarProfile>;

export const CarProfileList = Type.Array(CarProfile);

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

function name(value: string, field: string, required: boolean): string | null {
  if (trimText(value) === '' && !required) return null;
  // Counted in characters, as for cars, so a name a car takes a profile takes too.
  return trimmedText(value, field, 1, NAME_MAX_LENGTH);
}

function year(value: number | null | undefined, field: string): number | null {
  return value === null || value === undefined ? null : checkYear(value, field);
}

/** The checks a schema cannot make: trimmed lengths, years up to next year, their order. */
export function readCarProfileInput(body: CarProfileInput): CarProfileFields {
  const yearFrom = year(body.yearFrom, 'yearFrom');
  const yearTo = year(body.yearTo, 'yearTo');
  if (yearFrom !== null && yearTo !== null && yearTo < yearFrom) throw invalid('yearTo must not be before yearFrom');
  return {
    make: name(body.make, 'make', true) as string,
    model: name(body.model, 'model', true) as string,
    variant: body.variant === null || body.variant === undefined ? null : name(body.variant, 'variant', false),
    yearFrom,
    yearTo,
    serviceIntervals: body.serviceIntervals,
  };
}
