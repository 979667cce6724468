import type { KnownProblem } from '@velmo/contract';

import { inUnit, refusalSentence } from '@/api/refusal-sentences';
import { ApiException } from '@/platform/http';

const base = { title: 'Bad Request', status: 400, detail: 'a developer’s words' };
const coded = (problem: Record<string, unknown>) => ({ ...base, ...problem }) as KnownProblem;

describe("the app's own words for the backend's refusals, by code", () => {
  // 51,234 km is 31,835.3 mi: the lower limit rounds up and the upper one down, so the figure
  // shown, typed in miles, passes.
  it.each([
    {
      name: 'a reading below the history',
      problem: { code: 'odometer_below_history', field: 'odometer', limit: 51234 },
      km: "The odometer can't be below 51,234 km, the highest reading in this car's history.",
      mi: "The odometer can't be below 31,836 mi, the highest reading in this car's history.",
    },
    {
      name: 'a reading above the highest',
      problem: { code: 'odometer_too_high', field: 'currentOdometer', max: 10_000_000 },
      km: "The odometer can't be above 10,000,000 km.",
      mi: "The odometer can't be above 6,213,711 mi.",
    },
    {
      name: 'a year out of range',
      problem: { code: 'year_out_of_range', field: 'year', min: 1886, max: 2028 },
      km: 'Enter a year from 1886 to 2028.',
      mi: 'Enter a year from 1886 to 2028.',
    },
    {
      name: 'a date too old, and one too new alike',
      problem: { code: 'date_out_of_range', field: 'date', min: '1900-01-01', max: '2027-01-05' },
      km: 'Enter a date from Jan 1, 1900 to Jan 5, 2027.',
      mi: 'Enter a date from Jan 1, 1900 to Jan 5, 2027.',
    },
    {
      name: 'a 61-character make',
      problem: { code: 'text_too_long', field: 'make', max: 60 },
      km: 'Make can have at most 60 characters.',
      mi: 'Make can have at most 60 characters.',
    },
    {
      name: 'a part’s name too long',
      problem: { code: 'text_too_long', field: 'parts[0].name', max: 100 },
      km: 'A part’s name can have at most 100 characters.',
      mi: 'A part’s name can have at most 100 characters.',
    },
    {
      name: 'a full record',
      problem: { code: 'receipts_full', max: 3 },
      km: 'A record holds at most 3 receipts.',
      mi: 'A record holds at most 3 receipts.',
    },
    {
      name: 'a driver asking for what only co-owners may',
      problem: { code: 'role_required', role: 'co-owner' },
      km: 'Only the car’s owner and co-owners can do this.',
      mi: 'Only the car’s owner and co-owners can do this.',
    },
    {
      name: 'a co-owner asking for what only the owner may',
      problem: { code: 'role_required', role: 'owner' },
      km: 'Only the car’s owner can do this.',
      mi: 'Only the car’s owner can do this.',
    },
    {
      name: 'an invite accepted by a member',
      problem: { code: 'already_member', role: 'co-owner' },
      km: 'You already share this car as a co-owner.',
      mi: 'You already share this car as a co-owner.',
    },
  ])('words $name', ({ problem, km, mi }) => {
    expect(refusalSentence(coded(problem), 'km')).toBe(km);
    expect(refusalSentence(coded(problem), 'mi')).toBe(mi);
  });

  it('has no words of its own for a code its forms cannot cause', () => {
    expect(refusalSentence(coded({ code: 'not_creator' }), 'km')).toBeUndefined();
  });

  it('rewords a refusal naming a distance in the owner’s unit, and leaves any other as it is', () => {
    const below = coded({ code: 'odometer_below_history', field: 'odometer', limit: 51234 });
    const refused = new ApiException(400, refusalSentence(below, 'km')!, below);
    const worded = inUnit(refused, 'mi') as ApiException;
    expect([worded.status, worded.message, worded.problem]).toEqual([
      400,
      "The odometer can't be below 31,836 mi, the highest reading in this car's history.",
      below,
    ]);
    const other = new ApiException(403, 'Only the creator can change this profile');
    expect(inUnit(other, 'mi')).toBe(other);
    const failure = new TypeError('offline');
    expect(inUnit(failure, 'mi')).toBe(failure);
  });
});
