import { CarProfileFormatError, CarProfileJson } from '@/models/car-profile-json';
import { PartType } from '@/models/part-type';
import {
  emptyServiceIntervals,
  intervalFor,
  serviceIntervalsOf,
  type ServiceIntervals,
} from '@/models/service-intervals';

function failure(text: string): unknown {
  try {
    CarProfileJson.parse(text);
  } catch (error) {
    return error;
  }
  throw new Error('expected a failure');
}

const nextYear = new Date().getUTCFullYear() + 1;

/** A profile text with the given top-level members after make and model. */
function profile(members: Record<string, unknown> = {}): string {
  return JSON.stringify({ make: 'Skoda', model: 'Octavia', ...members });
}

const templateIntervals: ServiceIntervals = serviceIntervalsOf({
  ENGINE_OIL: { km: 30000, days: 730 },
  GEARBOX_OIL: { km: 60000, days: 1460 },
  ENGINE_AIR_FILTER: { km: 60000, days: 1460 },
  CABIN_AIR_FILTER: { km: 30000, days: 730 },
  TIMING_SYSTEM: { km: 210000, days: 2555 },
  BRAKE_FLUID: { days: 730 },
  FUEL_FILTER: { km: 60000, days: 1460 },
  COOLANT: { days: 1825 },
  TIRE_ROTATION: { km: 10000 },
});

describe('CarProfileJson.template', () => {
  it('is indented by two blanks, with the intervals object nested and no final line break', () => {
    const template = CarProfileJson.template();
    expect(template.startsWith('{\n  "make": "Volkswagen",\n  "model": "Golf",\n')).toBe(true);
    expect(template).toContain(
      '  "yearTo": 2020,\n  "serviceIntervals": {\n    "engineOilKM": 30000,\n    "engineOilDays": 730,\n',
    );
    expect(template).toContain('    "sparkPlugKM": null,\n    "sparkPlugDays": null,\n');
    expect(template).toContain('    "tireRotationDays": null\n  },\n  "items": [\n    {\n');
    expect(
      template.endsWith(
        '      "name": "DSG gearbox service",\n      "intervalKm": 60000,\n      "intervalDays": null\n    }\n  ]\n}',
      ),
    ).toBe(true);
    expect(template.split('\n')).toHaveLength(38);
  });

  it('parses back into the example profile without warnings', () => {
    const { input, warnings } = CarProfileJson.parse(CarProfileJson.template());
    expect(warnings).toEqual([]);
    expect(input).toMatchObject({
      make: 'Volkswagen',
      model: 'Golf',
      variant: '2.0 TDI',
      yearFrom: 2013,
      yearTo: 2020,
    });
    expect(input.serviceIntervals).toEqual(templateIntervals);
    expect(input.items).toEqual([
      { name: 'DSG gearbox service', intervalKm: 60000, intervalDays: null },
    ]);
  });
});

describe('CarProfileJson.parse of items', () => {
  const profile = (items: unknown) =>
    JSON.stringify({ make: 'Audi', model: 'A4', serviceIntervals: {}, items });

  it('reads each item’s name trimmed and its intervals written as people write them', () => {
    const { input, warnings } = CarProfileJson.parse(
      profile([
        { name: ' Gearbox service ', intervalKm: '60,000' },
        { name: 'Haldex oil', intervalDays: 1095, intervalMonths: 36 },
      ]),
    );
    expect(input.items).toEqual([
      { name: 'Gearbox service', intervalKm: 60000, intervalDays: null },
      { name: 'Haldex oil', intervalKm: null, intervalDays: 1095 },
    ]);
    expect(warnings).toEqual(['Ignored unknown fields: intervalMonths']);
  });

  it('takes a profile without items as one with none', () => {
    expect(CarProfileJson.parse(profile(undefined)).input.items).toEqual([]);
  });

  it.each([
    { name: 'no list', items: { name: 'Gearbox' }, message: '"items" must be a list.' },
    { name: 'no name', items: [{ intervalKm: 1000 }], message: '"name" is missing.' },
    {
      name: 'no interval',
      items: [{ name: 'Gearbox' }],
      message: '"items[0]" needs "intervalKm", "intervalDays" or both.',
    },
    {
      name: 'a distance of 0',
      items: [{ name: 'Gearbox', intervalKm: 0 }],
      message: '"items[0].intervalKm" must be more than 0, or null.',
    },
    {
      name: 'a name of 61 characters',
      items: [{ name: 'x'.repeat(61), intervalKm: 1000 }],
      message: '"items[0].name" can have at most 60 characters.',
    },
  ])('refuses $name', ({ items, message }) => {
    expect(() => CarProfileJson.parse(profile(items))).toThrow(message);
  });
});

