import { PartType } from '@/models/part-type';
import {
  emptyInterval,
  intervalFor,
  serviceIntervalsFrom,
  serviceIntervalsOf,
  type ServiceIntervals,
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

describe('intervals as the backend answers and takes them', () => {
  it('are the 22 keys in table order, absent values and missing entries as null', () => {
    const intervals = serviceIntervalsOf({ ENGINE_OIL: { km: 15000, days: 365 } });
    expect(Object.keys(intervals)).toEqual(allKeys);
    expect(intervals).toEqual({
      ...Object.fromEntries(allKeys.map((key) => [key, null])),
      engineOilKM: 15000,
      engineOilDays: 365,
    });
  });

  it.each([
    {
      name: 'both values',
      json: { engineOilKM: 30000, engineOilDays: 730 },
      type: PartType.engineOil,
      expected: { km: 30000, days: 730 },
    },
    {
      name: 'null as absent',
      json: { brakeFluidKM: null, brakeFluidDays: 730 },
      type: PartType.brakeFluid,
      expected: { km: undefined, days: 730 },
    },
    {
      name: 'the singular spark plug stem',
      json: { sparkPlugKM: 30000 },
      type: PartType.sparkPlugs,
      expected: { km: 30000, days: undefined },
    },
    {
      name: 'the plural spark plug stem ignored',
      json: { sparkPlugsKM: 30000 },
      type: PartType.sparkPlugs,
      expected: emptyInterval,
    },
  ] as { name: string; json: ServiceIntervals; type: PartType; expected: unknown }[])(
    'read one part with $name',
    ({ json, type, expected }) => {
      expect(intervalFor({ ...serviceIntervalsOf({}), ...json }, type)).toEqual(expected);
    },
  );

  it('keep every whole number and every absence from reading to writing', () => {
    const json = Object.fromEntries(
      allKeys.map((key, index) => [key, index % 3 === 0 ? null : index * 1000 + 1000]),
    );
    expect(serviceIntervalsFrom((type) => intervalFor(json, type))).toEqual(json);
  });

  it('never hold an interval for other', () => {
    const asked: string[] = [];
    const intervals = serviceIntervalsFrom((type) => {
      asked.push(type.code);
      return { km: 1000, days: 10 };
    });
    expect(asked).not.toContain('OTHER');
    expect(intervalFor(intervals, PartType.other)).toBe(emptyInterval);
    expect(Object.keys(intervals)).toEqual(allKeys);
  });
});
