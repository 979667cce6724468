// Answers as the backend sends them, complete by the contract: `fields` change what a test is about.
import { serviceIntervalsOf } from '@/models/service-intervals';

/** The 22 interval keys as the backend answers them: `intervals` over every key null. */
export function intervalsJson(intervals: Record<string, unknown> = {}) {
  return { ...serviceIntervalsOf({}), ...intervals };
}

export function carJson(id: string, fields: Record<string, unknown> = {}) {
  const { serviceIntervals, ...rest } = fields;
  return {
    id,
    make: 'Skoda',
    model: 'Octavia',
    year: 2019,
    currentOdometer: 85000,
    carProfileId: null,
    photo: null,
    role: 'owner',
    ...rest,
    serviceIntervals: intervalsJson(serviceIntervals as Record<string, unknown> | undefined),
  };
}

/** A car of the garage, with the summary of a car whose parts are all well. */
export function garageCarJson(id: string, fields: Record<string, unknown> = {}) {
  return { summary: summaryJson(), ownerName: null, ...carJson(id, fields) };
}

export function summaryJson(fields: Record<string, unknown> = {}) {
  return {
    worst: 'OK',
    overdue: 0,
    dueSoon: 0,
    unknown: 0,
    next: null,
    lastReadingDate: null,
    ...fields,
  };
}

export function statusJson(type: string, fields: Record<string, unknown> = {}) {
  return {
    type,
    name: type,
    status: 'OK',
    lastServicedDate: null,
    lastServicedOdometer: null,
    intervalKm: null,
    intervalDays: null,
    dueAtOdometer: null,
    dueDate: null,
    kmRemaining: null,
    daysRemaining: null,
    predictedDueDate: null,
    ...fields,
  };
}

export function reportJson(carId: string, fields: Record<string, unknown> = {}) {
  return {
    carId,
    odometer: 85000,
    date: '2030-01-01',
    kmPerDay: null,
    odometerDate: null,
    lastOilChange: null,
    needsAttention: [],
    all: [],
    ...fields,
  };
}

export function recordJson(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    date: '2029-03-05',
    odometer: 80000,
    parts: [{ type: 'ENGINE_OIL', name: 'Engine oil', description: null }],
    cost: null,
    shop: null,
    notes: null,
    receipts: [],
    enteredBy: { userId: 'u1', name: null },
    ...fields,
  };
}

/** The signed-in user u1 with `cars` (each a garage car) and kilometres and dollars. */
export function meJson(fields: Record<string, unknown> = {}) {
  return {
    id: 'u1',
    name: null,
    email: null,
    pictureUrl: null,
    cars: [],
    settings: { distanceUnit: 'km', currency: 'USD' },
    ...fields,
  };
}

/** An item of the owner's own: brake pads every 40,000 km unless `fields` say otherwise. */
export function itemJson(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: 'Brake pads',
    schedule: 'lastDone',
    intervalKm: 40000,
    intervalDays: null,
    intervalMonths: null,
    nextDue: null,
    notes: null,
    ...fields,
  };
}

/** A tyre set off the car, in a good state, unless `fields` say otherwise. */
export function tyreSetJson(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    name: 'Summer wheels',
    season: 'summer',
    size: null,
    dot: null,
    mounted: false,
    kmDriven: 0,
    ageYears: null,
    treadMm: null,
    treadReadings: [],
    status: 'OK',
    ...fields,
  };
}

export function fuelEntryJson(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    date: '2026-05-01',
    odometer: 85000,
    quantity: 40,
    unit: 'l',
    cost: null,
    pricePerUnit: null,
    full: true,
    missedPrevious: false,
    station: null,
    notes: null,
    location: null,
    enteredBy: { userId: 'u1', name: null },
    ...fields,
  };
}
