/*
 * Checks the hand-written date arithmetic against the platform's `Date`, then the accepted range
 * of service dates with a fixed today, so no result depends on the clock.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { checkDate, dateOfDay, dayNumber, todayUtc } from './dates.ts';

describe('calendar dates', () => {
  it('agree with the platform calendar from 1750 to 2300', () => {
    // The range crosses 1800, 1900, 2100 and 2200, which have no 29 February, and 2000, which has
    // one.
    for (let day = -80_000; day < 120_000; day++) {
      const iso = new Date(day * 86_400_000).toISOString().slice(0, 10);
      assert.equal(dateOfDay(day), iso);
      assert.equal(dayNumber(iso), day);
    }
    // `Date.UTC` counts months from 0, so 1 is February; the last minute of a day must still round
    // down to that day.
    assert.equal(todayUtc(Date.UTC(2024, 1, 29, 23, 59)), '2024-02-29');
  });

  it('refuse texts that are no calendar date', () => {
    // The full-width digits have the right length and hyphens, so only the digit check refuses
    // them.
    for (const text of [
      '2024-02-30',
      '2023-02-29',
      '1900-02-29',
      '2024-13-01',
      '2024-00-10',
      '2024-04-31',
      '2024-1-01',
      '2024/01/01',
      '２０２４-01-01',
      '',
    ]) {
      assert.equal(dayNumber(text), undefined, text);
    }
    assert.equal(dayNumber('2000-02-29'), daysSinceEpoch(2000, 2, 29));
  });
});

function daysSinceEpoch(year: number, month: number, day: number): number {
  return Date.UTC(year, month - 1, day) / 86_400_000;
}

describe('checkDate', () => {
  // On the year's last day, the latest accepted date, tomorrow, falls in 2027.
  const today = '2026-12-31';
  const cases = [
    { name: 'the earliest day', date: '1900-01-01', result: { ok: true } },
    { name: 'tomorrow, across a new year', date: '2027-01-01', result: { ok: true } },
    {
      name: 'the day before the earliest',
      date: '1899-12-31',
      result: { ok: false, code: 'date_out_of_range', min: '1900-01-01', max: '2027-01-01' },
    },
    {
      name: 'the day after tomorrow',
      date: '2027-01-02',
      result: { ok: false, code: 'date_out_of_range', min: '1900-01-01', max: '2027-01-01' },
    },
    { name: 'no calendar date', date: '2026-02-29', result: { ok: false, code: 'invalid_date' } },
  ];
  for (const { name, date, result } of cases) {
    it(name, () => assert.deepEqual(checkDate(date, today), result));
  }
});
