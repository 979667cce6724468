// Calendar dates are plain JS `Date` values: a calendar date is held at local midnight, a date
// and time as its instant. Every reader and writer here uses the local calendar fields.

import { carTitle, profileTitle, profileYears } from './format';
import { JsonRead } from './json-read';
import { PartType } from './part-type';
import {
  decodeServiceIntervals,
  emptyServiceIntervals,
  serviceIntervalsToJson,
  type ServiceIntervals,
  type ServiceIntervalsJson,
} from './service-intervals';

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

export interface CarSummaryFields {
  readonly id: string;
  readonly make?: string;
  readonly model?: string;
  readonly year?: number;
  readonly currentOdometer?: number;
  readonly carProfileId?: string;
  readonly photoId?: string;
}

function readCarSummaryFields(json: JsonRead): CarSummaryFields {
  return {
    id: json.requiredText('id'),
    make: json.text('make'),
    model: json.text('model'),
    year: json.intOr('year', 0),
    currentOdometer: json.intOr('currentOdometer', 0),
    carProfileId: json.optionalText('carProfileId'),
    photoId: readPhotoId(json),
  };
}

/** A car as the garage list shows it. */
export class CarSummary {
  readonly id: string;
  readonly make: string;
  readonly model: string;
  readonly year: number;
  /** Kilometres. */
  readonly currentOdometer: number;
  /** The car profile the car was made from. */
  readonly carProfileId: string | undefined;
  readonly photoId: string | undefined;

  constructor(fields: CarSummaryFields) {
    this.id = fields.id;
    this.make = fields.make ?? '';
    this.model = fields.model ?? '';
    this.year = fields.year ?? 0;
    this.currentOdometer = fields.currentOdometer ?? 0;
    this.carProfileId = fields.carProfileId;
    this.photoId = fields.photoId;
  }

  static fromJson(json: unknown, path = '$'): CarSummary {
    return new CarSummary(readCarSummaryFields(JsonRead.object(json, path)));
  }

  /** "{make} {model}". */
  get title(): string {
    return carTitle(this.make, this.model);
  }
}

export interface CarFields extends CarSummaryFields {
  readonly serviceIntervals?: ServiceIntervals;
}

/** A car with everything the car screen needs. */
export class Car extends CarSummary {
  readonly serviceIntervals: ServiceIntervals;

  constructor(fields: CarFields) {
    super(fields);
    this.serviceIntervals = fields.serviceIntervals ?? emptyServiceIntervals;
  }

  static override fromJson(json: unknown, path = '$'): Car {
    const object = JsonRead.object(json, path);
    return new Car({ ...readCarSummaryFields(object), serviceIntervals: readIntervals(object) });
  }
}

export interface CarInputJson {
  carProfileId?: string;
  make?: string;
  model?: string;
  year: number;
  currentOdometer: number;
}

/** The body of the create-car and update-car requests. */
export class CarInput {
  readonly carProfileId: string | undefined;
  readonly make: string | undefined;
  readonly model: string | undefined;
  readonly year: number;
  readonly currentOdometer: number;

  constructor(fields: {
    readonly carProfileId?: string;
    readonly make?: string;
    readonly model?: string;
    readonly year: number;
    readonly currentOdometer: number;
  }) {
    this.carProfileId = fields.carProfileId;
    this.make = fields.make;
    this.model = fields.model;
    this.year = fields.year;
    this.currentOdometer = fields.currentOdometer;
  }

  /** Absent texts are left out; year and odometer are always written. */
  toJson(): CarInputJson {
    const json: Partial<CarInputJson> = {};
    if (this.carProfileId !== undefined) json.carProfileId = this.carProfileId;
    if (this.make !== undefined) json.make = this.make;
    if (this.model !== undefined) json.model = this.model;
    return { ...json, year: this.year, currentOdometer: this.currentOdometer };
  }
}

/** The signed-in user with their cars. */
export class Profile {
  readonly id: string;
  readonly name: string | undefined;
  readonly email: string | undefined;
  readonly pictureUrl: string | undefined;
  readonly cars: readonly CarSummary[];

