import { daysToMonths, formatDate, formatInterval, formatUsage } from '@/models/format';

describe('daysToMonths', () => {
  it.each([
    [15, 0],
    [16, 1],
    [45, 1],
    [180, 6],
    [182, 6],
    [183, 6],
    [365, 12],
    [500, 16],
    [730, 24],
    [1460, 48],
    [1825, 60],
    [2555, 84],
    [-16, -1],
  ])('converts %i days to %i months', (days, months) => {
    expect(daysToMonths(days)).toBe(months);
  });

  it('rounds halves away from zero', () => {
    // 365 × 1.5 / 12 days are exactly one and a half months.
    expect(daysToMonths(45.625)).toBe(2);
    expect(daysToMonths(-45.625)).toBe(-2);
  });
});

describe('formatInterval', () => {
  it.each([
    { name: 'both values', km: 30000, days: 730, expected: 'Every 30,000 km or 2 years' },
    { name: 'years only', km: undefined, days: 730, expected: 'Every 2 years' },
    { name: 'distance only', km: 10000, days: undefined, expected: 'Every 10,000 km' },
    { name: 'four years', km: 60000, days: 1460, expected: 'Every 60,000 km or 4 years' },
    { name: 'nothing', km: undefined, days: undefined, expected: 'Not needed' },
    { name: 'one month', km: undefined, days: 30, expected: 'Every 1 month' },
    { name: 'six months', km: undefined, days: 182, expected: 'Every 6 months' },
    { name: 'one year', km: undefined, days: 365, expected: 'Every 1 year' },
    { name: '13 months', km: undefined, days: 396, expected: 'Every 13 months' },
    { name: '18 months', km: undefined, days: 548, expected: 'Every 18 months' },
    { name: 'three years', km: undefined, days: 1095, expected: 'Every 3 years' },
    {
      name: 'under half a month in days',
      km: 5000,
      days: 14,
      expected: 'Every 5,000 km or 14 days',
    },
    { name: 'a single day', km: undefined, days: 1, expected: 'Every 1 day' },
  ])('writes $name', ({ km, days, expected }) => {
    expect(formatInterval(km, days)).toBe(expected);
  });
});

describe('formatUsage', () => {
  it.each([
    [0, 'New'],
    [1, 'Added once'],
    [2, 'Added 2 times'],
    [1500, 'Added 1500 times'],
  ])('writes %i as %s', (count, expected) => {
    expect(formatUsage(count)).toBe(expected);
  });
});

describe('formatDate', () => {
  it.each([
    { name: 'a calendar date', date: new Date(2024, 2, 5), expected: 'Mar 5, 2024' },
    { name: 'the last day of a year', date: new Date(1999, 11, 31), expected: 'Dec 31, 1999' },
    {
      name: 'a late time by its local calendar day',
      date: new Date(2024, 8, 30, 23, 59),
      expected: 'Sep 30, 2024',
    },
  ])('writes $name', ({ date, expected }) => {
    expect(formatDate(date)).toBe(expected);
  });
});