describe('CarProfileJson.aiPrompt', () => {
  it('lists the fields, carries the template and ends with the car', () => {
    const prompt = CarProfileJson.aiPrompt();
    expect(
      prompt.startsWith(
        'Give the manufacturer\'s recommended service intervals for the car below as JSON, in exactly the format of the example.\n\nRules:\n- Distances in kilometres ("...KM"), time in days ("...Days"), whole numbers.\n- Use null when the car doesn\'t have or need that part (for example spark plugs on a diesel, timing belt on an engine with a lifetime chain), or when there is no distance or no time interval for it.\n- Fields: engineOil = Engine oil; gearboxOil = Gearbox oil; ',
      ),
    ).toBe(true);
    expect(prompt).toContain(
      '; sparkPlug = Spark plugs; fuelFilter = Fuel filter; coolant = Coolant; tireRotation = Tire rotation.\n- "items": other maintenance the manufacturer schedules for this car beyond those parts (for example a DSG gearbox service or a haldex oil change), each {"name", "intervalKm", "intervalDays"} with at least one interval; [] when there is none.\n- Reply with only the JSON.\n\nExample (a Volkswagen Golf 2.0 TDI, replace everything with the real values):\n{\n',
    );
    expect(prompt.endsWith(`${CarProfileJson.template()}\n\nCar: `)).toBe(true);
  });
});

