import { distanceIn, kmFrom, type DistanceUnit } from '@/models/units';
import { numberTooLarge, parseWhole } from './text-field';

/**
 * A distance as a form holds it: the text in the owner's unit, and the kilometres it was filled
 * with. While the text reads as filled, the distance is those exact kilometres: miles and back
 * may round to a neighbour.
 */
export type DistanceValue = {
  readonly text: string;
  readonly filled?: { readonly text: string; readonly km: number };
};

/** A distance field's value for `km` (none: empty) shown in `unit`. */
export function distanceValue(km: number | undefined, unit: DistanceUnit): DistanceValue {
  if (km === undefined) return { text: '' };
  const text = String(distanceIn(km, unit));
  return { text, filled: { text, km } };
}

/** What a distance field reads as: kilometres, nothing when empty, or the message of its text. */
export type DistanceReading =
  { km: number; error?: undefined } | { km?: undefined; error?: string };

/** The kilometres of a distance field typed in `unit`. */
export function readDistance(value: DistanceValue, unit: DistanceUnit): DistanceReading {
  const { text, filled } = value;
  if (filled !== undefined && filled.text === text) return { km: filled.km };
  if (text === '') return {};
  const typed = parseWhole(text);
  return typed === undefined ? { error: numberTooLarge } : { km: kmFrom(typed, unit) };
}
