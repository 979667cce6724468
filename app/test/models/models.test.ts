import { replaceEqualDeep } from '@tanstack/react-query';

import { JsonReadError } from '@/models/json-read';
import {
  carInputToJson,
  carProfileInputToJson,
  carTitle,
  decodeCar,
  decodeCarProfile,
  decodeCarSummary,
  decodeMaintenance,
  decodeProfile,
  decodeServiceReport,
  decodeServiceStatus,
  decodeTransferOffer,
  decodeTransferPreview,
  formatApiDate,
  partToJson,
  profileTitle,
  profileYears,
  ProfileSort,
  ServiceState,
} from '@/models/models';
import { PartType } from '@/models/part-type';
import { emptyServiceIntervals, intervalFor, serviceIntervalsOf } from '@/models/service-intervals';
import { thrown } from './thrown';

describe('reading records', () => {
  it('reads a car summary holding only an id with every default', () => {
    expect(decodeCarSummary({ id: 'c1' })).toEqual({
      id: 'c1',
      make: '',
      model: '',
      year: 0,
      currentOdometer: 0,
    });
    expect(decodeCarSummary({ id: 'c1', make: null, year: null, photo: null })).toMatchObject({
      make: '',
      year: 0,
      photoId: undefined,
    });
  });

  it('reads a full car with its intervals', () => {
    const car = decodeCar({
      id: 'c1',
      make: ' Volkswagen ',
      model: 'Golf',
      year: 2018,
      currentOdometer: 123456.9,
      carProfileId: 'p1',
      photo: { id: 'ph1', contentType: 'image/jpeg' },
      serviceIntervals: { engineOilKM: 30000, engineOilDays: 730 },
      unknownKey: [1, 2, 3],
    });
    expect(car).toMatchObject({
      id: 'c1',
      make: ' Volkswagen ',
      model: 'Golf',
      year: 2018,
      currentOdometer: 123456,
      carProfileId: 'p1',
      photoId: 'ph1',
    });
    expect(car.serviceIntervals).toEqual(
      serviceIntervalsOf({ ENGINE_OIL: { km: 30000, days: 730 } }),
    );
  });

  it.each([
    { name: 'missing', json: { id: 'c1' } },
    { name: 'null', json: { id: 'c1', serviceIntervals: null } },
  ])('reads $name car intervals as eleven empty ones', ({ json }) => {
    expect(decodeCar(json).serviceIntervals).toEqual(emptyServiceIntervals);
  });

  it('reads a photo object without id as no photo', () => {
    expect(decodeCarSummary({ id: 'c1', photo: {} }).photoId).toBeUndefined();
  });

  it('reads a profile with its cars in order', () => {
    const profile = decodeProfile({
      id: 'u1',
      name: 'Jane',
      email: null,
      cars: [{ id: 'c1' }, { id: 'c2', make: 'Skoda' }],
    });
    expect(profile).toMatchObject({ id: 'u1', name: 'Jane', email: undefined });
    expect(profile.cars.map((car) => car.id)).toEqual(['c1', 'c2']);
    expect(decodeProfile({ id: 'u1' }).cars).toEqual([]);
  });

  it('reads a car profile', () => {
    const profile = decodeCarProfile({
      id: 'p1',
      make: 'Volkswagen',
      model: 'Golf',
      variant: '2.0 TDI',
      yearFrom: 2013,
      yearTo: null,
      serviceIntervals: { tireRotationKM: 10000 },
      createdBy: 'u1',
      photo: { id: 'ph2' },
      usageCount: 7,
    });
    expect(profile).toMatchObject({
      variant: '2.0 TDI',
      yearFrom: 2013,
      yearTo: undefined,
      createdBy: 'u1',
      photoId: 'ph2',
      usageCount: 7,
    });
    expect(intervalFor(profile.serviceIntervals, PartType.tireRotation).km).toBe(10000);
    expect(decodeCarProfile({ id: 'p2' })).toMatchObject({ make: '', usageCount: 0 });
  });

  it.each([
    { name: 'a text', date: '2024-03-05' },
    { name: 'a year-month-day list', date: [2024, 3, 5] },
  ])('reads a maintenance date given as $name as the same local date', ({ date }) => {
    const maintenance = decodeMaintenance({ id: 'm1', date, odometer: 50000, parts: [] });
    expect(maintenance.date).toEqual(new Date(2024, 2, 5));
    expect(formatApiDate(maintenance.date)).toBe('2024-03-05');
  });

  it('reads maintenance parts, naming unnamed ones by their type', () => {
    const maintenance = decodeMaintenance({
      id: 'm1',
      date: '2024-03-05',
      parts: [
        { type: 'ENGINE_OIL' },
        { type: 'WIPER_BLADES', name: 'Wipers', description: 'front' },
        { name: 'Bulb' },
        { type: 'COOLANT', name: null, description: null },
      ],
    });
    expect(maintenance.odometer).toBe(0);
    expect(maintenance.parts).toEqual([
      { type: PartType.engineOil, name: 'Engine oil' },
      { type: PartType.other, name: 'Wipers', description: 'front' },
      { type: PartType.other, name: 'Bulb' },
      { type: PartType.coolant, name: 'Coolant' },
    ]);
  });

  it.each([
    { name: 'OVERDUE', status: 'OVERDUE', expected: ServiceState.overdue },
    { name: 'DUE_SOON', status: 'DUE_SOON', expected: ServiceState.dueSoon },
    { name: 'OK', status: 'OK', expected: ServiceState.ok },
    { name: 'due_soon in lower case', status: 'due_soon', expected: ServiceState.ok },
    { name: 'a number', status: 2, expected: ServiceState.ok },
    { name: 'null', status: null, expected: ServiceState.ok },
    { name: 'a missing key', status: undefined, expected: ServiceState.ok },
  ])('reads the status $name', ({ status, expected }) => {
    expect(decodeServiceStatus({ type: 'BRAKE_FLUID', status }).state).toBe(expected);
  });

  it('reads a service report with its last oil change and status lists', () => {
    const report = decodeServiceReport({
      carId: 'c1',
      odometer: 120000,
      date: '2024-06-01T10:00:00Z',
      lastOilChange: { date: [2024, 1, 15], odometer: 110000 },
      needsAttention: [{ type: 'ENGINE_OIL', name: 'Engine oil', status: 'DUE_SOON' }],
      all: [
        {
          type: 'ENGINE_OIL',
          name: 'Engine oil',
          status: 'DUE_SOON',
          lastServicedDate: '2024-01-15',
          lastServicedOdometer: 110000,
          intervalKm: 15000,
          intervalDays: 365,
          dueAtOdometer: 125000,
          dueDate: '2025-01-14',
          kmRemaining: 5000,
          daysRemaining: -3,
        },
        { type: 'SPARK_PLUGS' },
      ],
    });
    expect(report).toMatchObject({
      carId: 'c1',
      odometer: 120000,
      date: new Date(Date.UTC(2024, 5, 1, 10)),
      lastOilChangeDate: new Date(2024, 0, 15),
      lastOilChangeOdometer: 110000,
    });
    expect(report.needsAttention.map((status) => status.type)).toEqual([PartType.engineOil]);
    expect(report.all[0]).toMatchObject({
      lastServicedDate: new Date(2024, 0, 15),
      dueDate: new Date(2025, 0, 14),
      kmRemaining: 5000,
      daysRemaining: -3,
    });
    expect(report.all[1]).toMatchObject({
      type: PartType.sparkPlugs,
      name: '',
      state: ServiceState.ok,
      lastServicedDate: undefined,
      kmRemaining: undefined,
    });
  });

  it('takes the current time for a report without date and no oil change without the object', () => {
    const before = Date.now();
    const report = decodeServiceReport({ carId: 'c1', lastOilChange: null });
    expect(report.date.getTime()).toBeGreaterThanOrEqual(before);
    expect(report.date.getTime()).toBeLessThanOrEqual(Date.now());
    expect(report).toMatchObject({
      lastOilChangeDate: undefined,
      lastOilChangeOdometer: undefined,
    });
    expect(report.all).toEqual([]);
  });

  it('reads a transfer offer expiry as an instant', () => {
    const offer = decodeTransferOffer({ code: 'AB12CD', expiresAt: '2024-03-05T12:10:00Z' });
    expect(offer.code).toBe('AB12CD');
    expect(offer.expiresAt.getTime()).toBe(Date.UTC(2024, 2, 5, 12, 10));
  });

  it.each([
    { name: 'true', ownCar: true, expected: true },
    { name: 'false', ownCar: false, expected: false },
    { name: 'the text "true"', ownCar: 'true', expected: false },
    { name: 'the number 1', ownCar: 1, expected: false },
    { name: 'a missing key', ownCar: undefined, expected: false },
  ])('reads ownCar $name', ({ ownCar, expected }) => {
    expect(decodeTransferPreview({ carId: 'c1', ownCar }).ownCar).toBe(expected);
  });

  it('reads a transfer preview with defaults', () => {
    expect(
      decodeTransferPreview({
        carId: 'c1',
        make: 'Skoda',
        fromName: 'Jane',
        maintenanceRecords: 4,
      }),
    ).toEqual({
      carId: 'c1',
      make: 'Skoda',
      model: '',
      year: 0,
      currentOdometer: 0,
      maintenanceRecords: 4,
      fromName: 'Jane',
      ownCar: false,
    });
  });
});

