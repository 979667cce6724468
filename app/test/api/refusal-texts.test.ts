import { refusalText } from '@/api/refusal-texts';

describe("the app's own words for refusals its forms can cause", () => {
  it.each([
    {
      detail: 'odometer must be at least 51234, the highest reading in the maintenance history',
      text: "The odometer can't be below 51,234 km, the highest reading in this car's history.",
    },
    {
      detail: 'currentOdometer must be at least 7, the highest reading in the maintenance history',
      text: "The odometer can't be below 7 km, the highest reading in this car's history.",
    },
    {
      detail: 'currentOdometer must be between 0 and 10000000',
      text: "The odometer can't be above 10,000,000 km.",
    },
    { detail: 'year must be between 1886 and 2027', text: 'Enter a year from 1886 to 2027.' },
    {
      detail: 'date must be between 1900-01-01 and tomorrow',
      text: "The date can't be in the future.",
    },
    {
      detail: 'model must be at most 60 characters long',
      text: 'Model can have at most 60 characters.',
    },
    // Anything else stays the backend's own text.
    { detail: 'That car is not yours.', text: 'That car is not yours.' },
    {
      detail: 'odometer must be at least 51234, said someone',
      text: 'odometer must be at least 51234, said someone',
    },
  ])('$detail', ({ detail, text }) => {
    expect(refusalText(detail)).toBe(text);
  });

  // 51,234 km is 31,835.3 mi: the lower limit rounds up and the upper one down, so the figure
  // shown, typed in miles, passes.
  it.each([
    {
      detail: 'odometer must be at least 51234, the highest reading in the maintenance history',
      text: "The odometer can't be below 31,836 mi, the highest reading in this car's history.",
    },
    {
      detail: 'currentOdometer must be between 0 and 10000000',
      text: "The odometer can't be above 6,213,711 mi.",
    },
  ])('in miles: $detail', ({ detail, text }) => {
    expect(refusalText(detail, 'mi')).toBe(text);
  });
});
