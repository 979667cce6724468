// The backend's records as plain, readonly data, each read from its JSON by one decode function.
// Plain objects let the query cache hold, spread and compare them structurally.
//
// Calendar dates are plain JS `Date` values: a calendar date is held at local midnight, a date
// and time as its instant. Every reader and writer here uses the local calendar fields.

import { JsonRead } from './json-read';
import { PartType } from './part-type';
import {
  decodeServiceIntervals,
  serviceIntervalsToJson,
  type ServiceIntervals,
  type ServiceIntervalsJson,
} from './service-intervals';
import { defaultUnits, type Units } from './units';

/** The date as the backend takes it: yyyy-MM-dd from the date's local calendar fields. */
export function formatApiDate(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** The optional id of the object under "photo"; any other value than an object or null fails. */
function readPhotoId(json: JsonRead): string | undefined {
  return json.optionalObject('photo')?.optionalText('id');
}

/** "serviceIntervals": missing or null reads as eleven empty intervals. */
function readIntervals(json: JsonRead): ServiceIntervals {
  return decodeServiceIntervals(
    json.raw('serviceIntervals') ?? {},
    json.pathOf('serviceIntervals'),
  );
}

// Cars

/** A car as the garage list shows it. */
export type CarSummary = {
  readonly id: string;
  readonly make: string;
  readonly model: string;
  readonly year: number;
  /** Kilometres. */
  readonly currentOdometer: number;
  /** The car profile the car was made from. */
  readonly carProfileId?: string;
  readonly photoId?: string;
  /** How the car stands, as the garage lists it (only the garage's answer carries it). */
  readonly summary?: CarStatusSummary;
};

/** A car with everything the car screen needs. */
export type Car = CarSummary & { readonly serviceIntervals: ServiceIntervals };

function readSummary(object: JsonRead): CarStatusSummary | undefined {
  const summary = object.raw('summary');
  return summary === undefined
    ? undefined
    : decodeCarStatusSummary(summary, object.pathOf('summary'));
}

function readCarSummary(object: JsonRead): CarSummary {
  return {
    id: object.requiredText('id'),
    make: object.text('make'),
    model: object.text('model'),
    year: object.intOr('year', 0),
    currentOdometer: object.intOr('currentOdometer', 0),
    carProfileId: object.optionalText('carProfileId'),
    photoId: readPhotoId(object),
    summary: readSummary(object),
  };
}

export function decodeCarSummary(json: unknown, path = '$'): CarSummary {
  return readCarSummary(JsonRead.object(json, path));
}

export function decodeCar(json: unknown, path = '$'): Car {
  const object = JsonRead.object(json, path);
  return { ...readCarSummary(object), serviceIntervals: readIntervals(object) };
}

/** The display name of a car or of a car offered: "{make} {model}", always with the one blank. */
export function carTitle(car: { readonly make: string; readonly model: string }): string {
  return `${car.make} ${car.model}`;
}

/** The body of the create-car and update-car requests. */
export type CarInput = {
  readonly carProfileId?: string;
  readonly make?: string;
  readonly model?: string;
  readonly year: number;
  readonly currentOdometer: number;
};

export interface CarInputJson {
  carProfileId?: string;
  make?: string;
  model?: string;
  year: number;
  currentOdometer: number;
}

/** Absent texts are left out; year and odometer are always written. */
export function carInputToJson(input: CarInput): CarInputJson {
  const json: Partial<CarInputJson> = {};
  if (input.carProfileId !== undefined) json.carProfileId = input.carProfileId;
  if (input.make !== undefined) json.make = input.make;
  if (input.model !== undefined) json.model = input.model;
  return { ...json, year: input.year, currentOdometer: input.currentOdometer };
}

// The signed-in user

/** The signed-in user with their cars. */
export type Profile = {
  readonly id: string;
  readonly name?: string;
  readonly email?: string;
  readonly pictureUrl?: string;
  readonly cars: readonly CarSummary[];
  /** Miles or kilometres and the currency, when the answer carries them. */
  readonly settings?: Units;
};

/** The user's settings; a unit or currency this app doesn't know reads as the default. */
export function decodeSettings(json: unknown, path = '$'): Units {
  const object = JsonRead.object(json, path);
  const unit = object.raw('distanceUnit');
  const currency = object.optionalText('currency');
  return {
    distanceUnit: unit === 'mi' ? 'mi' : 'km',
    currency:
      currency !== undefined && /^[A-Z]{3}$/.test(currency) ? currency : defaultUnits.currency,
  };
}

export function decodeProfile(json: unknown, path = '$'): Profile {
  const object = JsonRead.object(json, path);
  return {
    id: object.requiredText('id'),
    name: object.optionalText('name'),
    email: object.optionalText('email'),
    pictureUrl: object.optionalText('pictureUrl'),
    cars: object.list('cars', decodeCarSummary),
    settings:
      object.raw('settings') === undefined
        ? undefined
        : decodeSettings(object.raw('settings'), object.pathOf('settings')),
  };
}

// Car profiles

/** A car profile of the marketplace. */
export type CarProfile = {
  readonly id: string;
  readonly make: string;
  readonly model: string;
  /** An engine or trim variant. */
  readonly variant?: string;
  readonly yearFrom?: number;
  readonly yearTo?: number;
  readonly serviceIntervals: ServiceIntervals;
  /** The id of the user who shared the profile. */
  readonly createdBy?: string;
  readonly photoId?: string;
  /** How many cars were added from the profile. */
  readonly usageCount: number;
};

export function decodeCarProfile(json: unknown, path = '$'): CarProfile {
  const object = JsonRead.object(json, path);
  return {
    id: object.requiredText('id'),
    make: object.text('make'),
    model: object.text('model'),
    variant: object.optionalText('variant'),
    yearFrom: object.int('yearFrom'),
    yearTo: object.int('yearTo'),
    serviceIntervals: readIntervals(object),
    createdBy: object.optionalText('createdBy'),
    photoId: readPhotoId(object),
    usageCount: object.intOr('usageCount', 0),
  };
}

/** The display name of a car profile: make, model and a non-empty variant, joined by blanks. */
export function profileTitle(profile: Pick<CarProfile, 'make' | 'model' | 'variant'>): string {
  const { make, model, variant } = profile;
  return variant === undefined || variant === ''
    ? `${make} ${model}`
    : `${make} ${model} ${variant}`;
}

/** The year range such as "2013–2020", or undefined when neither year is known. */
export function profileYears(profile: Pick<CarProfile, 'yearFrom' | 'yearTo'>): string | undefined {
  const { yearFrom, yearTo } = profile;
  if (yearFrom === undefined) return yearTo === undefined ? undefined : `–${yearTo}`;
  if (yearTo === undefined) return `${yearFrom}–`;
  return yearFrom === yearTo ? `${yearFrom}` : `${yearFrom}–${yearTo}`;
}

/** The body of the create-profile and update-profile requests. */
export type CarProfileInput = {
  readonly make: string;
  readonly model: string;
  readonly variant?: string;
  readonly yearFrom?: number;
  readonly yearTo?: number;
  readonly serviceIntervals: ServiceIntervals;
};

export interface CarProfileInputJson {
  make: string;
  model: string;
  variant: string | null;
  yearFrom: number | null;
  yearTo: number | null;
  serviceIntervals: ServiceIntervalsJson;
}

/** All six keys, absent values as null. */
export function carProfileInputToJson(input: CarProfileInput): CarProfileInputJson {
  return {
    make: input.make,
    model: input.model,
    variant: input.variant ?? null,
    yearFrom: input.yearFrom ?? null,
    yearTo: input.yearTo ?? null,
    serviceIntervals: serviceIntervalsToJson(input.serviceIntervals),
  };
}

/** The marketplace sort orders, each with the text sent as the sort query parameter. */
export const ProfileSort = Object.freeze({
  popular: Object.freeze({ name: 'popular', apiValue: 'popular' }),
  name: Object.freeze({ name: 'name', apiValue: 'name' }),
} as const);
export type ProfileSort = (typeof ProfileSort)[keyof typeof ProfileSort];

// Maintenance

/** One part replaced in a maintenance record. */
export type Part = {
  readonly type: PartType;
  readonly name: string;
  readonly description?: string;
};

export interface PartJson {
  type: string;
  name: string;
  description: string | null;
}

/** Without a name, the part is named by its type's label. */
export function decodePart(json: unknown, path = '$'): Part {
  const object = JsonRead.object(json, path);
  const type = PartType.fromJson(object.text('type'));
  return {
    type,
    name: object.optionalText('name') ?? type.label,
    description: object.optionalText('description'),
  };
}

export function partToJson(part: Part): PartJson {
  return { type: part.type.code, name: part.name, description: part.description ?? null };
}

/** What a record says beyond its parts; absent on records logged before they were asked. */
export type MaintenanceDetails = {
  /** In the owner's currency, at most two decimals. */
  readonly cost?: number;
  readonly shop?: string;
  readonly notes?: string;
};

/** A record as it is logged, edited or read from an imported file. */
export type MaintenanceEntry = MaintenanceDetails & {
  /** A calendar date at local midnight. */
  readonly date: Date;
  /** Kilometres. */
  readonly odometer: number;
  readonly parts: readonly Part[];
};

/** One logged maintenance record. */
export type Maintenance = MaintenanceEntry & {
  readonly id: string;
  /** The ids of its receipt photos, in the order added. */
  readonly receipts: readonly string[];
};

export function decodeMaintenanceEntry(json: unknown, path = '$'): MaintenanceEntry {
  const object = JsonRead.object(json, path);
  return {
    date: object.date('date') ?? object.fail('date', 'a date'),
    odometer: object.intOr('odometer', 0),
    parts: object.list('parts', decodePart),
    cost: object.number('cost'),
    shop: object.optionalText('shop'),
    notes: object.optionalText('notes'),
  };
}

export function decodeMaintenance(json: unknown, path = '$'): Maintenance {
  const object = JsonRead.object(json, path);
  const id = object.requiredText('id');
  return {
    id,
    ...decodeMaintenanceEntry(json, path),
    receipts: object.list('receipts', (receipt, at) =>
      JsonRead.object(receipt, at).requiredText('id'),
    ),
  };
}

/** The details as the backend takes them: every key, absent ones as null (an edit clears them). */
export function maintenanceDetailsToJson(details: MaintenanceDetails) {
  return { cost: details.cost ?? null, shop: details.shop ?? null, notes: details.notes ?? null };
}

export function maintenanceEntryToJson(entry: MaintenanceEntry) {
  return {
    date: formatApiDate(entry.date),
    odometer: entry.odometer,
    parts: entry.parts.map(partToJson),
    ...maintenanceDetailsToJson(entry),
  };
}

// Service status

/** The state of one part of one car, most urgent first. */
export const ServiceState = {
  overdue: 'overdue',
  dueSoon: 'dueSoon',
  /** Never logged on a car added with a history: nobody knows when it was last done. */
  unknown: 'unknown',
  ok: 'ok',
} as const;
export type ServiceState = (typeof ServiceState)[keyof typeof ServiceState];

const urgency: Record<ServiceState, number> = { overdue: 0, dueSoon: 1, unknown: 2, ok: 3 };

/** The more urgent of two states. */
export function worseState(a: ServiceState, b: ServiceState): ServiceState {
  return urgency[a] <= urgency[b] ? a : b;
}

function readServiceState(status: unknown): ServiceState {
  if (status === 'OVERDUE') return ServiceState.overdue;
  if (status === 'DUE_SOON') return ServiceState.dueSoon;
  if (status === 'UNKNOWN') return ServiceState.unknown;
  return ServiceState.ok;
}

/** The service state of one part of one car. */
export type ServiceStatus = {
  readonly type: PartType;
  /** The part's name as the backend gives it. */
  readonly name: string;
  readonly state: ServiceState;
  readonly lastServicedDate?: Date;
  readonly lastServicedOdometer?: number;
  readonly intervalKm?: number;
  readonly intervalDays?: number;
  readonly dueAtOdometer?: number;
  readonly dueDate?: Date;
  /** Kilometres left before the part is due; zero or less means overdue by the negated amount. */
  readonly kmRemaining?: number;
  /** Days left before the part is due; zero or less means overdue by the negated amount. */
  readonly daysRemaining?: number;
  /** The earlier of its due date and the day the owner's driving reaches its distance. */
  readonly predictedDueDate?: Date;
};

/** What a part's due texts are read from, in a report or in what is coming up. */
export type DueDates = Pick<
  ServiceStatus,
  'state' | 'kmRemaining' | 'daysRemaining' | 'dueDate' | 'predictedDueDate'
>;

/** Whether the predicted date comes from the distance rather than the time interval. */
export function predictedByDistance(status: DueDates): boolean {
  const { predictedDueDate, dueDate } = status;
  return predictedDueDate !== undefined && (dueDate === undefined || predictedDueDate < dueDate);
}

export function decodeServiceStatus(json: unknown, path = '$'): ServiceStatus {
  const object = JsonRead.object(json, path);
  return {
    type: PartType.fromJson(object.requiredText('type')),
    name: object.text('name'),
    state: readServiceState(object.raw('status')),
    lastServicedDate: object.date('lastServicedDate'),
    lastServicedOdometer: object.int('lastServicedOdometer'),
    intervalKm: object.int('intervalKm'),
    intervalDays: object.int('intervalDays'),
    dueAtOdometer: object.int('dueAtOdometer'),
    dueDate: object.date('dueDate'),
    kmRemaining: object.int('kmRemaining'),
    daysRemaining: object.int('daysRemaining'),
    predictedDueDate: object.date('predictedDueDate'),
  };
}

/** The service status of one car, computed by the backend. */
export type ServiceReport = {
  readonly carId: string;
  readonly odometer?: number;
  readonly date: Date;
  readonly lastOilChangeDate?: Date;
  readonly lastOilChangeOdometer?: number;
  /** The parts due soon or overdue. */
  readonly needsAttention: readonly ServiceStatus[];
  /** Every tracked part. */
  readonly all: readonly ServiceStatus[];
  /** Kilometres a day, from the car's readings of the last year; absent until there is a pace. */
  readonly kmPerDay?: number;
  /** The day of the car's newest odometer reading. */
  readonly odometerDate?: Date;
};

/** A report without a date is of now. */
export function decodeServiceReport(json: unknown, path = '$'): ServiceReport {
  const object = JsonRead.object(json, path);
  const lastOilChange = object.optionalObject('lastOilChange');
  return {
    carId: object.requiredText('carId'),
    odometer: object.int('odometer'),
    date: object.date('date') ?? new Date(),
    lastOilChangeDate: lastOilChange?.date('date'),
    lastOilChangeOdometer: lastOilChange?.int('odometer'),
    needsAttention: object.list('needsAttention', decodeServiceStatus),
    all: object.list('all', decodeServiceStatus),
    kmPerDay: object.number('kmPerDay'),
    odometerDate: object.date('odometerDate'),
  };
}

/** How a car stands at a glance: its most urgent state, the counts, and the next part due. */
export type CarStatusSummary = {
  readonly worst: ServiceState;
  readonly overdue: number;
  readonly dueSoon: number;
  readonly unknown: number;
  readonly next?: { readonly type: PartType; readonly predictedDueDate: Date };
  readonly lastReadingDate?: Date;
};

export function decodeCarStatusSummary(json: unknown, path = '$'): CarStatusSummary {
  const object = JsonRead.object(json, path);
  const next = object.optionalObject('next');
  const nextDate = next?.date('predictedDueDate');
  return {
    worst: readServiceState(object.raw('worst')),
    overdue: object.intOr('overdue', 0),
    dueSoon: object.intOr('dueSoon', 0),
    unknown: object.intOr('unknown', 0),
    next:
      next !== undefined && nextDate !== undefined
        ? { type: PartType.fromJson(next.requiredText('type')), predictedDueDate: nextDate }
        : undefined,
    lastReadingDate: object.date('lastReadingDate'),
  };
}

/** The garage's summary of a car from its full report, by the backend's own rules. */
export function summarizeReport(report: ServiceReport): CarStatusSummary {
  let worst: ServiceState = ServiceState.ok;
  const counts = { overdue: 0, dueSoon: 0, unknown: 0, ok: 0 };
  let next: CarStatusSummary['next'];
  for (const status of report.all) {
    worst = worseState(worst, status.state);
    counts[status.state] += 1;
    const date = status.predictedDueDate;
    if (date !== undefined && (next === undefined || date < next.predictedDueDate)) {
      next = { type: status.type, predictedDueDate: date };
    }
  }
  const { ok: _ok, ...attention } = counts;
  return { worst, ...attention, next, lastReadingDate: report.odometerDate };
}

// Coming up

/** A part of one of the user's cars due within the window asked for, or overdue. */
export type ComingUpItem = {
  readonly carId: string;
  readonly make: string;
  readonly model: string;
  readonly type: PartType;
  readonly name: string;
  readonly state: ServiceState;
  readonly predictedDueDate?: Date;
  readonly dueDate?: Date;
  readonly dueAtOdometer?: number;
  readonly kmRemaining?: number;
  readonly daysRemaining?: number;
};

export function decodeComingUpItem(json: unknown, path = '$'): ComingUpItem {
  const object = JsonRead.object(json, path);
  return {
    carId: object.requiredText('carId'),
    make: object.text('make'),
    model: object.text('model'),
    type: PartType.fromJson(object.requiredText('type')),
    name: object.text('name'),
    state: readServiceState(object.raw('status')),
    predictedDueDate: object.date('predictedDueDate'),
    dueDate: object.date('dueDate'),
    dueAtOdometer: object.int('dueAtOdometer'),
    kmRemaining: object.int('kmRemaining'),
    daysRemaining: object.int('daysRemaining'),
  };
}

export function decodeComingUp(json: unknown, path = '$'): ComingUpItem[] {
  return JsonRead.object(json, path).list('items', decodeComingUpItem);
}

// Ownership transfer

/** An open offer to hand a car over, as the current owner receives it. */
export type TransferOffer = {
  /** The transfer code. */
  readonly code: string;
  readonly expiresAt: Date;
};

export function decodeTransferOffer(json: unknown, path = '$'): TransferOffer {
  const object = JsonRead.object(json, path);
  return { code: object.requiredText('code'), expiresAt: object.requiredDateTime('expiresAt') };
}

/** What the receiving user sees of a car offered to them; `carTitle` names it. */
export type TransferPreview = {
  readonly carId: string;
  readonly make: string;
  readonly model: string;
  readonly year: number;
  /** Kilometres. */
  readonly currentOdometer: number;
  /** How many maintenance records come with the car. */
  readonly maintenanceRecords: number;
  /** The current owner's name. */
  readonly fromName?: string;
  /** Whether the offered car is already the caller's own. */
  readonly ownCar: boolean;
};

export function decodeTransferPreview(json: unknown, path = '$'): TransferPreview {
  const object = JsonRead.object(json, path);
  return {
    carId: object.requiredText('carId'),
    make: object.text('make'),
    model: object.text('model'),
    year: object.intOr('year', 0),
    currentOdometer: object.intOr('currentOdometer', 0),
    maintenanceRecords: object.intOr('maintenanceRecords', 0),
    fromName: object.optionalText('fromName'),
    ownCar: object.raw('ownCar') === true,
  };
}
