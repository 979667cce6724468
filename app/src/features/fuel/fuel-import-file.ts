import type { FuelImport, FuelImportField, RefusedRow } from '@velmo/contract';

// What the import screen reads of a file itself (its header, to offer its columns) and how it words
// the dry run's answer; the rows are read by the backend alone.

/** The header's cells of a CSV text, separated by `separator`, with quoted cells as the file has them. */
export function csvHeader(text: string, separator: ',' | ';'): string[] {
  const cells: string[] = [];
  let cell = '';
  let quoted = false;
  // A byte order mark is no part of the first header.
  for (let i = text.charCodeAt(0) === 0xfeff ? 1 : 0; i < text.length; i++) {
    const char = text[i] as string;
    if (quoted) {
      if (char === '"' && text[i + 1] === '"') {
        cell += '"';
        i++;
      } else if (char === '"') quoted = false;
      else cell += char;
    } else if (char === '"') quoted = true;
    else if (char === separator) {
      cells.push(cell.trim());
      cell = '';
    } else if (char === '\n' || char === '\r') break;
    else cell += char;
  }
  cells.push(cell.trim());
  return cells.filter((c) => c !== '');
}

/** Whether a file reads as written with the decimal comma: its header separated by semicolons. */
export function looksSemicolonSeparated(text: string): boolean {
  const line = text.slice(0, text.search(/\r|\n/) === -1 ? undefined : text.search(/\r|\n/));
  return line.split(';').length > line.split(',').length;
}

/** The name of each field as the mapping shows it. */
export const importFieldLabels: Readonly<Record<FuelImportField, string>> = {
  date: 'Date',
  odometer: 'Odometer',
  quantity: 'Quantity',
  cost: 'Total cost',
  full: 'Full tank',
  missedPrevious: 'Missed previous',
  station: 'Station',
  notes: 'Notes',
  part: 'Service part or item',
};

const rowReasons: Readonly<Record<string, string>> = {
  invalid_date: 'not a date in the date format chosen',
  date_out_of_range: 'a date before 1900 or in the future',
  invalid_field: 'not a value Velmo can read',
  odometer_too_high: 'above the highest odometer Velmo keeps',
  out_of_range: 'not a number more than 0',
  invalid_cost: 'not an amount with at most two decimals',
  missed_previous_not_full: 'a partial fill-up marked as after a missed one',
  text_too_short: 'empty',
  text_too_long: 'too long',
  odometer_below_history: 'below a reading dated before it',
  odometer_above_later: 'above a reading dated after it',
};

/** "Row 5 · Date: not a date in the date format chosen". */
export function refusedRowText(refused: RefusedRow): string {
  const field = refused.field as FuelImportField | null;
  const name = field === null ? undefined : (importFieldLabels[field] ?? field);
  const reason = rowReasons[refused.code] ?? 'not imported';
  return name === undefined
    ? `Row ${refused.row}: ${reason}`
    : `Row ${refused.row} · ${name}: ${reason}`;
}

const count = (n: number, one: string, many: string) =>
  `${n.toLocaleString('en-US')} ${n === 1 ? one : many}`;

/** What the dry run says the import would do, in a sentence. */
export function previewText(preview: FuelImport): string {
  const parts = [`${count(preview.rows, 'row', 'rows')} read`];
  const fillUps = preview.added - preview.services;
  parts.push(
    `${count(fillUps, 'fill-up', 'fill-ups')}${preview.services > 0 ? ` and ${count(preview.services, 'service record', 'service records')}` : ''} to add`,
  );
  if (preview.duplicates > 0)
    parts.push(`${count(preview.duplicates, 'row', 'rows')} already in the log`);
  if (preview.refused.length > 0)
    parts.push(`${count(preview.refused.length, 'row', 'rows')} refused`);
  return `${parts.join(', ')}.`;
}

/** What the import did. */
export function importedText(done: FuelImport): string {
  if (done.added === 0) {
    return done.duplicates > 0
      ? `Nothing new: ${count(done.duplicates, 'row was', 'rows were')} already in the log.`
      : 'Nothing was added.';
  }
  const fillUps = done.added - done.services;
  const added = [
    fillUps > 0 ? count(fillUps, 'fill-up', 'fill-ups') : undefined,
    done.services > 0 ? count(done.services, 'service record', 'service records') : undefined,
  ].filter((text) => text !== undefined);
  const already =
    done.duplicates > 0
      ? ` ${count(done.duplicates, 'row was', 'rows were')} already in the log.`
      : '';
  return `Added ${added.join(' and ')}.${already}`;
}