describe('CarProfileJson.parse', () => {
  it('reads a chat answer with prose and a code fence around the object', () => {
    const text = `Sure! Here are the intervals:\n\`\`\`json\n${profile({ yearFrom: 2020 })}\n\`\`\`\nEnjoy.`;
    expect(CarProfileJson.parse(text).input).toMatchObject({
      make: 'Skoda',
      model: 'Octavia',
      yearFrom: 2020,
    });
  });

  it('trims make, model and variant, and drops a blank variant', () => {
    const { input } = CarProfileJson.parse(
      JSON.stringify({ make: '  Skoda ', model: '\tOctavia\n', variant: ' 1.5 TSI ' }),
    );
    expect(input).toMatchObject({ make: 'Skoda', model: 'Octavia', variant: '1.5 TSI' });
    expect(CarProfileJson.parse(profile({ variant: '   ' })).input.variant).toBeUndefined();
    expect(CarProfileJson.parse(profile({ variant: null })).input.variant).toBeUndefined();
  });

  it('reads a missing intervals object as eleven empty intervals without warning', () => {
    const { input, warnings } = CarProfileJson.parse(profile());
    expect(warnings).toEqual([]);
    expect(input.serviceIntervals).toEqual(emptyServiceIntervals);
    expect(input).toMatchObject({ variant: undefined, yearFrom: undefined, yearTo: undefined });
  });

  it.each([
    { name: 'a JSON integer', value: 30000, expected: 30000 },
    { name: 'a JSON number with a zero fraction', value: 30000.0, expected: 30000 },
    { name: 'a text', value: '30000', expected: 30000 },
    { name: 'a text with a blank', value: '30 000', expected: 30000 },
    { name: 'a text with a comma', value: '30,000', expected: 30000 },
    { name: 'a text with a period', value: '30.000', expected: 30000 },
    { name: 'a text with an underscore', value: '30_000', expected: 30000 },
    { name: 'a padded text with a plus sign', value: ' +30000 ', expected: 30000 },
    { name: 'the text 1.5', value: '1.5', expected: 15 },
    { name: 'a blank text', value: '  ', expected: undefined },
    { name: 'null', value: null, expected: undefined },
  ])('reads a distance given as $name', ({ value, expected }) => {
    const text = profile({ serviceIntervals: { engineOilKM: value } });
    expect(
      intervalFor(CarProfileJson.parse(text).input.serviceIntervals, PartType.engineOil).km,
    ).toBe(expected);
  });

  it('accepts interval keys in any case and reports them as written', () => {
    const { input, warnings } = CarProfileJson.parse(
      profile({ serviceIntervals: { ENGINEOILKM: 15000, engineOilDAYS: 365, coolantKm: 90000 } }),
    );
    expect(intervalFor(input.serviceIntervals, PartType.engineOil)).toEqual({
      km: 15000,
      days: 365,
    });
    expect(intervalFor(input.serviceIntervals, PartType.coolant).km).toBe(90000);
    expect(warnings).toEqual([]);
    expect(failure(profile({ serviceIntervals: { CoolantKm: 0 } }))).toMatchObject({
      message: '"CoolantKm" must be more than 0, or null.',
    });
  });

  it('takes the later of two keys that differ only in case and warns about the earlier one', () => {
    const { input, warnings } = CarProfileJson.parse(
      '{"make": "Skoda", "model": "Octavia", "serviceIntervals": {"engineOilKM": 10000, "ENGINEOILKM": 20000}}',
    );
    expect(intervalFor(input.serviceIntervals, PartType.engineOil).km).toBe(20000);
    expect(warnings).toEqual(['Ignored unknown fields: engineOilKM']);
  });

  it('gives one warning listing unknown interval keys first, then unknown top-level keys', () => {
    const text =
      '{"color": "red", "make": "Skoda", "model": "Octavia", "Make": "x",' +
      ' "serviceIntervals": {"otherKM": 5000, "sparkPlugsKM": 30000, "engineOilKM": 15000}}';
    expect(CarProfileJson.parse(text).warnings).toEqual([
      'Ignored unknown fields: otherKM, sparkPlugsKM, color, Make',
    ]);
  });

  it.each([
    { name: 'an empty text', text: '', message: 'No JSON object found.' },
    { name: 'a list', text: '[1, 2]', message: 'No JSON object found.' },
    {
      name: 'a closing brace only before the opening',
      text: '} {',
      message: /^The JSON is incomplete/,
    },
    {
      name: 'an answer cut off inside its intervals',
      text: 'Here it is:\n```json\n{"make": "Mazda", "serviceIntervals": {"engineOilKM": 15000}',
      message:
        'The JSON is incomplete: it ends before its last "}". Copy the whole answer and try again.',
    },
    {
      name: 'a closing brace inside a text does not close the object',
      text: '{"make": "Mazda}", "model": "MX-5"',
      message: /^The JSON is incomplete/,
    },
    {
      name: 'two objects one after the other',
      text: '{"a": 1} and {"b": 2}',
      message: /^This is not valid JSON: ./,
    },
    { name: 'a broken object', text: '{"make": }', message: /^This is not valid JSON: ./ },
    {
      name: 'a list around an object, read as the object',
      text: '[{"make": "Skoda"}]',
      message: '"model" is missing.',
    },
    { name: 'no make', text: '{"model": "Octavia"}', message: '"make" is missing.' },
    {
      name: 'a blank make',
      text: '{"make": "  ", "model": "Octavia"}',
      message: '"make" is missing.',
    },
    {
      name: 'a numeric make',
      text: '{"make": 7, "model": "Octavia"}',
      message: '"make" is missing.',
    },
    {
      name: 'a null model',
      text: '{"make": "Skoda", "model": null}',
      message: '"model" is missing.',
    },
    {
      name: 'a numeric variant',
      text: profile({ variant: 2 }),
      message: '"variant" must be text or null.',
    },
    {
      name: 'intervals as a list',
      text: profile({ serviceIntervals: [] }),
      message: '"serviceIntervals" must be an object.',
    },
    {
      name: 'intervals as text',
      text: profile({ serviceIntervals: 'none' }),
      message: '"serviceIntervals" must be an object.',
    },
    {
      name: 'a distance with a fraction',
      text: profile({ serviceIntervals: { engineOilKM: 1.5 } }),
      message: '"engineOilKM" must be a whole number or null.',
    },
    {
      name: 'a distance that is not a number',
      text: profile({ serviceIntervals: { engineOilKM: 'about 30k' } }),
      message: '"engineOilKM" must be a whole number or null.',
    },
    {
      name: 'a boolean time',
      text: profile({ serviceIntervals: { coolantDays: true } }),
      message: '"coolantDays" must be a whole number or null.',
    },
    {
      name: 'a distance beyond exact whole numbers',
      text: profile({ serviceIntervals: { engineOilKM: '99999999999999999999' } }),
      message: '"engineOilKM" must be a whole number or null.',
    },
    {
      name: 'a distance of 0',
      text: profile({ serviceIntervals: { engineOilKM: 0 } }),
      message: '"engineOilKM" must be more than 0, or null.',
    },
    {
      name: 'a negative time',
      text: profile({ serviceIntervals: { brakeFluidDays: '-730' } }),
      message: '"brakeFluidDays" must be more than 0, or null.',
    },
    {
      name: 'a year of 1885',
      text: profile({ yearFrom: 1885 }),
      message: '"yearFrom" is not a valid year.',
    },
    {
      name: 'a year of 2101',
      text: profile({ yearTo: 2101 }),
      message: '"yearTo" is not a valid year.',
    },
    {
      name: 'the year after next, which the backend refuses too',
      text: profile({ yearTo: nextYear + 1 }),
      message: '"yearTo" is not a valid year.',
    },
    {
      name: 'a distance over the backend’s 10,000,000 km',
      text: profile({ serviceIntervals: { engineOilKM: 10_000_001 } }),
      message: '"engineOilKM" must be at most 10000000, or null.',
    },
    {
      name: 'a time over the backend’s 36,500 days',
      text: profile({ serviceIntervals: { coolantDays: '36,501' } }),
      message: '"coolantDays" must be at most 36500, or null.',
    },
    {
      name: 'a make of only invisible characters',
      text: JSON.stringify({ make: '\u200B\u2060', model: 'Octavia' }),
      message: '"make" is missing.',
    },
    {
      name: 'a year that is not a number',
      text: profile({ yearTo: 'recent' }),
      message: '"yearTo" must be a whole number or null.',
    },
    {
      name: 'a bad interval before a bad year',
      text: profile({ yearFrom: 1000, serviceIntervals: { engineOilKM: -1 } }),
      message: '"engineOilKM" must be more than 0, or null.',
    },
    {
      name: 'a bad first year before a bad second year',
      text: profile({ yearTo: 3000, yearFrom: 1000 }),
      message: '"yearFrom" is not a valid year.',
    },
  ])('fails on $name', ({ text, message }) => {
    const error = failure(text);
    expect(error).toBeInstanceOf(CarProfileFormatError);
    expect((error as Error).message).toEqual(
      typeof message === 'string' ? message : expect.stringMatching(message),
    );
  });

  it.each([
    { name: '1886', value: 1886, expected: 1886 },
    { name: 'next year', value: nextYear, expected: nextYear },
    { name: 'the text 2,013', value: '2,013', expected: 2013 },
  ])('accepts the year $name', ({ value, expected }) => {
    expect(CarProfileJson.parse(profile({ yearFrom: value })).input.yearFrom).toBe(expected);
  });

  it('leaves the order of the years to the user', () => {
    expect(CarProfileJson.parse(profile({ yearFrom: 2020, yearTo: 2013 })).input).toMatchObject({
      yearFrom: 2020,
      yearTo: 2013,
    });
  });
});
