/*
 * Checks the date arithmetic behind fixed schedules and tyre ages. Due dates are counted in whole
 * periods from the owner's anchor, with addMonths shortening a date where the month is too short;
 * nextFixedDue picks the period after the one a renewal settled. The tyre cases turn a DOT code
 * into the start of its week, and judge a set by age and tread.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { addMonths } from './dates.ts';
import { nextFixedDue } from './item-rules.ts';
import { dotWeekStart, tyreStatus } from './tyre-rules.ts';

describe('fixed dates', () => {
  it('fall on the same day of the month, or the last day of a shorter month, never drifting', () => {
    // Thirteen months on is February of a leap year, hence the 29th.
    const due = [0, 1, 2, 3, 13].map((months) => addMonths('2027-01-31', months));
    assert.deepEqual(due, ['2027-01-31', '2027-02-28', '2027-03-31', '2027-04-30', '2028-02-29']);
    assert.equal(addMonths('2027-03-15', -3), '2026-12-15');
  });

  const cases = [
    { name: 'never done: the date the owner set', lastDone: null, next: '2027-03-01' },
    { name: 'renewed early: the date stays', lastDone: '2027-02-10', next: '2028-03-01' },
    { name: 'renewed on the day', lastDone: '2027-03-01', next: '2028-03-01' },
    { name: 'renewed late: from the due date, not the day done', lastDone: '2027-04-20', next: '2028-03-01' },
    { name: 'a past renewal logged later moves nothing', lastDone: '2026-03-01', next: '2027-03-01' },
    { name: 'two periods on', lastDone: '2028-02-25', next: '2029-03-01' },
  ];
  // With 2027-04-20, the anchor 2027-03-01 is the nearest due date, so the next is one period
  // after it, 2028-03-01.
  for (const { name, lastDone, next } of cases) {
    it(`move on by the period from the due date: ${name}`, () => {
      assert.equal(nextFixedDue('2027-03-01', 12, lastDone), next);
    });
  }

  it('keep the 31st through a one-month period', () => {
    assert.equal(nextFixedDue('2027-01-31', 1, '2027-01-30'), '2027-02-28');
    // The nearest due date is 2027-02-28, index 1; index 2 is counted from the anchor again, so
    // the 31st returns.
    assert.equal(nextFixedDue('2027-01-31', 1, '2027-02-27'), '2027-03-31');
    assert.equal(nextFixedDue('2027-01-31', 1, '2027-03-31'), '2027-04-30');
  });
});

describe('tyre DOT codes', () => {
  // The first two digits are the week, the last two the year. 2020 has an ISO week 53 and 2021
  // does not, so 5321 gives nothing.
  const cases = [
    { dot: '2321', week: '2021-06-07' },
    { dot: '0121', week: '2021-01-04' },
    { dot: '5320', week: '2020-12-28' },
    { dot: '5321', week: undefined },
    { dot: '0021', week: undefined },
    { dot: '23a1', week: undefined },
    { dot: '123', week: undefined },
  ];
  for (const { dot, week } of cases) {
    it(`${dot} is the week of ${String(week)}`, () => assert.equal(dotWeekStart(dot), week));
  }

  it('make a set due soon from 6 years or under 3 mm, overdue from 10 years or under 1.6 mm', () => {
    // A fixed day puts 2021-06-08 one day short of six years, whatever the clock says.
    const today = '2027-06-07';
    assert.equal(tyreStatus('2021-06-08', 5, today), 'OK');
    assert.equal(tyreStatus('2021-06-07', 5, today), 'DUE_SOON');
    assert.equal(tyreStatus('2017-06-07', null, today), 'OVERDUE');
    assert.equal(tyreStatus(null, 3, today), 'OK');
    assert.equal(tyreStatus(null, 2.9, today), 'DUE_SOON');
    assert.equal(tyreStatus(null, 1.5, today), 'OVERDUE');
    assert.equal(tyreStatus(null, null, today), 'OK');
  });
});
