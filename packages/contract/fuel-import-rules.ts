// The rules of imports from other logbooks without their schemas: the fields a column may hold, the
// date formats, the header names recognised and the size limits.

/** What a column of an imported file may hold. */
export const FUEL_IMPORT_FIELDS = [
  'date',
  'odometer',
  'quantity',
  'cost',
  'full',
  'missedPrevious',
  'station',
  'notes',
  'part',
] as const;
export type FuelImportField = (typeof FUEL_IMPORT_FIELDS)[number];

/** The date formats an imported file may be written in. */
export const IMPORT_DATE_FORMATS = ['YYYY-MM-DD', 'DD.MM.YYYY', 'DD/MM/YYYY', 'MM/DD/YYYY', 'YYYY/MM/DD'] as const;
export type ImportDateFormat = (typeof IMPORT_DATE_FORMATS)[number];

/** An import file is refused past this many bytes, or this many lines, before it is read. */
export const MAX_IMPORT_BYTES = 10 * 1024 * 1024;
export const MAX_IMPORT_ROWS = 100_000;

/**
 * The header names recognised for each field when the client names no column (compared trimmed, in
 * lower case, with a unit in brackets left off: "Odometer (km)" is "odometer"). The first header of
 * a file that matches a field's list is its column.
 */
export const FUEL_IMPORT_HEADERS: Readonly<Record<FuelImportField, readonly string[]>> = {
  date: ['date', 'day', 'datum', 'fecha', 'refuel date', 'fill date'],
  odometer: ['odometer', 'odometer_km', 'odo', 'mileage', 'kilometers', 'kilometres', 'km', 'miles', 'distance'],
  quantity: ['quantity', 'litres', 'liters', 'volume', 'fuel', 'amount', 'gallons', 'kwh', 'energy', 'fuel amount'],
  cost: ['cost', 'total', 'total cost', 'total price', 'price total', 'paid', 'sum'],
  full: ['full', 'full tank', 'full fill-up', 'full fillup', 'is full', 'filled up', 'tank full'],
  missedPrevious: ['missed', 'missed previous', 'missed_previous', 'missed fill-up', 'missed fillup'],
  station: ['station', 'gas station', 'petrol station', 'fuel station', 'place', 'location'],
  notes: ['notes', 'note', 'comment', 'comments', 'remarks', 'description'],
  part: ['part', 'part_type', 'service', 'service type', 'maintenance', 'item', 'work done'],
};
