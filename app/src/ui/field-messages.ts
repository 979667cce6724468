import { checkText, MAX_ODOMETER } from '@velmo/contract/rules';

import { formatDistance, type DistanceUnit } from '@/models/units';

// The app's words for a field a form refuses before sending; the limits are the contract's.

/** For an empty or blank field that must be filled. */
export const requiredText = 'Required';

/** For a text longer than its field takes, `name` being the field's name in a sentence. */
export function tooLongText(name: string, max: number): string {
  return `${name} can have at most ${max.toLocaleString('en-US')} characters.`;
}

/** For a reading above the highest the backend keeps, rounded down so that it passes as typed. */
export function odometerTooHighText(unit: DistanceUnit, max = MAX_ODOMETER): string {
  return `The odometer can't be above ${formatDistance(max, unit, Math.floor)}.`;
}

/**
 * A form's text as kept (trimmed), or '' with its message under `field` in `refused`: `blank` when
 * shorter than `min` (a required text left blank), else too long for `name`'s field.
 */
export function keptText(
  refused: Record<string, string>,
  field: string,
  text: string,
  {
    min = 0,
    max,
    name,
    blank = requiredText,
  }: { min?: number; max: number; name: string; blank?: string },
): string {
  const checked = checkText(text, min, max);
  if (checked.ok) return checked.text;
  refused[field] = checked.code === 'text_too_short' ? blank : tooLongText(name, max);
  return '';
}
