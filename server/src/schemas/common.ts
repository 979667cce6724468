import { latestYear, MAX_INTERVAL_DAYS, MAX_INTERVAL_KM, MIN_YEAR, textLength, trimText } from '@velmo/contract';
import { Type, type Static, type TSchema } from 'typebox';
import { TRACKED_PART_TYPES } from '../domain/part-types.ts';
import { invalid } from '../errors.ts';

export const MAX_ODOMETER = 10_000_000;

/** A whole number in a range, or null: one schema so that a refusal names the field once. */
function NullableInteger(minimum: number, maximum: number) {
  return Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum, maximum });
}

export function NullableString(options: { minLength?: number; maxLength: number }) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], ...options });
}

export const Odometer = Type.Integer({ minimum: 0, maximum: MAX_ODOMETER });

export const Id = Type.String({ minLength: 1, maxLength: 64 });

export const Problem = Type.Object({
  type: Type.Optional(Type.String()),
  title: Type.String(),
  status: Type.Integer(),
  detail: Type.Optional(Type.String()),
  code: Type.Optional(Type.String()),
});

/**
 * A schema or null, written as a type list rather than anyOf: the answer serializer then checks the
 * type directly instead of validating every alternative on each answer.
 */
export function OrNull<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

export const PhotoRef = OrNull(Type.Object({ id: Type.String() }));

function intervalProperties(): Record<string, TSchema> {
  const properties: Record<string, TSchema> = {};
  for (const type of TRACKED_PART_TYPES) {
    properties[`${type.jsonKey}KM`] = Type.Optional(NullableInteger(1, MAX_INTERVAL_KM));
    properties[`${type.jsonKey}Days`] = Type.Optional(NullableInteger(1, MAX_INTERVAL_DAYS));
  }
  return properties;
}

/** The 22-key intervals object as a client sends it; a missing key counts as null. */
export const ServiceIntervalsInput = Type.Unsafe<Record<string, number | null>>(
  Type.Object(intervalProperties(), { additionalProperties: false }),
);

/** The 22-key intervals object as the server answers it. */
export const ServiceIntervalsOutput = Type.Unsafe<Record<string, number | null>>(
  Type.Object(
    Object.fromEntries(
      TRACKED_PART_TYPES.flatMap((type) => [
        [`${type.jsonKey}KM`, NullableInteger(1, MAX_INTERVAL_KM)],
        [`${type.jsonKey}Days`, NullableInteger(1, MAX_INTERVAL_DAYS)],
      ]),
    ),
  ),
);

export const IdParams = Type.Object({ id: Id });

/** Shared error answers for the `response` part of route schemas. */
export const problemResponses = {
  400: Problem,
  401: Problem,
  404: Problem,
} as const;

// Rules a JSON schema cannot state (trimming, a range that moves with the clock) are checked here,
// after the schema, with the same kind of message.

/** The text trimmed of white space and invisible characters, refused unless it has `min` to `max` characters. */
export function trimmedText(value: string, field: string, min: number, max: number): string {
  const trimmed = trimText(value);
  const length = textLength(trimmed);
  if (length < min || length > max) throw invalid(`${field} must be ${min} to ${max} characters long`);
  return trimmed;
}

export function checkYear(year: number, field = 'year'): number {
  const last = latestYear();
  if (year < MIN_YEAR || year > last) throw invalid(`${field} must be between ${MIN_YEAR} and ${last}`);
  return year;
}
