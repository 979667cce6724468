import {
  MAX_INTERVAL_DAYS,
  MAX_INTERVAL_KM,
  TRACKED_PART_TYPES,
  type ServiceIntervals,
  type TrackedPartType,
} from '@velmo/contract';

export const INTERVAL_KEYS: readonly string[] = TRACKED_PART_TYPES.flatMap((type) => [
  `${type.jsonKey}KM`,
  `${type.jsonKey}Days`,
]);

export interface PartInterval {
  km: number | null;
  days: number | null;
}

function whole(value: unknown, max: number): number | null {
  return typeof value === 'number' && Number.isInteger(value) && value >= 1 && value <= max ? value : null;
}

const KEY_LIMITS: readonly [string, number][] = TRACKED_PART_TYPES.flatMap((type) => [
  [`${type.jsonKey}KM`, MAX_INTERVAL_KM] as [string, number],
  [`${type.jsonKey}Days`, MAX_INTERVAL_DAYS] as [string, number],
]);

/** Normalises any object to the 22 keys in part-type order; unknown keys and bad values are dropped. */
export function normaliseIntervals(source: Readonly<Record<string, unknown>>): ServiceIntervals {
  const result: ServiceIntervals = {};
  for (const [key, max] of KEY_LIMITS) result[key] = whole(source[key], max);
  return result;
}

/** Reads the stored intervals text. */
export function parseIntervals(text: string): ServiceIntervals {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new Error('stored service intervals are not an object');
  }
  return normaliseIntervals(value as Record<string, unknown>);
}

/** The text to store for an intervals object (always the 22 keys, in order). */
export function intervalsJson(intervals: Readonly<Record<string, unknown>>): string {
  return JSON.stringify(normaliseIntervals(intervals));
}

export function intervalOf(intervals: ServiceIntervals, type: TrackedPartType): PartInterval {
  return { km: intervals[`${type.jsonKey}KM`] ?? null, days: intervals[`${type.jsonKey}Days`] ?? null };
}

/** What a car entered by hand starts with: common intervals for a petrol car, for the owner to adjust. */
export const GENERIC_INTERVALS: ServiceIntervals = normaliseIntervals({
  engineOilKM: 15_000,
  engineOilDays: 365,
  gearboxOilKM: 60_000,
  gearboxOilDays: 1_460,
  engineAirFilterKM: 30_000,
  engineAirFilterDays: 730,
  cabinAirFilterKM: 15_000,
  cabinAirFilterDays: 365,
  timingSystemKM: 120_000,
  timingSystemDays: 1_825,
  diffOilKM: 60_000,
  diffOilDays: 1_460,
  brakeFluidKM: null,
  brakeFluidDays: 730,
  sparkPlugKM: 60_000,
  sparkPlugDays: 1_460,
  fuelFilterKM: 60_000,
  fuelFilterDays: 1_460,
  coolantKM: 120_000,
  coolantDays: 1_825,
  tireRotationKM: 10_000,
  tireRotationDays: 365,
});
