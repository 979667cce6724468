import { FUEL_UNITS, MAX_FUEL_QUANTITY, NOTES_MAX_LENGTH, STATION_MAX_LENGTH, trimText } from '@velmo/contract';
import { invalid } from '../errors.ts';
import type { NewFuelEntry } from '../repositories/fuel-entries.ts';
import { checkCost, checkDate, optionalText } from './field-rules.ts';
import { centsText } from './money.ts';

// Fill-ups in the service history file, beside the records: part_type FUEL, the quantity and its unit
// as part_name ("40 l", "10.5 galUs"), what the fill-up was as part_description ("full", "partial",
// "missed previous", "home" or "public", comma-separated), its station as the shop.

/** The cells of a fill-up's row, in the service history's columns. */
export function fuelHistoryCells(number: number, entry: NewFuelEntry): string[] {
  const description = [
    entry.full ? 'full' : 'partial',
    ...(entry.missedPrevious ? ['missed previous'] : []),
    ...(entry.location ? [entry.location] : []),
  ].join(', ');
  return [
    String(number),
    entry.date,
    String(entry.odometer),
    'FUEL',
    `${entry.quantity} ${entry.unit}`,
    description,
    entry.costCents === null ? '' : centsText(entry.costCents),
    entry.station ?? '',
    entry.notes ?? '',
  ];
}

const QUANTITY = /^([0-9]+(?:\.[0-9]+)?)\s*([A-Za-z]+)$/;

/** A FUEL row of the file, checked as a new entry is; `odometer` already read. */
export function readFuelHistoryRow(cell: (column: string) => string, odometer: number): NewFuelEntry {
  const match = QUANTITY.exec(trimText(cell('part_name')));
  const unit = FUEL_UNITS.find((known) => known === match?.[2]);
  const quantity = Number(match?.[1]);
  if (unit === undefined || !(quantity > 0) || quantity > MAX_FUEL_QUANTITY) {
    throw invalid(
      { code: 'invalid_field', field: 'part_name' },
      'a FUEL row names its quantity and unit as part_name ("40 l", "10.5 galUs", "30 kWh")',
    );
  }
  const flags = new Set(
    trimText(cell('part_description'))
      .toLowerCase()
      .split(',')
      .map((flag) => flag.trim())
      .filter((flag) => flag !== ''),
  );
  for (const flag of flags) {
    if (!['full', 'partial', 'missed previous', 'home', 'public'].includes(flag)) {
      throw invalid(
        { code: 'invalid_field', field: 'part_description' },
        'a FUEL row is described by full or partial, missed previous, home or public',
      );
    }
  }
  const full = !flags.has('partial');
  const missedPrevious = flags.has('missed previous');
  if (missedPrevious && !full) {
    throw invalid(
      { code: 'missed_previous_not_full', field: 'part_description' },
      'only a full fill-up follows a missed one',
    );
  }
  const location = flags.has('home') ? 'home' : flags.has('public') ? 'public' : null;
  if (location !== null && unit !== 'kWh') {
    throw invalid({ code: 'location_not_charge', field: 'part_description' }, 'only a charge (kWh) has a location');
  }
  const cost = trimText(cell('cost'));
  return {
    date: checkDate(trimText(cell('date'))),
    odometer,
    quantity,
    unit,
    costCents: checkCost(cost === '' ? undefined : cost),
    full,
    missedPrevious,
    station: optionalText(cell('shop'), 'shop', STATION_MAX_LENGTH),
    notes: optionalText(cell('notes'), 'notes', NOTES_MAX_LENGTH),
    location,
  };
}
