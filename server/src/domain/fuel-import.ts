/*
 * Turns the text of a logbook's CSV file into fuel entries and service records, storing nothing
 * itself. The whole text is parsed before a row is judged, so a syntax error or a missing column
 * refuses the file through `invalid`. The header is then resolved once into column indexes, which
 * the small readers inside `readFuelFile` share. In the row loop a reader that can't accept a cell
 * throws a `RowRefusal`, which the loop catches and lists, so the next row is still read. A row
 * with a filled part cell becomes a service, and the others become fill-ups.
 */
import {
  FUEL_IMPORT_FIELDS,
  FUEL_UNITS,
  FUEL_IMPORT_HEADERS,
  IMPORT_DATE_FORMATS,
  KM_PER_MILE,
  MAX_FUEL_QUANTITY,
  MAX_ODOMETER,
  NOTES_MAX_LENGTH,
  parseCents,
  STATION_MAX_LENGTH,
  SHOP_MAX_LENGTH,
  PART_NAME_MAX_LENGTH,
  PART_TYPES,
  trimText,
  type MaintenancePart,
  checkDate,
  checkText,
  type FuelImportField,
  type FuelImportQuery,
  type FuelUnit,
  type ImportDateFormat,
  type RefusedRow,
} from '@velmo/contract';
import { invalid } from '../errors.ts';
import { CsvSyntaxError, parseCsv } from './csv.ts';
import type { NewFuelEntry } from '../repositories/fuel-entries.ts';
import type { NewMaintenance } from '../repositories/maintenance.ts';
import type { ItemsByName } from './service-history-csv.ts';

/** A header as the table compares it: trimmed, in lower case, without a unit in brackets. */
function headerKey(text: string): string {
  // A byte order mark would otherwise stick to the first column's name. Only a bracket at the end
  // is dropped: "Odometer (km)" becomes "odometer".
  return text
    .replace(/^\uFEFF/, '')
    .replace(/\s*[([][^)\]]*[)\]]\s*$/, '')
    .trim()
    .toLowerCase();
}

/**
 * Each data row ends up in exactly one of `entries`, `services` and `refused`, so their lengths
 * add up to `rows`. Empty lines are not counted, since the parser never yields them.
 */
export interface ReadFuelFile {
  mapping: Record<FuelImportField, string | null>;
  /**
   * The fallback unit; an entry may carry another one from its row's own unit column.
   */
  unit: FuelUnit;
  distanceUnit: 'km' | 'mi';
  dateFormat: ImportDateFormat;
  /** each fill-up read, with its line */
  entries: { row: number; entry: NewFuelEntry }[];
  /** each service row read (one with a part), with its line */
  services: { row: number; record: NewMaintenance }[];
  refused: RefusedRow[];
  rows: number;
}

/**
 * Anchored at the start only, which is what lets "2024-03-05 14:30" through with its time. These
 * check the shape, not whether the day exists.
 */
const DATE_PATTERNS: Record<ImportDateFormat, RegExp> = {
  'YYYY-MM-DD': /^(?<y>\d{4})-(?<m>\d{1,2})-(?<d>\d{1,2})/,
  'YYYY/MM/DD': /^(?<y>\d{4})\/(?<m>\d{1,2})\/(?<d>\d{1,2})/,
  'DD.MM.YYYY': /^(?<d>\d{1,2})\.(?<m>\d{1,2})\.(?<y>\d{4})/,
  'DD/MM/YYYY': /^(?<d>\d{1,2})\/(?<m>\d{1,2})\/(?<y>\d{4})/,
  'MM/DD/YYYY': /^(?<m>\d{1,2})\/(?<d>\d{1,2})\/(?<y>\d{4})/,
};

/** The date of a cell in `format` as 'YYYY-MM-DD' (a time after it is ignored), or undefined. */
function dateOf(cell: string, format: ImportDateFormat): string | undefined {
  const groups = DATE_PATTERNS[format].exec(cell.trim())?.groups;
  if (!groups) return undefined;
  // Pads to two digits, since later checks need the fixed form: "5.3.2024" read as DD.MM.YYYY
  // gives "2024-03-05".
  return `${groups.y}-${(groups.m ?? '').padStart(2, '0')}-${(groups.d ?? '').padStart(2, '0')}`;
}

/** The first format every one of the first dates reads as a calendar date; ISO when none does. */
function guessDateFormat(cells: readonly string[]): ImportDateFormat {
  // "03/04/2024" fits both DD/MM/YYYY and MM/DD/YYYY, so the earlier one in IMPORT_DATE_FORMATS
  // wins unless a sampled cell such as "03/25/2024" rules it out. With no dates at all, `every`
  // holds at once and the first format is taken.
  const sample = cells.filter((cell) => cell.trim() !== '').slice(0, 50);
  return (
    IMPORT_DATE_FORMATS.find((format) =>
      sample.every((cell) => {
        const date = dateOf(cell, format);
        return date !== undefined && checkDate(date, '2199-12-31').ok;
      }),
    ) ?? 'YYYY-MM-DD'
  );
}

