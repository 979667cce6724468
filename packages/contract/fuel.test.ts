/*
 * Checks the consumption rules on small hand-made logs whose results can be worked out by hand.
 * Fill-ups go through consumptionSpans, which turns them into distances between full fills;
 * convertConsumption is then checked unit by unit, and highConsumption gets ready-made spans, so
 * its cases do not depend on how spans are built.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  consumptionSpans,
  convertConsumption,
  highConsumption,
  type ConsumptionEntry,
  type ConsumptionSpan,
} from './fuel-rules.ts';

/**
 * Defaults to a full fill in litres with nothing missed, so each case spells out only what differs
 * through `more`, which is spread last and wins.
 */
const fill = (odometer: number, quantity: number, more: Partial<ConsumptionEntry> = {}): ConsumptionEntry => ({
  date: '2026-01-01',
  odometer,
  quantity,
  unit: 'l',
  full: true,
  missedPrevious: false,
  ...more,
});

describe('consumption', () => {
  // The fill that opens a span sets only its starting odometer: in the first case 30 l over 1500 -
  // 1000 km gives 6, and the opening 40 l is left out.
  const cases: { name: string; entries: ConsumptionEntry[]; per100Km: number[] }[] = [
    { name: 'full to full', entries: [fill(1000, 40), fill(1500, 30)], per100Km: [6] },
    {
      name: 'partial fills count towards the next full one',
      entries: [fill(1000, 40), fill(1200, 10, { full: false }), fill(1500, 20)],
      per100Km: [6],
    },
    { name: 'a first fill-up measures nothing', entries: [fill(1000, 40)], per100Km: [] },
    {
      name: 'not across a missed fill-up; the one after it starts the next span',
      entries: [fill(1000, 40), fill(1500, 30, { missedPrevious: true }), fill(2000, 35)],
      per100Km: [7],
    },
    {
      name: 'partials before the first full one are not counted',
      entries: [fill(900, 5, { full: false }), fill(1000, 40), fill(1400, 32)],
      per100Km: [8],
    },
    {
      name: 'in order of the odometer, whatever order they come in',
      entries: [fill(1500, 30), fill(2000, 25), fill(1000, 40)],
      per100Km: [6, 5],
    },
    {
      name: 'gallons become litres, charges run on their own',
      entries: [
        fill(1000, 10, { unit: 'galUs' }),
        fill(1000, 50, { unit: 'kWh' }),
        fill(1100, 1, { unit: 'galUs' }),
        fill(1100, 18, { unit: 'kWh' }),
      ],
      per100Km: [3.785411784, 18],
    },
  ];
  for (const { name, entries, per100Km } of cases) {
    it(name, () => {
      // Rounding to nine decimals drops floating-point noise. Both sides are sorted, so the order
      // in which spans are returned is not checked here.
      const spans = consumptionSpans(entries).map((span) => Number(span.per100Km.toFixed(9)));
      assert.deepEqual(spans.sort(), per100Km.sort());
    });
  }

  const units = [
    { unit: 'lPer100Km', value: 8 },
    { unit: 'kmPerL', value: 12.5 },
    { unit: 'mpgUs', value: 29.4018 },
    { unit: 'mpgUk', value: 35.3101 },
    { unit: 'kWhPer100Km', value: 8 },
    { unit: 'miPerKWh', value: 7.7671 },
  ] as const;
  for (const { unit, value } of units) {
    // A null result would become NaN here and fail the comparison.
    it(`8 per 100 km in ${unit}`, () => assert.equal(Number(convertConsumption(8, unit)?.toFixed(4)), value));
  }
  it('has no per-distance figure for nothing burnt', () => {
    assert.equal(convertConsumption(0, 'mpgUs'), null);
    assert.equal(convertConsumption(null, 'lPer100Km'), null);
  });

  // Over 100 km the quantity equals the consumption, which keeps the span consistent.
  const span = (per100Km: number): ConsumptionSpan => ({
    energy: 'liquid',
    date: '2026-01-01',
    odometer: 0,
    distanceKm: 100,
    quantity: per100Km,
    per100Km,
  });
  it('points out a span 15 % over the median of the ten before it', () => {
    // The median stays 6 despite the 30, so the limit is 6 × 1.15 = 6.9: 6.8 passes unnoticed and
    // 7 is reported.
    const usual = [6, 6.2, 5.8, 6, 30, 6.1, 5.9, 6, 6, 6].map(span);
    assert.equal(highConsumption([...usual, span(6.8)], 'liquid'), undefined);
    assert.equal(highConsumption([...usual, span(7)], 'liquid')?.usualPer100Km, 6);
    assert.equal(highConsumption([span(6), span(6), span(9)], 'liquid'), undefined, 'too few to tell a usual');
  });
});
