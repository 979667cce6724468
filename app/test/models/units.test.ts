import { ServiceStatus } from '@velmo/contract';

import { decode } from '@/models/decode';
import { dueText, lastText } from '@/features/cars/report-view';
import { formatInterval, paceText } from '@/models/format';
import { distanceIn, formatDistance, formatMoney, kmFrom, type DistanceUnit } from '@/models/units';
import { statusJson } from '../ui/screen-harness';

const status = (fields: Record<string, unknown>) =>
  decode(ServiceStatus, statusJson('ENGINE_OIL', { name: 'Engine oil', ...fields }));

describe('distances in either unit', () => {
  it.each([
    { km: 0, mi: 0 },
    { km: 1, mi: 1 },
    { km: 15000, mi: 9321 },
    { km: 210000, mi: 130488 },
    { km: -800, mi: -497 },
  ])('$km km reads as $mi mi', ({ km, mi }) => {
    expect(distanceIn(km, 'km')).toBe(km);
    expect(distanceIn(km, 'mi')).toBe(mi);
  });

  it.each([
    { typed: 6000, unit: 'mi', km: 9656 },
    { typed: 1, unit: 'mi', km: 2 },
    { typed: 6000, unit: 'km', km: 6000 },
  ] as const)('$typed typed in $unit is $km km', ({ typed, unit, km }) => {
    expect(kmFrom(typed, unit)).toBe(km);
  });

  const texts: {
    unit: DistanceUnit;
    due: string;
    overdue: string;
    last: string;
    interval: string;
    pace: string;
  }[] = [
    {
      unit: 'km',
      due: 'Due in 6,000 km or 12 months · around Apr 19, 2030',
      overdue: 'Overdue by 1,609 km',
      last: 'Last: Mar 5, 2029 at 80,000 km',
      interval: 'Every 15,000 km or 1 year',
      pace: 'You drive about 42 km a day',
    },
    {
      unit: 'mi',
      due: 'Due in 3,728 mi or 12 months · around Apr 19, 2030',
      overdue: 'Overdue by 1,000 mi',
      last: 'Last: Mar 5, 2029 at 49,710 mi',
      interval: 'Every 9,321 mi or 1 year',
      pace: 'You drive about 26 mi a day',
    },
  ];
  it.each(texts)('status texts in $unit', ({ unit, due, overdue, last, interval, pace }) => {
    const predicted = status({
      kmRemaining: 6000,
      daysRemaining: 365,
      dueDate: '2031-01-01',
      predictedDueDate: '2030-04-19',
      lastServicedDate: '2029-03-05',
      lastServicedOdometer: 80000,
    });
    expect(dueText(predicted, unit)).toBe(due);
    expect(dueText(status({ status: 'OVERDUE', kmRemaining: -1609 }), unit)).toBe(overdue);
    expect(lastText(predicted, unit)).toBe(last);
    expect(formatInterval(15000, 365, unit)).toBe(interval);
    expect(paceText(42, unit)).toBe(pace);
  });

  it('says a pace under one unit a day as such', () => {
    expect(paceText(0, 'km')).toBe('You drive less than 1 km a day');
    expect(paceText(0.7, 'mi')).toBe('You drive less than 1 mi a day');
  });
});

describe('amounts', () => {
  it.each([
    { amount: 1240, currency: 'USD', text: '$1,240.00' },
    { amount: 0.06, currency: 'EUR', text: '€0.06' },
    { amount: 1234.5, currency: 'PLN', text: 'PLN\u00a01,234.50' },
    { amount: 1500, currency: 'JPY', text: '¥1,500' },
  ])('$amount in $currency reads $text', ({ amount, currency, text }) => {
    expect(formatMoney(amount, currency)).toBe(text);
  });

  it('reads an unknown currency by its code', () => {
    expect(formatMoney(12.5, 'ZZZZ')).toBe('12.50 ZZZZ');
  });

  it('formats distances with the unit', () => {
    expect(formatDistance(210000, 'mi')).toBe('130,488 mi');
  });

  it.each([
    { km: 0, expected: '0 km' },
    { km: 999, expected: '999 km' },
    { km: 1000, expected: '1,000 km' },
    { km: 210000, expected: '210,000 km' },
    { km: 1234567, expected: '1,234,567 km' },
  ])('writes $km km as $expected', ({ km, expected }) => {
    expect(formatDistance(km, 'km')).toBe(expected);
  });
});