describe('refusing wrongly typed answers', () => {
  it.each([
    { name: 'a car summary without id', read: () => decodeCarSummary({}), path: '$.id' },
    {
      name: 'a numeric id',
      read: () => decodeCarSummary({ id: 17 }),
      path: '$.id',
    },
    {
      name: 'a numeric make',
      read: () => decodeCarSummary({ id: 'c1', make: 1 }),
      path: '$.make',
    },
    {
      name: 'a year in quotes',
      read: () => decodeCarSummary({ id: 'c1', year: '2018' }),
      path: '$.year',
    },
    {
      name: 'a boolean odometer',
      read: () => decodeCarSummary({ id: 'c1', currentOdometer: false }),
      path: '$.currentOdometer',
    },
    {
      name: 'a photo given as text',
      read: () => decodeCarSummary({ id: 'c1', photo: 'ph1' }),
      path: '$.photo',
    },
    {
      name: 'a numeric photo id',
      read: () => decodeCarSummary({ id: 'c1', photo: { id: 5 } }),
      path: '$.photo.id',
    },
    {
      name: 'car intervals as a list',
      read: () => decodeCar({ id: 'c1', serviceIntervals: [] }),
      path: '$.serviceIntervals',
    },
    {
      name: 'a car interval in quotes',
      read: () => decodeCar({ id: 'c1', serviceIntervals: { coolantDays: '730' } }),
      path: '$.serviceIntervals.coolantDays',
    },
    {
      name: 'a profile name that is not text',
      read: () => decodeProfile({ id: 'u1', name: 7 }),
      path: '$.name',
    },
    {
      name: 'profile cars as an object',
      read: () => decodeProfile({ id: 'u1', cars: {} }),
      path: '$.cars',
    },
    {
      name: 'a profile car that is not an object',
      read: () => decodeProfile({ id: 'u1', cars: [{ id: 'c1' }, 'c2'] }),
      path: '$.cars[1]',
    },
    {
      name: 'a bad car inside a profile',
      read: () => decodeProfile({ id: 'u1', cars: [{ id: 'c1' }, { id: 'c2', year: true }] }),
      path: '$.cars[1].year',
    },
    {
      name: 'a car profile year in quotes',
      read: () => decodeCarProfile({ id: 'p1', yearFrom: '2013' }),
      path: '$.yearFrom',
    },
    {
      name: 'a numeric variant',
      read: () => decodeCarProfile({ id: 'p1', variant: 2 }),
      path: '$.variant',
    },
    {
      name: 'a maintenance date as a number',
      read: () => decodeMaintenance({ id: 'm1', date: 20240305 }),
      path: '$.date',
    },
    {
      name: 'a maintenance without date',
      read: () => decodeMaintenance({ id: 'm1' }),
      path: '$.date',
    },
    {
      name: 'a maintenance date that is no date',
      read: () => decodeMaintenance({ id: 'm1', date: '5 March 2024' }),
      path: '$.date',
    },
    {
      name: 'a part type that is not text',
      read: () => decodeMaintenance({ id: 'm1', date: '2024-03-05', parts: [{ type: 1 }] }),
      path: '$.parts[0].type',
    },
    {
      name: 'a status without type',
      read: () => decodeServiceStatus({ status: 'OK' }),
      path: '$.type',
    },
    {
      name: 'a status date that is no date',
      read: () => decodeServiceStatus({ type: 'COOLANT', dueDate: 'soon' }),
      path: '$.dueDate',
    },
    {
      name: 'a last oil change that is a list',
      read: () => decodeServiceReport({ carId: 'c1', lastOilChange: [] }),
      path: '$.lastOilChange',
    },
    {
      name: 'a last oil change odometer in quotes',
      read: () => decodeServiceReport({ carId: 'c1', lastOilChange: { odometer: '1' } }),
      path: '$.lastOilChange.odometer',
    },
    {
      name: 'a status list entry out of type',
      read: () =>
        decodeServiceReport({ carId: 'c1', all: [{ type: 'COOLANT', kmRemaining: '5' }] }),
      path: '$.all[0].kmRemaining',
    },
    {
      name: 'a transfer offer without expiry',
      read: () => decodeTransferOffer({ code: 'AB12CD' }),
      path: '$.expiresAt',
    },
    {
      name: 'a transfer expiry that does not parse',
      read: () => decodeTransferOffer({ code: 'AB12CD', expiresAt: 'in ten minutes' }),
      path: '$.expiresAt',
    },
    {
      name: 'a transfer expiry as epoch milliseconds',
      read: () => decodeTransferOffer({ code: 'AB12CD', expiresAt: 1709640600000 }),
      path: '$.expiresAt',
    },
    {
      name: 'a transfer preview record count in quotes',
      read: () => decodeTransferPreview({ carId: 'c1', maintenanceRecords: '3' }),
      path: '$.maintenanceRecords',
    },
    { name: 'an answer that is a list', read: () => decodeCar([{ id: 'c1' }]), path: '$' },
    { name: 'an answer that is null', read: () => decodeProfile(null), path: '$' },
  ])('fails on $name', ({ read, path }) => {
    const error = thrown(read);
    expect(error).toBeInstanceOf(JsonReadError);
    expect(error).toMatchObject({ path });
  });
});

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

  it('writes a car profile input with all six keys in order, absent values as null', () => {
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
    ]);
    expect(json).toMatchObject({ variant: null, yearFrom: null, yearTo: null });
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
    expect(Object.values(ServiceState)).toEqual(['overdue', 'dueSoon', 'unknown', 'ok']);
    expect(Object.values(ProfileSort).map((sort) => sort.apiValue)).toEqual(['popular', 'name']);
  });
});

