import { Type, type Static } from 'typebox';
import { DateText, OrNull } from './common.ts';

/** The range of a statistics answer: dates 'YYYY-MM-DD', both optional and both included. */
export const StatsQuery = Type.Object(
  { from: Type.Optional(DateText), to: Type.Optional(DateText) },
  { additionalProperties: false },
);
export type StatsQuery = Static<typeof StatsQuery>;

/** The costs of one month 'YYYY-MM', in the owner's currency, with its consumption where known. */
export const StatsMonth = Type.Object({
  month: Type.String({ pattern: '^[0-9]{4}-[0-9]{2}$' }),
  fuelCost: Type.Number(),
  maintenanceCost: Type.Number(),
  itemsCost: Type.Number(),
  /** over the full-to-full spans that ended in the month */
  litresPer100Km: OrNull(Type.Number()),
  kWhPer100Km: OrNull(Type.Number()),
});
export type StatsMonth = Static<typeof StatsMonth>;

/**
 * What a car (or the whole garage) cost over a range, as the statistics screen draws it. Costs are
 * numbers in the owner's currency; a figure that cannot be told is null.
 */
export const Stats = Type.Object({
  from: OrNull(DateText),
  to: OrNull(DateText),
  /** the highest odometer reading in the range less the lowest (summed over the cars of a garage) */
  distanceKm: OrNull(Type.Integer()),
  /** fill-ups and charges */
  fuelCost: Type.Number(),
  /** maintenance records with a part kind */
  maintenanceCost: Type.Number(),
  /** maintenance records of items of the owner's own alone (insurance, inspection…) */
  itemsCost: Type.Number(),
  /** all three over distanceKm; null without a distance */
  costPerKm: OrNull(Type.Number()),
  /** over the full-to-full spans that ended in the range */
  consumption: Type.Object({ litresPer100Km: OrNull(Type.Number()), kWhPer100Km: OrNull(Type.Number()) }),
  /** every month from the range's first to its last that has anything, oldest first, gaps as zeros */
  months: Type.Array(StatsMonth),
});
export type Stats = Static<typeof Stats>;
