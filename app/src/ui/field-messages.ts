import { MAX_ODOMETER } from '@velmo/contract/rules';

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
