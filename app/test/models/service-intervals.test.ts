import { JsonReadError } from '@/models/json-read';
import { PartType } from '@/models/part-type';
import {
  decodeServiceIntervals,
  emptyInterval,
  emptyServiceIntervals,
  intervalFor,
  serviceIntervalsFrom,
  serviceIntervalsOf,
  serviceIntervalsToJson,
  type PartInterval,
} from '@/models/service-intervals';

const allKeys = [
  'engineOilKM',
  'engineOilDays',
  'gearboxOilKM',
  'gearboxOilDays',
  'engineAirFilterKM',
  'engineAirFilterDays',
  'cabinAirFilterKM',
  'cabinAirFilterDays',
  'timingSystemKM',
  'timingSystemDays',
  'diffOilKM',
  'diffOilDays',
  'brakeFluidKM',
  'brakeFluidDays',
  'sparkPlugKM',
  'sparkPlugDays',
  'fuelFilterKM',
  'fuelFilterDays',
  'coolantKM',
  'coolantDays',
  'tireRotationKM',
  'tireRotationDays',
];

describe('decodeServiceIntervals', () => {
  it('reads an empty object as eleven empty intervals', () => {
    const intervals = decodeServiceIntervals({});
    expect(Object.keys(intervals)).toEqual(PartType.withIntervals.map((type) => type.code));
    expect(intervals).toEqual(emptyServiceIntervals);
    expect(Object.values(intervals)).toEqual(Array<PartInterval>(11).fill(emptyInterval));
  });

  it.each([
    {
      name: 'a fraction truncated toward zero',
      json: { engineOilKM: 30000.7, engineOilDays: -2.5 },
      type: PartType.engineOil,
      expected: { km: 30000, days: -2 },
    },
    {
      name: 'zero and negative numbers unchanged',
      json: { coolantKM: 0, coolantDays: -30 },
      type: PartType.coolant,
      expected: { km: 0, days: -30 },
    },
    {
      name: 'null as absent',
      json: { brakeFluidKM: null, brakeFluidDays: 730 },
      type: PartType.brakeFluid,
      expected: { days: 730 },
    },
    {
      name: 'the singular spark plug stem',
      json: { sparkPlugKM: 30000 },
      type: PartType.sparkPlugs,
      expected: { km: 30000 },
    },
    {
      name: 'the plural spark plug stem ignored',
      json: { sparkPlugsKM: 30000 },
      type: PartType.sparkPlugs,
      expected: emptyInterval,
    },
    {
      name: 'a key in another case ignored',
      json: { engineoilkm: 10000, ENGINEOILDAYS: 365 },
      type: PartType.engineOil,
      expected: emptyInterval,
    },
  ])('reads $name', ({ json, type, expected }) => {
    const intervals = decodeServiceIntervals(json);
    expect(intervalFor(intervals, type)).toEqual(expected);
    // Every other part kind is there, and empty.
    expect(intervals).toEqual({ ...emptyServiceIntervals, [type.code]: expected });
  });

  it('ignores keys built on other', () => {
    const intervals = decodeServiceIntervals({ otherKM: 5000, otherDays: 100 });
    expect(intervalFor(intervals, PartType.other)).toBe(emptyInterval);
    expect(Object.keys(serviceIntervalsToJson(intervals))).toEqual(allKeys);
  });

  it.each([
    { name: 'a number as text', value: '30000' },
    { name: 'a boolean', value: true },
    { name: 'a list', value: [30000] },
    { name: 'an object', value: { km: 30000 } },
  ])('fails on $name, naming the key and not the value', ({ value }) => {
    const read = () => decodeServiceIntervals({ engineOilKM: value }, '$.serviceIntervals');
    expect(read).toThrow(JsonReadError);
    expect(read).toThrow('$.serviceIntervals.engineOilKM');
    expect(read).not.toThrow(String(value));
  });

  it.each([
    { name: 'a list', json: [] },
    { name: 'a text', json: 'engineOilKM' },
    { name: 'null', json: null },
  ])('fails on $name instead of an object', ({ json }) => {
    expect(() => decodeServiceIntervals(json)).toThrow(JsonReadError);
  });
});

describe('serviceIntervalsToJson', () => {
  it('writes the 22 keys in table order, absent values and missing entries as null', () => {
    const json = serviceIntervalsToJson(
      serviceIntervalsOf({ ENGINE_OIL: { km: 15000, days: 365 } }),
    );
    expect(Object.keys(json)).toEqual(allKeys);
    expect(json).toEqual({
      ...Object.fromEntries(allKeys.map((key) => [key, null])),
      engineOilKM: 15000,
      engineOilDays: 365,
    });
  });

  it('keeps every whole number and every absence from reading to writing', () => {
    const json = Object.fromEntries(
      allKeys.map((key, index) => [key, index % 3 === 0 ? null : index * 1000 - 5000]),
    );
    expect(serviceIntervalsToJson(decodeServiceIntervals(json))).toEqual(json);
  });

  it('never holds an interval for other', () => {
    const asked: string[] = [];
    const intervals = serviceIntervalsFrom((type) => {
      asked.push(type.code);
      return { km: 1000, days: 10 };
    });
    expect(asked).not.toContain('OTHER');
    expect(intervalFor(intervals, PartType.other)).toBe(emptyInterval);
    expect(Object.keys(serviceIntervalsToJson(intervals))).toEqual(allKeys);
  });
});
