// RFC 4180 text: fields separated by commas, rows by CRLF (LF and CR alone are read too), a field with a
// comma, quote, CR or LF in double quotes with its quotes doubled.

export interface CsvRow {
  /** the line of the file the row starts on, from 1 */
  line: number;
  fields: string[];
}

/** A file that is not CSV, at the line where reading it failed. */
export class CsvSyntaxError extends Error {
  readonly line: number;

  constructor(line: number, message: string) {
    super(message);
    this.name = 'CsvSyntaxError';
    this.line = line;
  }
}

const QUOTE = 34;
const CR = 13;
const LF = 10;

/**
 * Every row of the text with the line each starts on, one at a time, but for empty lines: a line with
 * nothing on it holds no field, and a megabyte of them would otherwise be a million rows to skip.
 */
export function* parseCsv(text: string, separator: ',' | ';' = ','): Generator<CsvRow> {
  // Some logbooks, where the comma is the decimal mark, separate fields by semicolons.
  const separatorCode = separator.charCodeAt(0);
  let line = 1;
  let at = 0;
  while (at < text.length) {
    const first = text.charCodeAt(at);
    if (first === LF || first === CR) {
      at += first === CR && text.charCodeAt(at + 1) === LF ? 2 : 1;
      line++;
      continue;
    }
    const row: CsvRow = { line, fields: [] };
    for (;;) {
      if (text.charCodeAt(at) === QUOTE) {
        const opened = line;
        let value = '';
        let from = at + 1;
        for (;;) {
          const quote = text.indexOf('"', from);
          if (quote === -1) throw new CsvSyntaxError(opened, 'a quoted field is not closed');
          const chunk = text.slice(from, quote);
          value += chunk;
          line += countLines(chunk);
          if (text.charCodeAt(quote + 1) !== QUOTE) {
            at = quote + 1;
            break;
          }
          value += '"';
          from = quote + 2;
        }
        row.fields.push(value);
        const next = text.charCodeAt(at);
        if (at < text.length && next !== separatorCode && next !== CR && next !== LF) {
          throw new CsvSyntaxError(line, 'a quoted field must end at its closing quote');
        }
      } else {
        let end = at;
        for (; end < text.length; end++) {
          const code = text.charCodeAt(end);
          if (code === separatorCode || code === CR || code === LF) break;
          if (code === QUOTE) throw new CsvSyntaxError(line, 'a field with a quote must be written in quotes');
        }
        row.fields.push(text.slice(at, end));
        at = end;
      }
      // On the separator after the field, or at the end of the text (which ends the row).
      if (at >= text.length) break;
      const code = text.charCodeAt(at);
      if (code === separatorCode) {
        at++;
        continue;
      }
      at += code === CR && text.charCodeAt(at + 1) === LF ? 2 : 1;
      line++;
      break;
    }
    yield row;
  }
}

function countLines(text: string): number {
  let lines = 0;
  for (let index = 0; index < text.length; index++) {
    const code = text.charCodeAt(index);
    if (code === LF || (code === CR && text.charCodeAt(index + 1) !== LF)) lines++;
  }
  return lines;
}

/** A field as written in a row: quoted, with its quotes doubled, when it holds a comma, quote, CR or LF. */
function csvField(value: string): string {
  return /[",\r\n]/.test(value) ? `"${value.replaceAll('"', '""')}"` : value;
}

/** Rows as CSV text, each ended by CRLF. */
export function formatCsv(rows: readonly (readonly string[])[]): string {
  return rows.map((row) => row.map(csvField).join(',') + '\r\n').join('');
}
