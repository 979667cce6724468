import { Type, type Static } from 'typebox';
import { OneOf, OrNull } from './common.ts';
import { FUEL_IMPORT_FIELDS, IMPORT_DATE_FORMATS, type FuelImportField } from './fuel-import-rules.ts';
import { FUEL_UNITS } from './fuel-rules.ts';

// Fill-ups exported by another logbook come in as CSV: the client confirms which column holds what,
// the unit of its quantities and distances, and how its dates are written. A dry run answers what the
// import would do, with every refused row; the import itself adds the rest in one transaction.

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