  constructor(fields: {
    readonly id: string;
    readonly name?: string;
    readonly email?: string;
    readonly pictureUrl?: string;
    readonly cars?: readonly CarSummary[];
  }) {
    this.id = fields.id;
    this.name = fields.name;
    this.email = fields.email;
    this.pictureUrl = fields.pictureUrl;
    this.cars = Object.freeze([...(fields.cars ?? [])]);
  }

  static fromJson(json: unknown, path = '$'): Profile {
    const object = JsonRead.object(json, path);
    return new Profile({
      id: object.requiredText('id'),
      name: object.optionalText('name'),
      email: object.optionalText('email'),
      pictureUrl: object.optionalText('pictureUrl'),
      cars: object.list('cars', (element, at) => CarSummary.fromJson(element, at)),
    });
  }
}

/** A car profile of the marketplace. */
export class CarProfile {
  readonly id: string;
  readonly make: string;
  readonly model: string;
  /** An engine or trim variant. */
  readonly variant: string | undefined;
  readonly yearFrom: number | undefined;
  readonly yearTo: number | undefined;
  readonly serviceIntervals: ServiceIntervals;
  /** The id of the user who shared the profile. */
  readonly createdBy: string | undefined;
  readonly photoId: string | undefined;
  /** How many cars were added from the profile. */
  readonly usageCount: number;

  constructor(fields: {
    readonly id: string;
    readonly make?: string;
    readonly model?: string;
    readonly variant?: string;
    readonly yearFrom?: number;
    readonly yearTo?: number;
    readonly serviceIntervals?: ServiceIntervals;
    readonly createdBy?: string;
    readonly photoId?: string;
    readonly usageCount?: number;
  }) {
    this.id = fields.id;
    this.make = fields.make ?? '';
    this.model = fields.model ?? '';
    this.variant = fields.variant;
    this.yearFrom = fields.yearFrom;
    this.yearTo = fields.yearTo;
    this.serviceIntervals = fields.serviceIntervals ?? emptyServiceIntervals;
    this.createdBy = fields.createdBy;
    this.photoId = fields.photoId;
    this.usageCount = fields.usageCount ?? 0;
  }

  static fromJson(json: unknown, path = '$'): CarProfile {
    const object = JsonRead.object(json, path);
    return new CarProfile({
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
    });
  }

  /** Make, model and a non-empty variant, joined by blanks. */
  get title(): string {
    return profileTitle(this.make, this.model, this.variant);
  }

  /** The year range such as "2013–2020", or undefined when neither year is known. */
  get years(): string | undefined {
    return profileYears(this.yearFrom, this.yearTo);
  }
}

export interface CarProfileInputJson {
  make: string;
  model: string;
  variant: string | null;
  yearFrom: number | null;
  yearTo: number | null;
  serviceIntervals: ServiceIntervalsJson;
}

/** The body of the create-profile and update-profile requests. */
export class CarProfileInput {
  readonly make: string;
  readonly model: string;
  readonly variant: string | undefined;
  readonly yearFrom: number | undefined;
  readonly yearTo: number | undefined;
  readonly serviceIntervals: ServiceIntervals;

  constructor(fields: {
    readonly make: string;
    readonly model: string;
    readonly variant?: string;
    readonly yearFrom?: number;
    readonly yearTo?: number;
    readonly serviceIntervals?: ServiceIntervals;
  }) {
    this.make = fields.make;
    this.model = fields.model;
    this.variant = fields.variant;
    this.yearFrom = fields.yearFrom;
    this.yearTo = fields.yearTo;
    this.serviceIntervals = fields.serviceIntervals ?? emptyServiceIntervals;
  }

  /** All six keys, absent values as null. */
  toJson(): CarProfileInputJson {
    return {
      make: this.make,
      model: this.model,
      variant: this.variant ?? null,
      yearFrom: this.yearFrom ?? null,
      yearTo: this.yearTo ?? null,
      serviceIntervals: serviceIntervalsToJson(this.serviceIntervals),
    };
  }
}

export interface PartJson {
  type: string;
  name: string;
  description: string | null;
}

/** One part replaced in a maintenance record. */
export class Part {
  readonly type: PartType;
  readonly name: string;
  readonly description: string | undefined;

