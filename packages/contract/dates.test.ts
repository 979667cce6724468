import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { dateOfDay, dayNumber, todayUtc } from './dates.ts';

describe('calendar dates', () => {
  it('agree with the platform calendar from 1750 to 2300', () => {
    for (let day = -80_000; day < 120_000; day++) {
      const iso = new Date(day * 86_400_000).toISOString().slice(0, 10);
      assert.equal(dateOfDay(day), iso);
      assert.equal(dayNumber(iso), day);
    }
    assert.equal(todayUtc(Date.UTC(2024, 1, 29, 23, 59)), '2024-02-29');
  });

  it('refuse texts that are no calendar date', () => {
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
