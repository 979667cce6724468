/*
 * Sends a car's fuel log out as CSV and takes one in. An import checks the content type, the
 * caller's role on the car and the car's items first, then reads and parses the file inside an
 * upload slot, and last hands the parsed rows to the database step. A dry run takes the same path
 * with writing switched off, so its answer has the same shape as a real import's. Rows refused by
 * the parser and by the database step end up in one list.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { FuelImport, FuelImportQuery, IdParams, MAX_IMPORT_BYTES, MAX_IMPORT_ROWS, Problem } from '@velmo/contract';
import { Type } from 'typebox';
import { formatCsv } from '../domain/csv.ts';
import { readFuelFile } from '../domain/fuel-import.ts';
import { centsText } from '../domain/money.ts';
import { historyFileName, spreadsheetCell } from '../domain/service-history-csv.ts';
import { HttpError, writeProblems } from '../errors.ts';
import { utf8Body } from '../plugins/json-body.ts';
import { refusalOf } from '../plugins/nul-characters.ts';
import { IMPORT_ROLE, loadCar } from '../repositories/cars.ts';
import { itemsByName } from '../repositories/items.ts';
import { fuelHistory, importFuelEntries } from '../repositories/fuel-entries.ts';

/**
 * Takes `text/csv` and `Text/CSV; charset=utf-8` but not `text/csvx`: after the type comes a
 * semicolon or the end.
 */
const CSV_TYPE = /^text\/csv\s*(;|$)/i;
const LF = 10;

/**
 * The connection is closed because the rest of the body may still be on its way, unread.
 */
const tooLarge = () =>
  new HttpError(413, { code: 'too_large', limit: MAX_IMPORT_BYTES }, 'The file must be at most 10 MB', {
    connection: 'close',
  });

/**
 * A file's bytes, refused (413) as soon as it says or shows it is longer than MAX_IMPORT_BYTES or holds
 * more than MAX_IMPORT_ROWS lines: counted as the bytes arrive, before any of it is parsed.
 */
async function readFile(headers: IncomingHttpHeaders, body: Readable): Promise<Buffer> {
  // A missing length counts as 0 and passes here, so the running total below is what binds a body
  // sent without one.
  if (Number(headers['content-length'] ?? 0) > MAX_IMPORT_BYTES) throw tooLarge();
  const chunks: Buffer[] = [];
  let length = 0;
  let lines = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > MAX_IMPORT_BYTES) throw tooLarge();
    // Works on raw bytes, so a line break inside a quoted field counts as well, and blank lines do
    // too.
    for (let at = chunk.indexOf(LF); at !== -1; at = chunk.indexOf(LF, at + 1)) lines++;
    // The header and MAX_IMPORT_ROWS rows, the last one perhaps ended by a line break.
    if (lines > MAX_IMPORT_ROWS + 1) {
      // With a limit of 100,000 rows, 100,001 line breaks still pass and the next one is refused.
      throw new HttpError(
        413,
        { code: 'too_many_rows', max: MAX_IMPORT_ROWS },
        'The file must hold at most 100,000 rows',
        {
          connection: 'close',
        },
      );
    }
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, length);
}

const EXPORT_COLUMNS = [
  'date',
  'odometer_km',
  'quantity',
  'unit',
  'cost',
  'full',
  'missed_previous',
  'station',
  'notes',
  'location',
];

/** Fill-ups and charges in and out as CSV: another logbook's export by a mapping, and the car's own. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Hands the stream on unread. The handler can then refuse a caller before taking in the file,
  // and apply its own limits while reading.
  app.addContentTypeParser('text/csv', (_request, payload, done) => done(null, payload));

  app.get(
    '/api/cars/:id/fuel.csv',
    {
      schema: {
        params: IdParams,
        response: { 200: Type.String({ description: 'text/csv' }), 401: Problem, 404: Problem },
      },
    },
    async (request, reply) => {
      const car = await loadCar(app.db, request.userId, request.params.id, 'driver');
      // An unknown cost becomes an empty cell, while a cost of 0 cents is still written out as an
      // amount. The cells must follow the order of EXPORT_COLUMNS, since nothing else ties a value
      // to its heading.
      const rows = (await fuelHistory(app.db, car.id)).map((entry) =>
        [
          entry.date,
          String(entry.odometer),
          String(entry.quantity),
          entry.unit,
          entry.costCents === null ? '' : centsText(entry.costCents),
          entry.full ? 'yes' : 'no',
          entry.missedPrevious ? 'yes' : 'no',
          entry.station ?? '',
          entry.notes ?? '',
          entry.location ?? '',
        ].map(spreadsheetCell),
      );
      // Borrows the service history's file name and swaps the ending, so `x-service-history.csv`
      // becomes `x-fuel.csv`.
      const name = historyFileName(car.make, car.model).replace(/-service-history\.csv$/, '-fuel.csv');
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${name}"`)
        .send(formatCsv([EXPORT_COLUMNS, ...rows]));
    },
  );

  app.post(
    '/api/cars/:id/fuel.csv',
    {
      schema: {
        params: IdParams,
        querystring: FuelImportQuery,
        response: {
          200: FuelImport,
          201: FuelImport,
          408: Problem,
          413: Problem,
          415: Problem,
          503: Problem,
          ...writeProblems,
        },
      },
    },
    async (request, reply) => {
      if (!CSV_TYPE.test(request.headers['content-type'] ?? '') || !(request.body instanceof Readable)) {
        throw new HttpError(415, { code: 'unsupported_media_type' }, 'Send the logbook as text/csv');
      }
      // Role and items are settled before a slot is taken, so a caller without the role holds
      // none.
      const car = await loadCar(app.db, request.userId, request.params.id, IMPORT_ROLE);
      const items = await itemsByName(app.db, car.id);
      const body = request.body;
      const file = await app.withUploadSlot(
        request,
        async () => {
          const bytes = await readFile(request.headers, body);
          // Looked for in the bytes before decoding, so a file with a NUL never reaches the
          // parser.
          if (bytes.includes(0)) throw refusalOf({ path: '', text: '\u0000' }) as Error;
          return utf8Body(request.headers['content-type'], bytes);
        },
        async (text) => readFuelFile(text, request.query, items),
      );
      const dryRun = request.query.dryRun === true;
      // The quota check goes in as a callback: it runs on the transaction it is given, with the
      // number of records to be added, which is not known until the import has sorted out its
      // rows.
      const outcome = await importFuelEntries(
        app.db,
        request.userId,
        car.id,
        file.entries,
        file.services,
        !dryRun,
        (trx, adding) => app.storageQuota.checkRecords(trx, car.owner_id, adding),
      );
      // Both lists carry row numbers of the same file, so sorting by row puts them back in file
      // order.
      const refused = [...file.refused, ...outcome.refused].sort((a, b) => a.row - b.row);
      return reply.code(dryRun ? 200 : 201).send({
        mapping: file.mapping,
        unit: file.unit,
        distanceUnit: file.distanceUnit,
        dateFormat: file.dateFormat,
        rows: file.rows,
        added: outcome.added,
        services: outcome.services,
        duplicates: outcome.duplicates,
        refused,
      });
    },
  );
};

export default routes;
