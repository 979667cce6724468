import {
  DESCRIPTION_MAX_LENGTH,
  MAX_ODOMETER,
  MAX_PARTS,
  type MaintenancePart,
  type PartTypeCode,
  NOTES_MAX_LENGTH,
  PART_NAME_MAX_LENGTH,
  PART_TYPES,
  SHOP_MAX_LENGTH,
  trimText,
} from '@velmo/contract';
import { HttpError, invalid } from '../errors.ts';
import { parseCsv, formatCsv, CsvSyntaxError, type CsvRow } from './csv.ts';
import { centsText } from './money.ts';
import { fuelHistoryCells, readFuelHistoryRow } from './fuel-history-rows.ts';
import type { NewFuelEntry } from '../repositories/fuel-entries.ts';
import { checkCost, checkDate, optionalText } from './field-rules.ts';

// A car's service history as a spreadsheet: one row per part, the record's own fields repeated on each of
// its rows, distances in km. The import reads what the export writes, and what a person types.

const COLUMNS = [
  'record',
  'date',
  'odometer_km',
  'part_type',
  'part_name',
  'part_description',
  'cost',
  'shop',
  'notes',
] as const;
type Column = (typeof COLUMNS)[number];

const REQUIRED: readonly Column[] = ['date', 'odometer_km', 'part_type'];

const MAX_IMPORT_RECORDS = 1000;

/** A record as the export reads it: its cost in cents. */
export interface HistoryRecord {
  date: string;
  odometer: number;
  parts: MaintenancePart[];
  costCents: number | null;
  shop: string | null;
  notes: string | null;
}

// A cell that a spreadsheet would run as a formula (=, +, -, @, tab, CR first: OWASP's list) goes out
// behind a ' that spreadsheets show as text; one already behind quotes gets one more, so that reading
// a file takes exactly one away and export, import, export gives the same bytes.
const FORMULA = /^'*[=+\-@\t\r]/;
const ESCAPED_FORMULA = /^'+[=+\-@\t\r]/;

/** A cell as the export writes it: never a formula when a spreadsheet opens the file. */
export function spreadsheetCell(text: string): string {
  return FORMULA.test(text) ? `'${text}` : text;
}

/** The text of a cell the export wrote with `spreadsheetCell`; any other cell as it is. */
function cellText(cell: string): string {
  return ESCAPED_FORMULA.test(cell) ? cell.slice(1) : cell;
}

/** The history, records in the order given (newest first), numbered from 1, then the car's fill-ups. */
export function historyCsv(records: readonly HistoryRecord[], fuel: readonly NewFuelEntry[] = []): string {
  const rows: string[][] = [[...COLUMNS]];
  for (const [index, record] of records.entries()) {
    for (const part of record.parts) {
      rows.push(
        [
          String(index + 1),
          record.date,
          String(record.odometer),
          part.type,
          part.name ?? '',
          part.description ?? '',
          record.costCents === null ? '' : centsText(record.costCents),
          record.shop ?? '',
          record.notes ?? '',
        ].map(spreadsheetCell),
      );
    }
  }
  for (const [index, entry] of fuel.entries()) {
    rows.push(fuelHistoryCells(records.length + index + 1, entry).map(spreadsheetCell));
  }
  return formatCsv(rows);
}

/** `{make}-{model}-service-history.csv` in ASCII letters, digits and dashes ("Škoda Octavia" → "Skoda-Octavia"). */
export function historyFileName(make: string, model: string): string {
  const safe = (text: string) =>
    text
      .normalize('NFKD')
      .replace(/\p{M}+/gu, '')
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '');
  const words = [safe(make), safe(model)].filter((word) => word !== '');
  return `${(words.length > 0 ? words : ['car']).join('-')}-service-history.csv`;
}

/** The record's own fields, which every row of one record must repeat, with their columns. */
const RECORD_FIELDS: readonly [keyof Omit<HistoryRecord, 'parts'>, Column][] = [
  ['date', 'date'],
  ['odometer', 'odometer_km'],
  ['costCents', 'cost'],
  ['shop', 'shop'],
  ['notes', 'notes'],
];

const PART_TYPE_BY_NAME = new Map<string, PartTypeCode>(
  PART_TYPES.flatMap((type) => [
    [type.code.toLowerCase(), type.code],
    [type.label.toLowerCase(), type.code],
  ]),
);

const ODOMETER_RULE = `odometer must be a whole number from 0 to ${MAX_ODOMETER.toLocaleString('en-US')}`;

/** The items of the car a file is imported to, by their names once trimmed, in lower case. */
export type ItemsByName = ReadonlyMap<string, { id: string; name: string }>;

/** A row's part of an item: part_type ITEM, the item named by part_name. */
function itemPart(cell: (column: Column) => string, items: ItemsByName): MaintenancePart {
  const name = trimText(cell('part_name'));
  const item = items.get(name.toLowerCase());
  if (item === undefined) {
    throw invalid({ code: 'unknown_item', field: 'part_name' }, 'part_name must name an item of this car');
  }
  return {
    type: 'ITEM',
    itemId: item.id,
    // As the record will read back (a dry run shows it so); the item's name is not stored with the part.
    name: item.name,
    description: optionalText(cell('part_description'), 'part_description', DESCRIPTION_MAX_LENGTH),
  };
}