  /** Without a name, the part is named by its type's label. */
  constructor(fields: {
    readonly type: PartType;
    readonly name?: string;
    readonly description?: string;
  }) {
    this.type = fields.type;
    this.name = fields.name ?? fields.type.label;
    this.description = fields.description;
  }

  static fromJson(json: unknown, path = '$'): Part {
    const object = JsonRead.object(json, path);
    return new Part({
      type: PartType.fromJson(object.text('type')),
      name: object.optionalText('name'),
      description: object.optionalText('description'),
    });
  }

  toJson(): PartJson {
    return { type: this.type.code, name: this.name, description: this.description ?? null };
  }
}

/** One logged maintenance record. */
export class Maintenance {
  readonly id: string;
  /** A calendar date at local midnight. */
  readonly date: Date;
  /** Kilometres. */
  readonly odometer: number;
  readonly parts: readonly Part[];

  constructor(fields: {
    readonly id: string;
    readonly date: Date;
    readonly odometer?: number;
    readonly parts?: readonly Part[];
  }) {
    this.id = fields.id;
    this.date = fields.date;
    this.odometer = fields.odometer ?? 0;
    this.parts = Object.freeze([...(fields.parts ?? [])]);
  }

  static fromJson(json: unknown, path = '$'): Maintenance {
    const object = JsonRead.object(json, path);
    return new Maintenance({
      id: object.requiredText('id'),
      date: object.date('date') ?? object.fail('date', 'a date'),
      odometer: object.intOr('odometer', 0),
      parts: object.list('parts', (element, at) => Part.fromJson(element, at)),
    });
  }
}

/** The state of one part of one car, most urgent first. */
export const ServiceState = {
  overdue: 'overdue',
  dueSoon: 'dueSoon',
  ok: 'ok',
} as const;
export type ServiceState = (typeof ServiceState)[keyof typeof ServiceState];

function readServiceState(status: unknown): ServiceState {
  if (status === 'OVERDUE') return ServiceState.overdue;
  if (status === 'DUE_SOON') return ServiceState.dueSoon;
  return ServiceState.ok;
}

/** The service state of one part of one car. */
export class ServiceStatus {
  readonly type: PartType;
  /** The part's name as the backend gives it. */
  readonly name: string;
  readonly state: ServiceState;
  readonly lastServicedDate: Date | undefined;
  readonly lastServicedOdometer: number | undefined;
  readonly intervalKm: number | undefined;
  readonly intervalDays: number | undefined;
  readonly dueAtOdometer: number | undefined;
  readonly dueDate: Date | undefined;
  /** Kilometres left before the part is due; zero or less means overdue by the negated amount. */
  readonly kmRemaining: number | undefined;
  /** Days left before the part is due; zero or less means overdue by the negated amount. */
  readonly daysRemaining: number | undefined;

  constructor(fields: {
    readonly type: PartType;
    readonly name?: string;
    readonly state?: ServiceState;
    readonly lastServicedDate?: Date;
    readonly lastServicedOdometer?: number;
    readonly intervalKm?: number;
    readonly intervalDays?: number;
    readonly dueAtOdometer?: number;
    readonly dueDate?: Date;
    readonly kmRemaining?: number;
    readonly daysRemaining?: number;
  }) {
    this.type = fields.type;
    this.name = fields.name ?? '';
    this.state = fields.state ?? ServiceState.ok;
    this.lastServicedDate = fields.lastServicedDate;
    this.lastServicedOdometer = fields.lastServicedOdometer;
    this.intervalKm = fields.intervalKm;
    this.intervalDays = fields.intervalDays;
    this.dueAtOdometer = fields.dueAtOdometer;
    this.dueDate = fields.dueDate;
    this.kmRemaining = fields.kmRemaining;
    this.daysRemaining = fields.daysRemaining;
  }

  static fromJson(json: unknown, path = '$'): ServiceStatus {
    const object = JsonRead.object(json, path);
    return new ServiceStatus({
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
    });
  }
}

/** The service status of one car, computed by the backend. */
export class ServiceReport {
  readonly carId: string;
  readonly odometer: number | undefined;
  readonly date: Date;
  readonly lastOilChangeDate: Date | undefined;
  readonly lastOilChangeOdometer: number | undefined;
  /** The parts due soon or overdue. */
  readonly needsAttention: readonly ServiceStatus[];
  /** Every tracked part. */
  readonly all: readonly ServiceStatus[];