const TRUE = new Set(['1', 'true', 'yes', 'y', 'x', 'full', 'ja', 'oui', 'si']);
/**
 * The empty string is here on purpose of the lookup: a blank cell in an existing column means
 * false, while a column that is absent takes the caller's default.
 */
const FALSE = new Set(['0', 'false', 'no', 'n', '', 'partial', 'nein', 'non']);

/**
 * Marks a fault of one row. The row loop tells it by its class from other errors, which must not
 * be swallowed.
 */
class RowRefusal extends Error {
  readonly field: FuelImportField;
  readonly code: string;

  constructor(field: FuelImportField, code: string) {
    super(code);
    this.field = field;
    this.code = code;
  }
}

/**
 * The rows of a logbook's CSV as fuel entries, by the client's mapping or the header table, each row
 * either read or refused with its field and code; no refusal stops the others. The file itself is
 * refused (400 `invalid_import`) when it is no CSV or lacks a date, odometer or quantity column.
 */
export function readFuelFile(text: string, query: FuelImportQuery, items: ItemsByName = new Map()): ReadFuelFile {
  const decimalComma = query.decimalComma ?? false;
  // A generator runs nothing until it is asked for a row, so syntax errors surface inside the
  // `try` below.
  const rows = parseCsv(text, decimalComma ? ';' : ',');
  let header: string[];
  const records: { line: number; fields: string[] }[] = [];
  try {
    const first = rows.next();
    // Reached when the text is empty or holds only line breaks. The catch below passes this error
    // on unchanged.
    if (first.done) throw invalid({ code: 'invalid_import', row: 1 }, 'The file has no header row');
    header = first.value.fields;
    // Continues after the header and drains the parser, so an unclosed quote on the last line
    // refuses the file before any row is read.
    for (const row of rows) records.push(row);
  } catch (error) {
    if (error instanceof CsvSyntaxError) {
      throw invalid({ code: 'invalid_import', row: error.line }, `Line ${error.line}: ${error.message}`);
    }
    throw error;
  }
  const keys = header.map(headerKey);
  const mapping = {} as Record<FuelImportField, string | null>;
  const columns = {} as Record<FuelImportField, number>;
  for (const field of FUEL_IMPORT_FIELDS) {
    const named = query[field];
    // A name from the query is normalised like the headers, so case and a unit in brackets don't
    // matter. If two columns share a key, the first is used.
    const index =
      named !== undefined
        ? keys.indexOf(headerKey(named))
        : keys.findIndex((key) => FUEL_IMPORT_HEADERS[field].includes(key));
    // Only a column asked for by name must exist; one merely looked up in the header table may be
    // missing, and its index stays -1.
    if (named !== undefined && index === -1) {
      throw invalid({ code: 'invalid_import', row: 1, field }, `The file has no column "${named}"`);
    }
    columns[field] = index;
    mapping[field] = index === -1 ? null : (header[index] as string);
  }
  // A file of services alone needs no quantity.
  for (const field of ['date', 'odometer', ...(columns.part === -1 ? (['quantity'] as const) : [])] as const) {
    if (columns[field] === -1) {
      throw invalid({ code: 'invalid_import', row: 1, field }, `Say which column holds the ${field}`);
    }
  }
  const unit = query.unit ?? 'l';
  // A unit column (as this backend's own export writes) gives each row's unit; blank is the query's.
  const unitColumn = keys.indexOf('unit');
  const distanceUnit = query.distanceUnit ?? 'km';
  const dateFormat = query.dateFormat ?? guessDateFormat(records.map((row) => row.fields[columns.date] ?? ''));
  // Undefined means the file has no such column; an empty string means the cell is blank or the
  // row is too short. The readers below depend on that difference.
  const cell = (fields: string[], field: FuelImportField) =>
    columns[field] === -1 ? undefined : (fields[columns[field]] ?? '').trim();
  // With a decimal comma, "1.234,5" loses its dots and becomes 1234.5. Blank text gives 0 and
  // other text NaN, so callers must check for both.
  const number = (text: string) => Number(decimalComma ? text.replaceAll('.', '').replace(',', '.') : text);
  const flag = (fields: string[], field: 'full' | 'missedPrevious', absent: boolean) => {
    const value = cell(fields, field)?.toLowerCase();
    if (value === undefined) return absent;
    if (TRUE.has(value)) return true;
    if (FALSE.has(value)) return false;
    throw new RowRefusal(field, 'invalid_field');
  };
  const freeText = (fields: string[], field: 'station' | 'notes', max: number) => {
    const value = cell(fields, field);
    if (value === undefined) return null;
    const checked = checkText(value, 0, max);
    // Text that is too long refuses the row rather than being cut short.
    if (!checked.ok) throw new RowRefusal(field, 'text_too_long');
    return checked.text === '' ? null : checked.text;
  };

  const services: ReadFuelFile['services'] = [];
  /** A service row's part: a part kind by its code or English name, an item of the car by its name, or another part. */
  const partOf = (text: string): MaintenancePart => {
    const name = trimText(text);
    const type = PART_TYPES.find(
      (known) => known.code.toLowerCase() === name.toLowerCase() || known.label.toLowerCase() === name.toLowerCase(),
    );
    // Built-in kinds win over a car's item of the same name. The code OTHER falls through, so the
    // text is kept as the name of the part.
    if (type && type.code !== 'OTHER') return { type: type.code, name: null, description: null };
    // The map's keys are looked up in lower case, so they must be stored that way.
    const item = items.get(name.toLowerCase());
    if (item) return { type: 'ITEM', itemId: item.id, name: item.name, description: null };
    const checked = checkText(name, 1, PART_NAME_MAX_LENGTH);
    if (!checked.ok) throw new RowRefusal('part', checked.code);
    return { type: 'OTHER', name: checked.text, description: null };
  };
  const entries: ReadFuelFile['entries'] = [];
  const refused: RefusedRow[] = [];
  for (const { line, fields } of records) {
    try {
      const date = dateOf(cell(fields, 'date') ?? '', dateFormat);
      if (date === undefined) throw new RowRefusal('date', 'invalid_date');
      const checked = checkDate(date);
      if (!checked.ok) throw new RowRefusal('date', checked.code);
      const read = number(cell(fields, 'odometer') ?? '');
      // Rounded after conversion, so 100 miles are kept as 161 whole kilometres.
      const odometer = Math.round(distanceUnit === 'mi' ? read * KM_PER_MILE : read);
      // The blank test is needed because an empty cell would otherwise read as a valid 0.
      if (!Number.isFinite(read) || cell(fields, 'odometer') === '' || odometer < 0) {
        throw new RowRefusal('odometer', 'invalid_field');
      }
      if (odometer > MAX_ODOMETER) throw new RowRefusal('odometer', 'odometer_too_high');
      const costText = cell(fields, 'cost');
      let costCents: number | null = null;
      // A blank cost stays null, meaning none was given, which differs from a cost of 0.
      if (costText !== undefined && costText !== '') {
        const cents = parseCents(decimalComma ? costText.replaceAll('.', '').replace(',', '.') : costText);
        if (cents === undefined) throw new RowRefusal('cost', 'invalid_cost');
        costCents = cents;
      }
      const partText = cell(fields, 'part');
      if (partText !== undefined && partText !== '') {
        // `partOf` and `freeText` run before the push, so a refusal in either leaves no half-read
        // service behind. The shop comes from the station column.
        services.push({
          row: line,
          record: {
            date,
            odometer,
            parts: [partOf(partText)],
            costCents,
            shop: freeText(fields, 'station', SHOP_MAX_LENGTH),
            notes: freeText(fields, 'notes', NOTES_MAX_LENGTH),
          },
        });
        continue;
      }
      // Without a quantity column this is 0, so a row with no part in a services-only file is
      // refused as out of range.
      const quantity = number(cell(fields, 'quantity') ?? '');
      const ownUnit = unitColumn === -1 ? '' : (fields[unitColumn] ?? '').trim();
      // The row's own unit must match a known one exactly, case included.
      const rowUnit = ownUnit === '' ? unit : FUEL_UNITS.find((known) => known === ownUnit);
      if (rowUnit === undefined) throw new RowRefusal('quantity', 'invalid_field');
      // Written as a negation so that NaN is refused too.
      if (!(quantity > 0) || quantity > MAX_FUEL_QUANTITY) throw new RowRefusal('quantity', 'out_of_range');
      // A logbook without these columns is taken to hold full fill-ups with none missed.
      const full = flag(fields, 'full', true);
      const missedPrevious = flag(fields, 'missedPrevious', false);
      if (missedPrevious && !full) throw new RowRefusal('missedPrevious', 'missed_previous_not_full');
      entries.push({
        row: line,
        entry: {
          date,
          odometer,
          quantity,
          unit: rowUnit,
          costCents,
          full,
          missedPrevious,
          station: freeText(fields, 'station', STATION_MAX_LENGTH),
          notes: freeText(fields, 'notes', NOTES_MAX_LENGTH),
          location: null,
        },
      });
    } catch (error) {
      if (!(error instanceof RowRefusal)) throw error;
      refused.push({ row: line, field: error.field, code: error.code });
    }
  }
  // The settings returned are those actually used, including a guessed date format, so the caller
  // can show them.
  return { mapping, unit, distanceUnit, dateFormat, entries, services, refused, rows: records.length };
}
