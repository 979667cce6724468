import { JsonReadError } from '@/models/json-read';
import { PartType } from '@/models/part-type';
import { PartInterval, ServiceIntervals } from '@/models/service-intervals';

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

describe('ServiceIntervals.fromJson', () => {
  it('reads an empty object as eleven empty intervals', () => {
    const intervals = ServiceIntervals.fromJson({});
    expect([...intervals.byType.keys()]).toEqual(PartType.withIntervals);
    expect([...intervals.byType.values()].every((interval) => interval.isEmpty)).toBe(true);
  });

  it.each([
    {
      name: 'a fraction truncated toward zero',
      json: { engineOilKM: 30000.7, engineOilDays: -2.5 },
      type: PartType.engineOil,
      expected: new PartInterval(30000, -2),
    },
    {
      name: 'zero and negative numbers unchanged',
      json: { coolantKM: 0, coolantDays: -30 },
      type: PartType.coolant,
      expected: new PartInterval(0, -30),
    },
    {
      name: 'null as absent',
      json: { brakeFluidKM: null, brakeFluidDays: 730 },
      type: PartType.brakeFluid,
      expected: new PartInterval(undefined, 730),
    },
    {
      name: 'the singular spark plug stem',
      json: { sparkPlugKM: 30000 },
      type: PartType.sparkPlugs,
      expected: new PartInterval(30000, undefined),
    },
    {
      name: 'the plural spark plug stem ignored',
      json: { sparkPlugsKM: 30000 },
      type: PartType.sparkPlugs,
      expected: PartInterval.empty,
    },
    {
      name: 'a key in another case ignored',
      json: { engineoilkm: 10000, ENGINEOILDAYS: 365 },
      type: PartType.engineOil,
      expected: PartInterval.empty,
    },
  ])('reads $name', ({ json, type, expected }) => {
    const intervals = ServiceIntervals.fromJson(json);
    expect(intervals.intervalFor(type)).toEqual(expected);
    expect(intervals.byType.size).toBe(11);
  });

  it('ignores keys built on other', () => {
    const intervals = ServiceIntervals.fromJson({ otherKM: 5000, otherDays: 100 });
    expect(intervals.intervalFor(PartType.other)).toBe(PartInterval.empty);
    expect(Object.keys(intervals.toJson())).toEqual(allKeys);
  });

  it.each([
    { name: 'a number as text', value: '30000' },
    { name: 'a boolean', value: true },
    { name: 'a list', value: [30000] },
    { name: 'an object', value: { km: 30000 } },
  ])('fails on $name, naming the key and not the value', ({ value }) => {
    const read = () => ServiceIntervals.fromJson({ engineOilKM: value }, '$.serviceIntervals');
    expect(read).toThrow(JsonReadError);
    expect(read).toThrow('$.serviceIntervals.engineOilKM');
    expect(read).not.toThrow(String(value));
  });

  it.each([
    { name: 'a list', json: [] },
    { name: 'a text', json: 'engineOilKM' },
    { name: 'null', json: null },
  ])('fails on $name instead of an object', ({ json }) => {
    expect(() => ServiceIntervals.fromJson(json)).toThrow(JsonReadError);
  });
});

describe('ServiceIntervals.toJson', () => {
  it('writes the 22 keys in table order, absent values and missing entries as null', () => {
    const json = new ServiceIntervals([
      [PartType.engineOil, new PartInterval(15000, 365)],
    ]).toJson();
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
    expect(ServiceIntervals.fromJson(json).toJson()).toEqual(json);
  });

  it('never holds an interval for other', () => {
    const intervals = new ServiceIntervals([[PartType.other, new PartInterval(1000, 10)]]);
    expect(intervals.intervalFor(PartType.other)).toBe(PartInterval.empty);
    expect(Object.keys(intervals.toJson())).toEqual(allKeys);
  });
});