/** The fields of one row, checked as a new record's are. */
function readRow(cell: (column: Column) => string, items: ItemsByName) {
  const date = trimText(cell('date'));
  if (date === '') throw invalid({ code: 'invalid_field', field: 'date' }, 'date is required');
  const odometerText = trimText(cell('odometer_km'));
  const odometer = /^[0-9]{1,9}$/.test(odometerText) ? Number(odometerText) : Number.NaN;
  if (!(odometer <= MAX_ODOMETER)) throw invalid({ code: 'invalid_field', field: 'odometer_km' }, ODOMETER_RULE);
  const typeText = trimText(cell('part_type')).toLowerCase();
  const type = PART_TYPE_BY_NAME.get(typeText);
  if (type === undefined && typeText !== 'item')
    throw invalid(
      { code: 'invalid_field', field: 'part_type' },
      'part_type must be a part type code (ENGINE_OIL, …), its name in English, or ITEM',
    );
  const cost = trimText(cell('cost'));
  return {
    key: trimText(cell('record')),
    record: {
      date: checkDate(date),
      odometer,
      costCents: checkCost(cost === '' ? undefined : cost),
      shop: optionalText(cell('shop'), 'shop', SHOP_MAX_LENGTH),
      notes: optionalText(cell('notes'), 'notes', NOTES_MAX_LENGTH),
    },
    part:
      type === undefined
        ? itemPart(cell, items)
        : {
            type,
            name: optionalText(cell('part_name'), 'part_name', PART_NAME_MAX_LENGTH),
            description: optionalText(cell('part_description'), 'part_description', DESCRIPTION_MAX_LENGTH),
          },
  };
}

/** A refusal of the file, naming the row (and the column) at fault when there is one. */
function importError(detail: string, row?: number, field?: string): HttpError {
  return invalid(
    { code: 'invalid_import', ...(row === undefined ? {} : { row }), ...(field === undefined ? {} : { field }) },
    detail,
  );
}

/** Runs `read` for the row at `line`, its refusal prefixed with the row. */
function atRow<T>(line: number, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof HttpError && error.detail !== undefined) {
      const field = 'field' in error.refusal ? error.refusal.field : undefined;
      throw importError(`Row ${line}: ${error.detail}`, line, field);
    }
    throw error;
  }
}

/**
 * The records of an imported file in its order, rows grouped by `record` (each row its own record without
 * that column, or with it blank). Any fault refuses the whole file: 400 naming the row (the file's line,
 * the header being 1) and the field.
 */
export function readHistoryCsv(
  text: string,
  items: ItemsByName = new Map(),
  fuel?: { row: number; entry: NewFuelEntry }[],
): HistoryRecord[] {
  try {
    // A spreadsheet's byte order mark is no part of the first column's name.
    return readRows(parseCsv(text.startsWith('\ufeff') ? text.slice(1) : text), items, fuel);
  } catch (error) {
    if (error instanceof CsvSyntaxError) throw importError(`Row ${error.line}: ${error.message}`, error.line);
    throw error;
  }
}

function readRows(
  rows: Generator<CsvRow>,
  items: ItemsByName,
  fuel: { row: number; entry: NewFuelEntry }[] | undefined,
): HistoryRecord[] {
  const header = rows.next().value as CsvRow | undefined;
  if (!header) throw importError(`The file is empty: its first row names the columns (${COLUMNS.join(', ')})`);
  const positions = new Map<Column, number>();
  for (const [index, name] of header.fields.entries()) {
    const column = COLUMNS.find((known) => known === trimText(name).toLowerCase());
    if (column === undefined) {
      throw importError(`Row 1: column ${index + 1} is not one of ${COLUMNS.join(', ')}`, 1);
    }
    if (positions.has(column)) throw importError(`Row 1: the column ${column} appears twice`, 1, column);
    positions.set(column, index);
  }
  for (const column of REQUIRED) {
    if (!positions.has(column)) throw importError(`The file has no ${column} column`, undefined, column);
  }

  const records = new Map<string, HistoryRecord & { line: number }>();
  // The rest of the rows, from the header on.
  for (const row of rows) {
    // Blank lines (a spreadsheet's empty rows) are no records, and are not kept.
    if (row.fields.every((field) => trimText(field) === '')) continue;
    atRow(row.line, () => {
      if (row.fields.length > header.fields.length)
        throw invalid({ code: 'invalid_request' }, 'the row has more fields than the header');
      const cell = (column: Column) => {
        const position = positions.get(column);
        return position === undefined ? '' : cellText(row.fields[position] ?? '');
      };
      // A fill-up (given somewhere to go): an entry of the fuel log, no record.
      if (fuel && trimText(cell('part_type')).toLowerCase() === 'fuel') {
        const odometerText = trimText(cell('odometer_km'));
        const odometer = /^[0-9]{1,9}$/.test(odometerText) ? Number(odometerText) : Number.NaN;
        if (!(odometer <= MAX_ODOMETER)) throw invalid({ code: 'invalid_field', field: 'odometer_km' }, ODOMETER_RULE);
        fuel.push({ row: row.line, entry: readFuelHistoryRow((column) => cell(column as Column), odometer) });
        return;
      }
      const { key, record, part } = readRow(cell, items);
      const id = key === '' ? `\u0000${row.line}` : key;
      const known = records.get(id);
      if (!known) {
        if (records.size === MAX_IMPORT_RECORDS) {
          throw invalid(
            { code: 'invalid_request' },
            `a file holds at most ${MAX_IMPORT_RECORDS.toLocaleString('en-US')} records`,
          );
        }
        records.set(id, { ...record, parts: [part], line: row.line });
        return;
      }
      for (const [field, column] of RECORD_FIELDS) {
        if (record[field] !== known[field]) {
          throw invalid(
            { code: 'invalid_field', field: column },
            `${column} differs from row ${known.line}, the first row of record ${key}`,
          );
        }
      }
      if (known.parts.length === MAX_PARTS) {
        throw invalid(
          { code: 'entries_out_of_range', field: 'record', max: MAX_PARTS },
          `a record has at most ${MAX_PARTS} parts`,
        );
      }
      known.parts.push(part);
    });
  }
  return [...records.values()].map(({ line: _line, ...record }) => record);
}
