/*
 * Checks that server answers are held to the contract's schemas before the app uses them, and that
 * a refused answer says where it went wrong. The harness builders make valid answers, and each
 * failing case spoils one place in one of them. Since decoding returns the very object it was
 * given, the later tests can pass decoded garages to the query library's `replaceEqualDeep` and
 * compare by identity what the cache keeps. The last part covers turning a date text into a local
 * `Date`.
 */
import { replaceEqualDeep } from '@tanstack/react-query';
import {
  Car,
  CarProfile,
  ComingUp,
  Maintenance,
  Profile,
  ServiceReport,
  TransferOffer,
  TransferPreview,
} from '@velmo/contract';

import { decode, DecodeError } from '@/models/decode';
import { localDate } from '@/models/models';
import {
  carJson,
  garageCarJson,
  recordJson,
  reportJson,
  statusJson,
  summaryJson,
} from '../ui/screen-harness';
import { thrown } from './thrown';

/**
 * The cars are typed unknown so that a test can put a broken car inside an otherwise valid
 * profile.
 */
const profileJson = (cars: unknown[]) => ({
  id: 'u1',
  name: 'Ada',
  email: null,
  pictureUrl: null,
  cars,
  settings: { distanceUnit: 'km', currency: 'USD' },
});

/**
 * Only the service intervals are borrowed from the car builder; the 'x' id doesn't reach this
 * object.
 */
const carProfileJson = {
  id: 'p1',
  make: 'Volkswagen',
  model: 'Golf',
  variant: null,
  yearFrom: 2013,
  yearTo: null,
  serviceIntervals: carJson('x').serviceIntervals,
  createdBy: null,
  photo: null,
  usageCount: 7,
};

describe('decoding answers by the contract', () => {
  it('hands back a valid answer as it came, dates as their texts', () => {
    const report = reportJson('c1', {
      odometerDate: '2030-01-01',
      lastOilChange: { date: '2029-06-01', odometer: 80000 },
      all: [statusJson('ENGINE_OIL', { status: 'DUE_SOON', predictedDueDate: '2030-02-01' })],
    });
    // `toBe` asks for the same object, so decoding may neither copy the answer nor turn its date
    // texts into `Date` objects.
    expect(decode(ServiceReport, report)).toBe(report);
    expect(decode(Profile, profileJson([garageCarJson('c1')])).cars[0]?.summary.worst).toBe('OK');
  });

  // Each one answer right but in one place: the error names that place.
  it.each([
    {
      name: 'a state this app does not know',
      schema: ServiceReport,
      json: reportJson('c1', { all: [statusJson('COOLANT', { status: 'DUE_LATER' })] }),
      path: '$.all[0].status',
    },
    {
      name: 'a car without its odometer',
      schema: Car,
      json: (({ currentOdometer: _, ...car }) => car)(carJson('c1')),
      path: '$',
    },
    {
      name: 'an odometer of 1.7',
      schema: Car,
      json: carJson('c1', { currentOdometer: 1.7 }),
      path: '$.currentOdometer',
    },
    {
      name: 'a record without its date',
      schema: Maintenance,
      json: recordJson('m1', { date: null }),
      path: '$.date',
    },
    {
      name: 'a date as a year-month-day list',
      schema: Maintenance,
      json: recordJson('m1', { date: [2024, 3, 5] }),
      path: '$.date',
    },
    {
      name: 'a date with a time',
      schema: ServiceReport,
      json: reportJson('c1', { date: '2024-06-01T10:00:00Z' }),
      path: '$.date',
    },
    {
      name: 'a part type this app does not know',
      schema: Maintenance,
      json: recordJson('m1', {
        parts: [{ type: 'WIPER_BLADES', name: 'Wipers', description: null }],
      }),
      path: '$.parts[0].type',
    },
    {
      name: 'a numeric photo id',
      schema: Car,
      json: carJson('c1', { photo: { id: 5 } }),
      path: '$.photo.id',
    },
    {
      name: 'an interval in quotes',
      schema: Car,
      json: carJson('c1', { serviceIntervals: { coolantDays: '730' } }),
      path: '$.serviceIntervals.coolantDays',
    },
    {
      name: 'a bad car inside the garage',
      schema: Profile,
      json: profileJson([garageCarJson('c1'), garageCarJson('c2', { year: true })]),
      path: '$.cars[1].year',
    },
    {
      name: 'a garage car without its summary',
      schema: Profile,
      json: profileJson([carJson('c1')]),
      path: '$.cars[0]',
    },
    {
      name: 'a summary whose worst state is unknown to the app',
      schema: Profile,
      json: profileJson([garageCarJson('c1', { summary: summaryJson({ worst: 'FINE' }) })]),
      path: '$.cars[0].summary.worst',
    },
    {
      name: 'a unit this app does not know',
      schema: Profile,
      json: { ...profileJson([]), settings: { distanceUnit: 'nm', currency: 'USD' } },
      path: '$.settings.distanceUnit',
    },
    {
      name: 'a profile year in quotes',
      schema: CarProfile,
      json: { ...carProfileJson, yearFrom: '2013' },
      path: '$.yearFrom',
    },
    {
      name: 'coming up without its list',
      schema: ComingUp,
      json: {},
      path: '$',
    },
    {
      name: 'a transfer offer without expiry',
      schema: TransferOffer,
      json: { code: 'AB12CD' },
      path: '$',
    },
    {
      name: 'a record count in quotes',
      schema: TransferPreview,
      json: {
        carId: 'c1',
        make: 'Skoda',
        model: 'Octavia',
        year: 2015,
        currentOdometer: 1,
        maintenanceRecords: '3',
        fromName: null,
        ownCar: false,
      },
      path: '$.maintenanceRecords',
    },
    { name: 'an answer that is a list', schema: Car, json: [carJson('c1')], path: '$' },
    { name: 'an answer that is null', schema: Profile, json: null, path: '$' },
  ])('fails on $name, naming where', ({ schema, json, path }) => {
    // `thrown` fails the test by itself if decoding succeeds, so a schema that wrongly accepts the
    // answer can't slip through here.
    const error = thrown(() => decode(schema, json));
    expect(error).toBeInstanceOf(DecodeError);
    // A missing key is named by the object that lacks it: `$` for a car without its odometer,
    // `$.cars[0]` for a garage car without its summary. A key that is there with a wrong value is
    // named itself, as in `$.cars[1].year`, and null counts as a wrong value, so a null date gives
    // `$.date`.
    expect(error).toMatchObject({ path });
  });

  it('keeps the value out of the message: it may be the user’s', () => {
    // The make is an object where a text belongs, so decoding fails exactly at the value that
    // holds the private text.
    const error = thrown(() => decode(Car, carJson('c1', { make: { secret: 'ada@example.com' } })));
    expect(error).toMatchObject({ path: '$.make' });
    // The path may be told, as it is made of contract keys and indexes; the value found there may
    // not.
    expect(String((error as Error).message)).not.toContain('ada@example.com');
  });
});