  constructor(fields: {
    readonly carId: string;
    readonly odometer?: number;
    readonly date?: Date;
    readonly lastOilChangeDate?: Date;
    readonly lastOilChangeOdometer?: number;
    readonly needsAttention?: readonly ServiceStatus[];
    readonly all?: readonly ServiceStatus[];
  }) {
    this.carId = fields.carId;
    this.odometer = fields.odometer;
    this.date = fields.date ?? new Date();
    this.lastOilChangeDate = fields.lastOilChangeDate;
    this.lastOilChangeOdometer = fields.lastOilChangeOdometer;
    this.needsAttention = Object.freeze([...(fields.needsAttention ?? [])]);
    this.all = Object.freeze([...(fields.all ?? [])]);
  }

  static fromJson(json: unknown, path = '$'): ServiceReport {
    const object = JsonRead.object(json, path);
    const lastOilChange = object.optionalObject('lastOilChange');
    const readStatus = (element: unknown, at: string) => ServiceStatus.fromJson(element, at);
    return new ServiceReport({
      carId: object.requiredText('carId'),
      odometer: object.int('odometer'),
      date: object.date('date'),
      lastOilChangeDate: lastOilChange?.date('date'),
      lastOilChangeOdometer: lastOilChange?.int('odometer'),
      needsAttention: object.list('needsAttention', readStatus),
      all: object.list('all', readStatus),
    });
  }
}

/** An open offer to hand a car over, as the current owner receives it. */
export class TransferOffer {
  /** The transfer code. */
  readonly code: string;
  readonly expiresAt: Date;

  constructor(fields: { readonly code: string; readonly expiresAt: Date }) {
    this.code = fields.code;
    this.expiresAt = fields.expiresAt;
  }

  static fromJson(json: unknown, path = '$'): TransferOffer {
    const object = JsonRead.object(json, path);
    return new TransferOffer({
      code: object.requiredText('code'),
      expiresAt: object.requiredDateTime('expiresAt'),
    });
  }
}

/** What the receiving user sees of a car offered to them. */
export class TransferPreview {
  readonly carId: string;
  readonly make: string;
  readonly model: string;
  readonly year: number;
  /** Kilometres. */
  readonly currentOdometer: number;
  /** How many maintenance records come with the car. */
  readonly maintenanceRecords: number;
  /** The current owner's name. */
  readonly fromName: string | undefined;
  /** Whether the offered car is already the caller's own. */
  readonly ownCar: boolean;

  constructor(fields: {
    readonly carId: string;
    readonly make?: string;
    readonly model?: string;
    readonly year?: number;
    readonly currentOdometer?: number;
    readonly maintenanceRecords?: number;
    readonly fromName?: string;
    readonly ownCar?: boolean;
  }) {
    this.carId = fields.carId;
    this.make = fields.make ?? '';
    this.model = fields.model ?? '';
    this.year = fields.year ?? 0;
    this.currentOdometer = fields.currentOdometer ?? 0;
    this.maintenanceRecords = fields.maintenanceRecords ?? 0;
    this.fromName = fields.fromName;
    this.ownCar = fields.ownCar ?? false;
  }

  static fromJson(json: unknown, path = '$'): TransferPreview {
    const object = JsonRead.object(json, path);
    return new TransferPreview({
      carId: object.requiredText('carId'),
      make: object.text('make'),
      model: object.text('model'),
      year: object.intOr('year', 0),
      currentOdometer: object.intOr('currentOdometer', 0),
      maintenanceRecords: object.intOr('maintenanceRecords', 0),
      fromName: object.optionalText('fromName'),
      ownCar: object.raw('ownCar') === true,
    });
  }

  /** "{make} {model}". */
  get title(): string {
    return carTitle(this.make, this.model);
  }
}

/** The marketplace sort orders, each with the text sent as the sort query parameter. */
export const ProfileSort = Object.freeze({
  popular: Object.freeze({ name: 'popular', apiValue: 'popular' }),
  name: Object.freeze({ name: 'name', apiValue: 'name' }),
} as const);
export type ProfileSort = (typeof ProfileSort)[keyof typeof ProfileSort];
