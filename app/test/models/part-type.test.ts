import { PartType } from '@/models/part-type';

describe('PartType', () => {
  it('lists the twelve members in table order, with other last and without an interval key', () => {
    expect(PartType.values.map((type) => type.code)).toEqual([
      'ENGINE_OIL',
      'GEARBOX_OIL',
      'ENGINE_AIR_FILTER',
      'CABIN_AIR_FILTER',
      'TIMING_SYSTEM',
      'DIFF_OIL',
      'BRAKE_FLUID',
      'SPARK_PLUGS',
      'FUEL_FILTER',
      'COOLANT',
      'TIRE_ROTATION',
      'OTHER',
    ]);
    expect(PartType.withIntervals).toEqual(PartType.values.slice(0, 11));
    expect(PartType.other.jsonKey).toBeUndefined();
  });

  it('names spark plugs in the plural but keys their intervals on the singular stem', () => {
    expect(PartType.sparkPlugs).toMatchObject({
      code: 'SPARK_PLUGS',
      label: 'Spark plugs',
      jsonKey: 'sparkPlug',
      icon: 'bolt',
    });
  });

  it.each([
    { name: 'an exact code', code: 'ENGINE_OIL', expected: PartType.engineOil },
    {
      name: 'the last code with intervals',
      code: 'TIRE_ROTATION',
      expected: PartType.tireRotation,
    },
    { name: 'OTHER itself', code: 'OTHER', expected: PartType.other },
    { name: 'a code in lower case', code: 'engine_oil', expected: PartType.other },
    { name: 'a label', code: 'Engine oil', expected: PartType.other },
    { name: 'a code with blanks around it', code: ' ENGINE_OIL ', expected: PartType.other },
    { name: 'the empty text', code: '', expected: PartType.other },
    { name: 'an unknown code', code: 'WIPER_BLADES', expected: PartType.other },
  ])('fromJson of $name', ({ code, expected }) => {
    expect(PartType.fromJson(code)).toBe(expected);
  });
});
