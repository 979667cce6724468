// The rules the app and the backend both apply to what a user enters: the part types with their codes
// and interval keys, the interval limits, the year bounds and the lengths of names. Plain TypeScript
// without imports, so that Metro and Node's type stripping both take it as it is.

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

/** Service intervals: whole numbers from 1 up to these, or none. */
export const MAX_INTERVAL_KM = 10_000_000;
export const MAX_INTERVAL_DAYS = 36_500;

/** The first year of a car (the first patented motor car). */
export const MIN_YEAR = 1886;

/** The latest year of a car or a car profile: next year, since model years run ahead of the calendar. */
export function latestYear(today: Date = new Date()): number {
  return today.getUTCFullYear() + 1;
}

/** Make, model and variant: 1 to this many characters once trimmed. */
export const NAME_MAX_LENGTH = 60;

// White space and the default-ignorable code points of the Basic Multilingual Plane (zero-width
// space and joiners, soft hyphen, word joiner, Hangul fillers, bidirectional marks, …): characters
// that show nothing. Variation selectors are left out: they belong to the character before them, as
// in an emoji. Listed rather than written as \p{…}, which not every JavaScript engine of the app reads.
const INVISIBLE =
  '\\s\\u00AD\\u034F\\u061C\\u115F\\u1160\\u17B4\\u17B5\\u180E\\u200B-\\u200F\\u202A-\\u202E' +
  '\\u2060-\\u206F\\u3164\\uFEFF\\uFFA0\\uFFF0-\\uFFF8';
// eslint-disable-next-line no-misleading-character-class -- each invisible code point stands for itself
const EDGES = new RegExp(`^[${INVISIBLE}]+|[${INVISIBLE}]+$`, 'g');

/** The text without white space and invisible characters at either end: a name of nothing visible is blank. */
export function trimText(text: string): string {
  return text.replace(EDGES, '');
}

/** The length of a text in characters (code points), as a user counts them, not in UTF-16 units. */
export function textLength(text: string): number {
  let length = 0;
  for (const _ of text) length++;
  return length;
}
