/** The part kinds in their display order; `jsonKey` is the stem of the two interval keys (none for OTHER). */
export const PART_TYPES = [
  { code: 'ENGINE_OIL', label: 'Engine oil', jsonKey: 'engineOil' },
  { code: 'GEARBOX_OIL', label: 'Gearbox oil', jsonKey: 'gearboxOil' },
  { code: 'ENGINE_AIR_FILTER', label: 'Engine air filter', jsonKey: 'engineAirFilter' },
  { code: 'CABIN_AIR_FILTER', label: 'Cabin air filter', jsonKey: 'cabinAirFilter' },
  { code: 'TIMING_SYSTEM', label: 'Timing belt/chain', jsonKey: 'timingSystem' },
  { code: 'DIFF_OIL', label: 'Differential oil', jsonKey: 'diffOil' },
  { code: 'BRAKE_FLUID', label: 'Brake fluid', jsonKey: 'brakeFluid' },
  // The key stem is singular although the code is plural: the intervals JSON uses sparkPlugKM / sparkPlugDays.
  { code: 'SPARK_PLUGS', label: 'Spark plugs', jsonKey: 'sparkPlug' },
  { code: 'FUEL_FILTER', label: 'Fuel filter', jsonKey: 'fuelFilter' },
  { code: 'COOLANT', label: 'Coolant', jsonKey: 'coolant' },
  { code: 'TIRE_ROTATION', label: 'Tire rotation', jsonKey: 'tireRotation' },
  { code: 'OTHER', label: 'Other', jsonKey: null },
] as const;

export type PartTypeRule = (typeof PART_TYPES)[number];
export type PartTypeCode = PartTypeRule['code'];
export type TrackedPartType = Extract<PartTypeRule, { jsonKey: string }>;

export const PART_TYPE_CODES: readonly PartTypeCode[] = PART_TYPES.map((type) => type.code);

/** The part types that can have intervals: all but OTHER. */
export const TRACKED_PART_TYPES: readonly TrackedPartType[] = PART_TYPES.filter(
  (type): type is TrackedPartType => type.jsonKey !== null,
);
