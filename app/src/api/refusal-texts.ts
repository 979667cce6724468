import { formatDistance, type DistanceUnit } from '@/models/units';

// The backend words its refusals for developers ("currentOdometer must be between 0 and
// 10000000"). Those the app's own forms can run into read as the app's sentences; any other
// stays the backend's text. A limit in miles rounds inwards, so the figure shown passes as typed.
const sentences: readonly [RegExp, (match: RegExpExecArray, unit: DistanceUnit) => string][] = [
  [
    /^(?:currentOdometer|odometer) must be at least (\d+), the highest reading in the maintenance history$/,
    (m, unit) =>
      `The odometer can't be below ${formatDistance(Number(m[1]), unit, Math.ceil)}, the highest reading in this car's history.`,
  ],
  [
    /^(?:currentOdometer|odometer) must be (?:between 0 and|at most) (\d+)$/,
    (m, unit) => `The odometer can't be above ${formatDistance(Number(m[1]), unit, Math.floor)}.`,
  ],
  [/^year must be between (\d+) and (\d+)$/, (m) => `Enter a year from ${m[1]} to ${m[2]}.`],
  [
    /^date must be between (\d{4}-\d{2}-\d{2}) and tomorrow$/,
    () => "The date can't be in the future.",
  ],
  [
    /^(make|model) must be at most (\d+) characters long$/,
    (m) => `${capital(m[1]!)} can have at most ${m[2]} characters.`,
  ],
];

function capital(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/**
 * The app's sentence for a refusal its forms can cause, distances in the owner's `unit`, else
 * the backend's own text.
 */
export function refusalText(detail: string, unit: DistanceUnit = 'km'): string {
  for (const [pattern, sentence] of sentences) {
    const match = pattern.exec(detail);
    if (match !== null) return sentence(match, unit);
  }
  return detail;
}