describe('titles and years', () => {
  it.each([
    { name: 'make and model', make: 'Skoda', model: 'Octavia', expected: 'Skoda Octavia' },
    { name: 'an empty make', make: '', model: 'Octavia', expected: ' Octavia' },
    { name: 'an empty model', make: 'Skoda', model: '', expected: 'Skoda ' },
  ])('titles a car and a transfer preview with $name', ({ make, model, expected }) => {
    expect(carTitle(decodeCarSummary({ id: 'c1', make, model }))).toBe(expected);
    expect(carTitle(decodeTransferPreview({ carId: 'c1', make, model }))).toBe(expected);
  });

  it.each([
    { name: 'no variant', variant: undefined, expected: 'Volkswagen Golf' },
    { name: 'an empty variant', variant: '', expected: 'Volkswagen Golf' },
    { name: 'a variant', variant: '2.0 TDI', expected: 'Volkswagen Golf 2.0 TDI' },
    { name: 'a variant of blanks', variant: '  ', expected: 'Volkswagen Golf   ' },
  ])('titles a car profile with $name', ({ variant, expected }) => {
    expect(profileTitle({ make: 'Volkswagen', model: 'Golf', variant })).toBe(expected);
  });

  it.each([
    { yearFrom: undefined, yearTo: undefined, expected: undefined },
    { yearFrom: 2013, yearTo: undefined, expected: '2013–' },
    { yearFrom: undefined, yearTo: 2020, expected: '–2020' },
    { yearFrom: 2013, yearTo: 2013, expected: '2013' },
    { yearFrom: 2013, yearTo: 2020, expected: '2013–2020' },
    { yearFrom: 2020, yearTo: 2013, expected: '2020–2013' },
  ])('gives the years $yearFrom to $yearTo as $expected', ({ yearFrom, yearTo, expected }) => {
    expect(profileYears({ yearFrom, yearTo })).toBe(expected);
  });
});

