import type { ChargeLocation, FuelEntry, FuelUnit } from '@velmo/contract';
import { FuelEntryBody } from '@velmo/contract/json-schemas';
import {
  checkText,
  MAX_FUEL_QUANTITY,
  NOTES_MAX_LENGTH,
  STATION_MAX_LENGTH,
} from '@velmo/contract/rules';

import { parseCost } from '@/features/maintenance/costs';
import { formatApiDate, localDate } from '@/models/models';
import type { DistanceUnit } from '@/models/units';
import { distanceValue, readDistance, type DistanceValue } from '@/ui/distance-value';
import { odometerTooHighText, requiredText, tooLongText } from '@/ui/field-messages';
import { errorProperty, formResolver } from '@/ui/form-resolver';

/** A fill-up or a charge as its form holds it: texts, the odometer in the owner's unit. */
export type FuelFields = {
  date: Date;
  odometer: DistanceValue;
  quantity: string;
  unit: FuelUnit;
  cost: string;
  full: boolean;
  missedPrevious: boolean;
  station: string;
  notes: string;
  /** a charge's place; kept while the unit is another and sent only with kWh */
  location: ChargeLocation | null;
};

/** The unit a new entry starts in: the car's newest entry's, else the one of the owner's distances. */
export function startingUnit(newest: FuelEntry | undefined, distanceUnit: DistanceUnit): FuelUnit {
  return newest?.unit ?? (distanceUnit === 'mi' ? 'galUs' : 'l');
}

/** An entry's values (or a new one's at the car's odometer, today) as the form's fields. */
/** What the form reads of an entry: one of the log's, or one typed before that waited offline. */
export type TypedFuelEntry = Pick<
  FuelEntry,
  | 'date'
  | 'odometer'
  | 'quantity'
  | 'unit'
  | 'cost'
  | 'full'
  | 'missedPrevious'
  | 'station'
  | 'notes'
  | 'location'
>;

export function fuelFields(
  entry: TypedFuelEntry | undefined,
  start: { odometer: number; unit: FuelUnit; today: Date },
  distanceUnit: DistanceUnit,
): FuelFields {
  if (entry === undefined) {
    return {
      date: start.today,
      odometer: { text: '' },
      quantity: '',
      unit: start.unit,
      cost: '',
      full: true,
      missedPrevious: false,
      station: '',
      notes: '',
      location: null,
    };
  }
  return {
    date: localDate(entry.date),
    odometer: distanceValue(entry.odometer, distanceUnit),
    quantity: String(entry.quantity),
    unit: entry.unit,
    cost: entry.cost === null ? '' : entry.cost.toFixed(2),
    full: entry.full,
    missedPrevious: entry.missedPrevious,
    station: entry.station ?? '',
    notes: entry.notes ?? '',
    location: entry.location,
  };
}

/**
 * A quantity as typed, with a point or a comma as its decimal mark: the number, or the message
 * that says what is wrong.
 */
export function parseQuantity(text: string): { quantity?: number; error?: string } {
  const typed = text.trim().replace(',', '.');
  if (typed === '') return { error: requiredText };
  if (!/^(\d+(\.\d*)?|\.\d+)$/.test(typed)) return { error: 'Enter an amount such as 42.5' };
  const quantity = Number(typed);
  if (!(quantity > 0)) return { error: 'Must be more than 0' };
  if (quantity > MAX_FUEL_QUANTITY) {
    return { error: `At most ${MAX_FUEL_QUANTITY.toLocaleString('en-US')}` };
  }
  return { quantity };
}

/** The message of a partial fill-up marked as following a missed one. */
export const missedNotFullText = 'Only a full fill-up can follow a missed one.';

function readEntry(fields: FuelFields, unit: DistanceUnit) {
  const refused: Record<string, string> = {};
  const reading = readDistance(fields.odometer, unit);
  if (fields.odometer.text === '') refused.odometer = requiredText;
  else if (reading.error !== undefined) refused.odometer = reading.error;
  const quantity = parseQuantity(fields.quantity);
  if (quantity.error !== undefined) refused.quantity = quantity.error;
  const cost = parseCost(fields.cost);
  if (cost.error !== undefined) refused.cost = cost.error;
  if (fields.missedPrevious && !fields.full) refused.missedPrevious = missedNotFullText;
  const station = checkText(fields.station, 0, STATION_MAX_LENGTH);
  if (!station.ok) refused.station = tooLongText('Station', STATION_MAX_LENGTH);
  const notes = checkText(fields.notes, 0, NOTES_MAX_LENGTH);
  if (!notes.ok) refused.notes = tooLongText('Notes', NOTES_MAX_LENGTH);
  const request: FuelEntryBody = {
    date: formatApiDate(fields.date),
    odometer: reading.km ?? 0,
    quantity: quantity.quantity ?? 1,
    unit: fields.unit,
    cost: cost.cost ?? null,
    full: fields.full,
    missedPrevious: fields.missedPrevious,
    station: station.ok && station.text !== '' ? station.text : null,
    notes: notes.ok && notes.text !== '' ? notes.text : null,
    location: fields.unit === 'kWh' ? fields.location : null,
  };
  return { request, refused };
}

/** The fuel form's resolver over the contract's schema: submitting hands over the body. */
export function fuelResolver(unit: DistanceUnit) {
  return formResolver<FuelFields, FuelEntryBody>({
    schema: FuelEntryBody,
    read: (fields) => readEntry(fields, unit),
    message: (error) =>
      errorProperty(error) === 'odometer' && error.keyword === 'maximum'
        ? { field: 'odometer', message: odometerTooHighText(unit) }
        : undefined,
  });
}

/** The form's fields a refusal of the backend names, by the body's member. */
export const fuelFieldNames: readonly (keyof FuelFields)[] = [
  'date',
  'odometer',
  'quantity',
  'cost',
  'missedPrevious',
  'station',
  'notes',
  'location',
];