describe('the cache keeping what is unchanged', () => {
  // Each call builds a new profile object, so two garages are equal in content but not the same
  // object. Without that, the identity checks below would pass whatever the cache did.
  const garage = () =>
    decode(
      Profile,
      profileJson([
        garageCarJson('c1', {
          photo: { id: 'ph1' },
          summary: summaryJson({
            worst: 'DUE_SOON',
            dueSoon: 1,
            next: { type: 'ENGINE_OIL', predictedDueDate: '2030-02-01' },
            lastReadingDate: '2030-01-01',
          }),
        }),
        garageCarJson('c2'),
      ]),
    );

  it('keeps every car of an identical garage answer as the same object', () => {
    const before = garage();
    // `replaceEqualDeep` returns the old object wherever old and new are deeply equal, which lets
    // components that compare by reference skip a render after a refetch.
    const after = replaceEqualDeep(before, garage());
    expect(after).toBe(before);
    after.cars.forEach((car, i) => expect(car).toBe(before.cars[i]));
  });

  it('keeps the cars a changed answer did not change', () => {
    const before = garage();
    const next = garage();
    // Only the first car's odometer differs. Its summary and the whole second car come from the
    // second garage, so they are equal to the old ones but separate objects.
    const changed = {
      ...next,
      cars: [{ ...next.cars[0]!, currentOdometer: 90000 }, next.cars[1]!],
    };
    const after = replaceEqualDeep(before, changed);
    // The changed car has to be a new object, or a view comparing references would go on showing
    // the old odometer.
    expect(after.cars[0]).not.toBe(before.cars[0]);
    // Sharing goes deeper than the car: inside the replaced car, the unchanged summary is still
    // the old object.
    expect(after.cars[0]?.summary).toBe(before.cars[0]?.summary);
    expect(after.cars[1]).toBe(before.cars[1]);
  });
});

describe('localDate', () => {
  it.each([
    { text: '2024-03-05', expected: new Date(2024, 2, 5) },
    {
      text: '0099-12-31',
      expected: (() => {
        // `new Date(99, 11, 31)` would mean 1999, because the constructor maps the years 0 to 99
        // into the 1900s. Setting the year on an existing local midnight avoids that and gives the
        // real year 99.
        const d = new Date(2000, 0, 1);
        d.setFullYear(99, 11, 31);
        return d;
      })(),
    },
  ])('reads $text as its local midnight', ({ text, expected }) => {
    // Dates are compared by their instant, so reading the text as UTC midnight would fail in any
    // time zone away from UTC. The months in the expected dates count from 0, so 2 is March.
    expect(localDate(text)).toEqual(expected);
  });
});
