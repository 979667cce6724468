import { Type, type Static } from 'typebox';
import { OneOf, OrNull } from './common.ts';
import { FUEL_UNITS } from './fuel-rules.ts';

// Fill-ups exported by another logbook come in as CSV: the client confirms which column holds what,
// the unit of its quantities and distances, and how its dates are written. A dry run answers what the
// import would do, with every refused row; the import itself adds the rest in one transaction.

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

/** The query of an import: the columns by their header's text, the units and the date format. */
export const FuelImportQuery = Type.Object(
  {
    dryRun: Type.Optional(Type.Boolean()),
    date: Type.Optional(Type.String({ maxLength: 200 })),
    odometer: Type.Optional(Type.String({ maxLength: 200 })),
    quantity: Type.Optional(Type.String({ maxLength: 200 })),
    cost: Type.Optional(Type.String({ maxLength: 200 })),
    full: Type.Optional(Type.String({ maxLength: 200 })),
    missedPrevious: Type.Optional(Type.String({ maxLength: 200 })),
    station: Type.Optional(Type.String({ maxLength: 200 })),
    notes: Type.Optional(Type.String({ maxLength: 200 })),
    /** a row with this column filled is a service (a part kind, an item's name or another part), not a fill-up */
    part: Type.Optional(Type.String({ maxLength: 200 })),
    /** the unit of every quantity; litres unless given */
    unit: Type.Optional(OneOf(FUEL_UNITS)),
    /** the unit of the odometer column; km unless given */
    distanceUnit: Type.Optional(OneOf(['km', 'mi'] as const)),
    /** guessed from the first rows unless given */
    dateFormat: Type.Optional(OneOf(IMPORT_DATE_FORMATS)),
    /** the comma as the decimal mark (then fields are separated by semicolons) */
    decimalComma: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);
export type FuelImportQuery = Static<typeof FuelImportQuery>;

/** A row of the file that is not imported: its line (the header is 1), the field at fault and why. */
export const RefusedRow = Type.Object({
  row: Type.Integer(),
  field: OrNull(Type.String()),
  code: Type.String(),
});
export type RefusedRow = Static<typeof RefusedRow>;

/** What an import did, or would do on a dry run. */
export const FuelImport = Type.Object({
  /** the header each field was read from; null for a field the file does not have */
  mapping: Type.Object(
    Object.fromEntries(FUEL_IMPORT_FIELDS.map((field) => [field, OrNull(Type.String())])) as Record<
      FuelImportField,
      ReturnType<typeof OrNull<ReturnType<typeof Type.String>>>
    >,
  ),
  unit: OneOf(FUEL_UNITS),
  distanceUnit: OneOf(['km', 'mi'] as const),
  dateFormat: OneOf(IMPORT_DATE_FORMATS),
  /** data rows read, entries and records added (or to add), rows already there (or twice in the file), rows refused */
  rows: Type.Integer(),
  added: Type.Integer(),
  /** of them, service records (rows with a part) */
  services: Type.Integer(),
  duplicates: Type.Integer(),
  refused: Type.Array(RefusedRow),
});
export type FuelImport = Static<typeof FuelImport>;