describe('records as plain data', () => {
  const carJson = {
    id: 'c1',
    make: 'Skoda',
    model: 'Octavia',
    year: 2015,
    currentOdometer: 120000,
    photo: { id: 'ph1' },
    serviceIntervals: { engineOilKM: 15000, coolantDays: 1825 },
  };

  it('lets the query cache keep a car that loads again unchanged, and what did not change', () => {
    const car = decodeCar(carJson);
    expect(Object.getPrototypeOf(car)).toBe(Object.prototype);
    expect(replaceEqualDeep(car, decodeCar(carJson))).toBe(car);
    const moved = replaceEqualDeep(car, decodeCar({ ...carJson, currentOdometer: 121000 }));
    expect(moved).not.toBe(car);
    expect(moved.currentOdometer).toBe(121000);
    expect(moved.serviceIntervals).toBe(car.serviceIntervals);
    const garage = decodeProfile({ id: 'u1', cars: [carJson] });
    expect(replaceEqualDeep(garage, decodeProfile({ id: 'u1', cars: [carJson] }))).toBe(garage);
  });

  it('keeps every field and its title through a spread', () => {
    const car = decodeCar(carJson);
    const moved = { ...car, currentOdometer: 121000 };
    expect(moved).toEqual(decodeCar({ ...carJson, currentOdometer: 121000 }));
    expect(carTitle(moved)).toBe('Skoda Octavia');
  });
});
