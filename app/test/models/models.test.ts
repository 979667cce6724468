import {
  carInputToJson,
  carProfileInputToJson,
  carTitle,
  formatApiDate,
  partToJson,
  profileTitle,
  profileYears,
  ProfileSort,
  ServiceState,
} from '@/models/models';
import { PartType } from '@/models/part-type';
import { emptyServiceIntervals } from '@/models/service-intervals';

describe('writing request bodies', () => {
  it('writes a car input with only the texts it has, year and odometer always', () => {
    expect(JSON.stringify(carInputToJson({ year: 2018, currentOdometer: 5000 }))).toBe(
      '{"year":2018,"currentOdometer":5000}',
    );
    expect(
      JSON.stringify(carInputToJson({ carProfileId: 'p1', year: 2018, currentOdometer: 0 })),
    ).toBe('{"carProfileId":"p1","year":2018,"currentOdometer":0}');
    expect(
      JSON.stringify(carInputToJson({ currentOdometer: 1, year: 2, model: 'Golf', make: 'VW' })),
    ).toBe('{"make":"VW","model":"Golf","year":2,"currentOdometer":1}');
    // A field set to undefined is left out as a missing one is.
    expect(JSON.stringify(carInputToJson({ make: undefined, year: 2, currentOdometer: 1 }))).toBe(
      '{"year":2,"currentOdometer":1}',
    );
  });

  it('writes a car profile input with all seven keys in order, absent values as null, no items as []', () => {
    const json = carProfileInputToJson({
      make: 'Skoda',
      model: 'Octavia',
      serviceIntervals: emptyServiceIntervals,
    });
    expect(Object.keys(json)).toEqual([
      'make',
      'model',
      'variant',
      'yearFrom',
      'yearTo',
      'serviceIntervals',
      'items',
    ]);
    expect(json).toMatchObject({ variant: null, yearFrom: null, yearTo: null, items: [] });
    expect(Object.values(json.serviceIntervals)).toEqual(Array<null>(22).fill(null));
  });

  it('writes a part as type code, name and description in order', () => {
    expect(JSON.stringify(partToJson({ type: PartType.sparkPlugs, name: 'Spark plugs' }))).toBe(
      '{"type":"SPARK_PLUGS","name":"Spark plugs","description":null}',
    );
    expect(partToJson({ type: PartType.other, name: 'Wipers', description: 'front' })).toEqual({
      type: 'OTHER',
      name: 'Wipers',
      description: 'front',
    });
  });
});

describe('formatApiDate', () => {
  it.each([
    { name: 'a date with zero padding', date: new Date(2024, 2, 5), expected: '2024-03-05' },
    { name: 'the year 987 as four digits', date: new Date(987, 11, 31), expected: '0987-12-31' },
    {
      name: 'a date with a time by its local calendar fields',
      date: new Date(2024, 2, 5, 23, 59, 59),
      expected: '2024-03-05',
    },
  ])('writes $name', ({ date, expected }) => {
    expect(formatApiDate(date)).toBe(expected);
  });
});

describe('enumerations', () => {
  it('orders the service states from most urgent and sends the sort orders by wire value', () => {
    expect(Object.values(ServiceState)).toEqual(['OVERDUE', 'DUE_SOON', 'UNKNOWN', 'OK']);
    expect(Object.values(ProfileSort).map((sort) => sort.apiValue)).toEqual(['popular', 'name']);
  });
});

describe('titles and years', () => {
  it.each([
    { name: 'make and model', make: 'Skoda', model: 'Octavia', expected: 'Skoda Octavia' },
    { name: 'an empty make', make: '', model: 'Octavia', expected: ' Octavia' },
    { name: 'an empty model', make: 'Skoda', model: '', expected: 'Skoda ' },
  ])('titles a car with $name', ({ make, model, expected }) => {
    expect(carTitle({ make, model })).toBe(expected);
  });

  it.each([
    { name: 'no variant', variant: null, expected: 'Volkswagen Golf' },
    { name: 'an empty variant', variant: '', expected: 'Volkswagen Golf' },
    { name: 'a variant', variant: '2.0 TDI', expected: 'Volkswagen Golf 2.0 TDI' },
    { name: 'a variant of blanks', variant: '  ', expected: 'Volkswagen Golf   ' },
  ])('titles a car profile with $name', ({ variant, expected }) => {
    expect(profileTitle({ make: 'Volkswagen', model: 'Golf', variant })).toBe(expected);
  });

  it.each([
    { yearFrom: null, yearTo: null, expected: undefined },
    { yearFrom: 2013, yearTo: null, expected: '2013–' },
    { yearFrom: null, yearTo: 2020, expected: '–2020' },
    { yearFrom: 2013, yearTo: 2013, expected: '2013' },
    { yearFrom: 2013, yearTo: 2020, expected: '2013–2020' },
    { yearFrom: 2020, yearTo: 2013, expected: '2020–2013' },
  ])('gives the years $yearFrom to $yearTo as $expected', ({ yearFrom, yearTo, expected }) => {
    expect(profileYears({ yearFrom, yearTo })).toBe(expected);
  });
});
