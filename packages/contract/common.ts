import { Type, type Static, type TSchema } from 'typebox';
import { MAX_INTERVAL_DAYS, MAX_INTERVAL_KM, MAX_ODOMETER } from './limits.ts';
import { PART_TYPE_CODES, TRACKED_PART_TYPES, type PartTypeCode } from './part-types.ts';
import { SERVICE_STATES } from './service-states.ts';

// Nullable values are written as type lists rather than anyOf, and closed sets of texts as enum on a
// string: the backend's answer serializer then checks the type directly instead of validating every
// alternative on each answer, and Static still gives the exact union.

/** A schema or null. */
export function OrNull<T extends TSchema & { type: string }>(schema: T) {
  return Type.Unsafe<Static<T> | null>({ ...schema, type: [schema.type, 'null'] });
}

/** One of a closed set of texts, typed as their union. */
export function OneOf<const T extends readonly string[]>(values: T) {
  return Type.Unsafe<T[number]>({ type: 'string', enum: [...values] });
}

/** A whole number in a range, or null: one schema so that a refusal names the field once. */
export function NullableInteger(minimum: number, maximum: number) {
  return Type.Unsafe<number | null>({ type: ['integer', 'null'], minimum, maximum });
}

export function NullableString(options: { minLength?: number; maxLength: number }) {
  return Type.Unsafe<string | null>({ type: ['string', 'null'], ...options });
}

/** The answer of a 204: no body. */
export const NoContent = Type.Unsafe<void>({ description: 'no content' });

export const Id = Type.String({ minLength: 1, maxLength: 64 });
export const IdParams = Type.Object({ id: Id });
export type IdParams = Static<typeof IdParams>;

/**
 * The code a schema's range failure is refused with, where it is more than `out_of_range`: the
 * backend's validator reads it beside the bound that failed.
 */
export interface RangeRefusal {
  refusal?: { minimum?: 'invalid_cost'; maximum?: 'odometer_too_high' | 'invalid_cost' };
}

/** A distance in kilometres, as every request and answer gives it. */
export const Odometer = Type.Integer({
  minimum: 0,
  maximum: MAX_ODOMETER,
  refusal: { maximum: 'odometer_too_high' } satisfies RangeRefusal['refusal'],
});

/** A calendar date, 'YYYY-MM-DD'. */
export const DateText = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** A photo's reference; its bytes are fetched by the owner's own address with `?v=<id>`. */
export const PhotoRef = OrNull(Type.Object({ id: Type.String() }));
export type PhotoRef = Static<typeof PhotoRef>;

/** A photo's query: `v` names the version (the photo's id) the client expects, which alone may be cached for good. */
export const PhotoQuery = Type.Object({ v: Type.Optional(Type.String({ maxLength: 64 })) });
export type PhotoQuery = Static<typeof PhotoQuery>;

export const PartType = OneOf(PART_TYPE_CODES as readonly PartTypeCode[]);

/** What a record's part or a report's entry is: a part kind, or an item of the owner's own (with `itemId`). */
export type RecordPartType = PartTypeCode | 'ITEM';
export const RecordPartType = OneOf([...PART_TYPE_CODES, 'ITEM'] as readonly RecordPartType[]);

/** UNKNOWN: a part of a car added with distance on it that was never logged, so nothing to measure from. */
export type ServiceState = (typeof SERVICE_STATES)[number];
export const ServiceState = OneOf(SERVICE_STATES);

/** The 22-key intervals object: `{jsonKey}KM` and `{jsonKey}Days` for every tracked part, null when unset. */
export type ServiceIntervals = Record<string, number | null>;

function intervalProperties(optional: boolean): Record<string, TSchema> {
  const properties: Record<string, TSchema> = {};
  for (const type of TRACKED_PART_TYPES) {
    const km = NullableInteger(1, MAX_INTERVAL_KM);
    const days = NullableInteger(1, MAX_INTERVAL_DAYS);
    properties[`${type.jsonKey}KM`] = optional ? Type.Optional(km) : km;
    properties[`${type.jsonKey}Days`] = optional ? Type.Optional(days) : days;
  }
  return properties;
}

/** The intervals object as a client sends it; a missing key counts as null. */
export const ServiceIntervalsInput = Type.Unsafe<ServiceIntervals>(
  Type.Object(intervalProperties(true), { additionalProperties: false }),
);

/** The intervals object as the server answers it: every key. */
export const ServiceIntervalsOutput = Type.Unsafe<ServiceIntervals>(Type.Object(intervalProperties(false)));

/** How the app shows distances; the API always speaks kilometres. */
export const DISTANCE_UNITS = ['km', 'mi'] as const;
export type DistanceUnit = (typeof DISTANCE_UNITS)[number];
