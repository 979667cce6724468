import { Type, type Static } from 'typebox';
import { DateText, Id, NullableString, Odometer, OneOf, OrNull, RecordPartType, type RangeRefusal } from './common.ts';
import { CHARGE_LOCATIONS, FUEL_UNITS, MAX_FUEL_QUANTITY, type ChargeLocation } from './fuel-rules.ts';
import { MAX_COST, NOTES_MAX_LENGTH } from './limits.ts';
import { EnteredBy } from './members.ts';

const NullableLocation = Type.Unsafe<ChargeLocation | null>({
  type: ['string', 'null'],
  enum: [...CHARGE_LOCATIONS, null],
});

/** What a fill-up or a charge is written with: `POST` and `PUT /api/cars/:id/fuel…`. */
export const FuelEntryBody = Type.Object(
  {
    date: DateText,
    odometer: Odometer,
    // Up to the maximum here; the backend refuses 0 and below with out_of_range (min 0, not included).
    quantity: Type.Number({ maximum: MAX_FUEL_QUANTITY }),
    unit: OneOf(FUEL_UNITS),
    /** a number with at most two decimals, kept as cents; null when not known. Whole cents are checked on its text. */
    cost: Type.Optional(
      Type.Unsafe<number | null>({
        type: ['number', 'null'],
        minimum: 0,
        maximum: MAX_COST,
        refusal: { minimum: 'invalid_cost', maximum: 'invalid_cost' } satisfies RangeRefusal['refusal'],
      }),
    ),
    /** the tank filled (or the battery charged) to full */
    full: Type.Boolean(),
    /** the fill-up before this one was not logged: no consumption across it (only a full one may say so) */
    missedPrevious: Type.Optional(Type.Boolean()),
    station: Type.Optional(NullableString({ maxLength: 1000 })),
    notes: Type.Optional(NullableString({ maxLength: NOTES_MAX_LENGTH })),
    /** a charge's place; only with kWh */
    location: Type.Optional(NullableLocation),
  },
  { additionalProperties: false },
);
export type FuelEntryBody = Static<typeof FuelEntryBody>;

/** A fill-up or a charge as answers give it, in the unit it was given; `pricePerUnit` is cost / quantity. */
export const FuelEntry = Type.Object({
  id: Type.String(),
  date: DateText,
  odometer: Type.Integer(),
  quantity: Type.Number(),
  unit: OneOf(FUEL_UNITS),
  cost: OrNull(Type.Number()),
  /** cost per unit of quantity, to three decimals; null without a cost */
  pricePerUnit: OrNull(Type.Number()),
  full: Type.Boolean(),
  missedPrevious: Type.Boolean(),
  station: OrNull(Type.String()),
  notes: OrNull(Type.String()),
  location: NullableLocation,
  enteredBy: EnteredBy,
});
export type FuelEntry = Static<typeof FuelEntry>;

/** A car's fill-ups and charges, newest first (by odometer, then date). */
export const FuelEntryList = Type.Array(FuelEntry);
export type FuelEntryList = Static<typeof FuelEntryList>;

export const FuelEntryParams = Type.Object({ id: Id, entryId: Id });
export type FuelEntryParams = Static<typeof FuelEntryParams>;

/**
 * A consumption well above the car's usual, on its report: the newest span against the median of the
 * spans before it, with the entries of the report (`type`, and `itemId` for an item) it may relate to
 * that are due or overdue.
 */
export const ConsumptionAlert = Type.Object({
  energy: OneOf(['liquid', 'electric'] as const),
  /** litres or kWh per 100 km of the newest full-to-full span, and the usual */
  per100Km: Type.Number(),
  usualPer100Km: Type.Number(),
  /** the date of the fill-up that ended the span */
  date: DateText,
  related: Type.Array(Type.Object({ type: RecordPartType, itemId: Type.Optional(Type.String()) })),
});
export type ConsumptionAlert = Static<typeof ConsumptionAlert>;
