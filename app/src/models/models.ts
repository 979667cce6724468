// The backend's records as the contract's answer types: plain readonly data exactly as the wire
// carries it (calendar dates as 'YYYY-MM-DD' texts, states and part types as codes, absent values as
// null), so the query cache can see an unchanged answer as unchanged. Screens format at display.

import type {
  CarProfile,
  CarProfileFields,
  ComingUpItem,
  Maintenance,
  MaintenancePart,
  ProfileItemOutput,
  RecordPartType,
  ServiceState as StateCode,
  ServiceStatus,
} from '@velmo/contract';

import { PartType } from './part-type';
import type { ServiceIntervals } from './service-intervals';

// The answers screens read, by the names they have here.
export type {
  Car,
  CarProfile,
  CarSummary,
  ComingUpItem,
  GarageCar,
  Maintenance,
  MaintenancePart,
  Profile,
  ServiceReport,
  ServiceStatus,
  TransferOffer,
  TransferPreview,
} from '@velmo/contract';

/** The date as the backend takes it: yyyy-MM-dd from the date's local calendar fields. */
export function formatApiDate(date: Date): string {
  const year = String(date.getFullYear()).padStart(4, '0');
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `${year}-${month}-${day}`;
}

/** A calendar date of the backend ('YYYY-MM-DD') at local midnight, for a date field or a format. */
export function localDate(text: string): Date {
  const [year = 0, month = 1, day = 1] = text.split('-').map(Number);
  const date = new Date(2000, 0, 1);
  // setFullYear keeps years below 100 from being read as 19xx.
  date.setFullYear(year, month - 1, day);
  return date;
}

// Cars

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

// Car profiles

/** The display name of a car profile: make, model and a non-empty variant, joined by blanks. */
export function profileTitle(profile: Pick<CarProfile, 'make' | 'model' | 'variant'>): string {
  const { make, model, variant } = profile;
  return variant === null || variant === '' ? `${make} ${model}` : `${make} ${model} ${variant}`;
}

/** The year range such as "2013–2020", or undefined when neither year is known. */
export function profileYears(profile: Pick<CarProfile, 'yearFrom' | 'yearTo'>): string | undefined {
  const { yearFrom, yearTo } = profile;
  if (yearFrom === null) return yearTo === null ? undefined : `–${yearTo}`;
  if (yearTo === null) return `${yearFrom}–`;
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
  /** Items every car added from the profile gets, each from when it was last done. */
  readonly items?: readonly ProfileItemOutput[];
};

/** All seven keys, absent values as null, no items as []. */
export function carProfileInputToJson(input: CarProfileInput): CarProfileFields {
  return {
    make: input.make,
    model: input.model,
    variant: input.variant ?? null,
    yearFrom: input.yearFrom ?? null,
    yearTo: input.yearTo ?? null,
    serviceIntervals: input.serviceIntervals,
    items: [...(input.items ?? [])],
  };
}

/** The marketplace sort orders, each with the text sent as the sort query parameter. */
export const ProfileSort = Object.freeze({
  popular: Object.freeze({ name: 'popular', apiValue: 'popular' }),
  name: Object.freeze({ name: 'name', apiValue: 'name' }),
} as const);
export type ProfileSort = (typeof ProfileSort)[keyof typeof ProfileSort];

// Maintenance

/** One part replaced in a maintenance record, as a form or an import makes it. */
export type Part = {
  readonly type: PartType;
  readonly name: string;
  readonly description?: string;
  /** One of the car's items, logged done; its type is then `other` in the app, ITEM on the wire. */
  readonly itemId?: string;
};

export interface PartJson {
  type: RecordPartType;
  itemId?: string;
  name: string | null;
  description: string | null;
}

/** A recorded part's name: without one of its own, its type's label. */
function partName(part: MaintenancePart): string {
  return part.name ?? PartType.fromJson(part.type).label;
}

/** A recorded part as a form edits it. */
export function partOf(part: MaintenancePart): Part {
  const type = PartType.fromJson(part.type);
  const read = { type, name: partName(part), description: part.description ?? undefined };
  return part.itemId === undefined ? read : { ...read, itemId: part.itemId };
}

export function partToJson(part: Part): PartJson {
  const description = part.description ?? null;
  if (part.itemId !== undefined) {
    // The backend names an item's part after the item: a name not yet known is left out.
    return { type: 'ITEM', itemId: part.itemId, name: part.name || null, description };
  }
  return { type: part.type.code, name: part.name, description };
}

/** What a record says beyond its parts; absent on records logged before they were asked. */
export type MaintenanceDetails = {
  /** In the owner's currency, at most two decimals. */
  readonly cost?: number;
  readonly shop?: string;
  readonly notes?: string;
};

/** A record as it is logged or edited. */
export type MaintenanceEntry = MaintenanceDetails & {
  /** A calendar date at local midnight. */
  readonly date: Date;
  /** Kilometres. */
  readonly odometer: number;
  readonly parts: readonly Part[];
};

/** A record as the backend answers it, or as an import reads it from a file. */
export type MaintenanceRecord = Pick<
  Maintenance,
  'date' | 'odometer' | 'parts' | 'cost' | 'shop' | 'notes'
>;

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

/** The state of one part of one car, by the contract's codes (most urgent first: SERVICE_STATES). */
export const ServiceState = {
  overdue: 'OVERDUE',
  dueSoon: 'DUE_SOON',
  /** Never logged on a car added with a history: nobody knows when it was last done. */
  unknown: 'UNKNOWN',
  ok: 'OK',
} as const satisfies Record<string, StateCode>;
export type ServiceState = StateCode;

/** What a part's due texts are read from, in a report or in what is coming up. */
export type DueDates = Pick<
  ServiceStatus,
  'status' | 'kmRemaining' | 'daysRemaining' | 'dueDate' | 'predictedDueDate'
>;

/** Whether the predicted date comes from the distance rather than the time interval. */
export function predictedByDistance(status: DueDates): boolean {
  const { predictedDueDate, dueDate } = status;
  return predictedDueDate !== null && (dueDate === null || predictedDueDate < dueDate);
}

/** What one entry of what is coming up is about, unique across the garage: a car's part, item, set or swap. */
export function comingUpEntryKey(item: ComingUpItem): string {
  return [item.carId, item.type, item.itemId ?? item.setId]
    .filter((p) => p !== undefined)
    .join('.');
}
