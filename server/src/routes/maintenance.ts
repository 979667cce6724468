import type { IncomingHttpHeaders } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  DESCRIPTION_MAX_LENGTH,
  IdParams,
  ImportQuery,
  Maintenance,
  MaintenanceBody,
  MaintenanceImport,
  MaintenanceList,
  MaintenanceParams,
  NoContent,
  NOTES_MAX_LENGTH,
  PART_NAME_MAX_LENGTH,
  Problem,
  SHOP_MAX_LENGTH,
} from '@velmo/contract';
import { Type } from 'typebox';
import { checkCost, checkDate, optionalText, trimmedText } from '../domain/field-rules.ts';
import { historyCsv, historyFileName, readHistoryCsv } from '../domain/service-history-csv.ts';
import { HttpError, invalid, problemResponses, writeProblems } from '../errors.ts';
import { numberText, utf8Body } from '../plugins/json-body.ts';
import { refusalOf } from '../plugins/nul-characters.ts';
import { IMPORT_ROLE, loadCar, lockCar } from '../repositories/cars.ts';
import { addHistoryFuel, fuelHistory, type NewFuelEntry } from '../repositories/fuel-entries.ts';
import { itemsByName } from '../repositories/items.ts';
import {
  deleteMaintenance,
  insertMaintenance,
  writeMaintenanceRecords,
  listMaintenance,
  maintenanceHistory,
  maintenanceFields,
  updateMaintenance,
  type NewMaintenance,
} from '../repositories/maintenance.ts';

const CSV_LIMIT = 1024 * 1024;
const CSV_TYPE = /^text\/csv\s*(;|$)/i;

const tooLarge = () =>
  new HttpError(413, { code: 'too_large', limit: CSV_LIMIT }, 'The file must be at most 1 MB', { connection: 'close' });

/** A body's bytes, at most `limit` of them: 413 as soon as it says or shows it is longer. */
async function readBody(headers: IncomingHttpHeaders, body: Readable, limit: number): Promise<Buffer> {
  if (Number(headers['content-length'] ?? 0) > limit) throw tooLarge();
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > limit) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, length);
}

/** A body's record, checked beyond its schema: the calendar, trimmed texts and whole cents. */
export function recordOf(body: MaintenanceBody): NewMaintenance {
  return {
    date: checkDate(body.date),
    odometer: body.odometer,
    parts: body.parts.map((part, index) => {
      const description = optionalText(part.description, `parts[${index}].description`, DESCRIPTION_MAX_LENGTH);
      if (part.type === 'ITEM') {
        if (part.itemId === undefined) {
          throw invalid({ code: 'invalid_field', field: `parts[${index}].itemId` }, 'an ITEM part names its itemId');
        }
        // The item's own name is the part's: one sent along is not kept.
        return { type: part.type, itemId: part.itemId, name: null, description };
      }
      if (part.itemId !== undefined) {
        throw invalid({ code: 'invalid_field', field: `parts[${index}].itemId` }, 'only an ITEM part names an item');
      }
      const name = part.name == null ? null : trimmedText(part.name, `parts[${index}].name`, 1, PART_NAME_MAX_LENGTH);
      return { type: part.type, name, description };
    }),
    // The number's own text: 0.1 is 10 cents, 1.005 is refused rather than rounded.
    costCents: body.cost == null ? null : checkCost(numberText(body, 'cost') ?? String(body.cost)),
    shop: optionalText(body.shop, 'shop', SHOP_MAX_LENGTH),
    notes: optionalText(body.notes, 'notes', NOTES_MAX_LENGTH),
  };
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Service histories come in as CSV files, read by the route itself while it holds an upload slot.
  app.addContentTypeParser('text/csv', (_request, payload, done) => done(null, payload));

  app.get(
    '/api/cars/:id/maintenance',
    { schema: { params: IdParams, response: { 200: MaintenanceList, ...problemResponses } } },
    async (request) => {
      const car = await loadCar(app.db, request.userId, request.params.id, 'driver');
      return listMaintenance(app.db, car.id);
    },
  );

  app.post(
    '/api/cars/:id/maintenance',
    {
      config: { numberTexts: true },
      schema: {
        params: IdParams,
        body: MaintenanceBody,
        response: { 201: Maintenance, 413: Problem, ...writeProblems },
      },
    },
    async (request, reply) => {
      const record = recordOf(request.body);
      const car = await loadCar(app.db, request.userId, request.params.id, 'driver');
      // A shared car's records count towards its owner's quota.
      await app.storageQuota.checkRecords(app.db, car.owner_id, 1);
      return reply.code(201).send(await insertMaintenance(app.db, request.userId, car.id, record));
    },
  );

  app.put(
    '/api/cars/:id/maintenance/:maintenanceId',
    {
      config: { numberTexts: true },
      schema: { params: MaintenanceParams, body: MaintenanceBody, response: { 200: Maintenance, ...writeProblems } },
    },
    async (request) => {
      const record = recordOf(request.body);
      const { id, maintenanceId } = request.params;
      return updateMaintenance(app.db, request.userId, id, maintenanceId, record);
    },
  );

  app.delete(
    '/api/cars/:id/maintenance/:maintenanceId',
    { schema: { params: MaintenanceParams, response: { 204: NoContent, ...writeProblems } } },
    async (request, reply) => {
      const car = await loadCar(app.db, request.userId, request.params.id, 'driver');
      await deleteMaintenance(app.db, request.userId, car.id, request.params.maintenanceId);
      return reply.code(204).send();
    },
  );

  app.get(
    '/api/cars/:id/maintenance.csv',
    {
      schema: {
        params: IdParams,
        response: { 200: Type.String({ description: 'text/csv' }), 401: Problem, 404: Problem },
      },
    },
    async (request, reply) => {
      const car = await loadCar(app.db, request.userId, request.params.id, 'driver');
      const [records, fuel] = await Promise.all([maintenanceHistory(app.db, car.id), fuelHistory(app.db, car.id)]);
      const csv = historyCsv(records, fuel);
      return reply
        .type('text/csv; charset=utf-8')
        .header('content-disposition', `attachment; filename="${historyFileName(car.make, car.model)}"`)
        .send(csv);
    },
  );

  app.post(
    '/api/cars/:id/maintenance.csv',
    {
      schema: {
        params: IdParams,
        querystring: ImportQuery,
        response: {
          200: MaintenanceImport,
          201: MaintenanceImport,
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
        throw new HttpError(415, { code: 'unsupported_media_type' }, 'Send the service history as text/csv');
      }
      const car = await loadCar(app.db, request.userId, request.params.id, IMPORT_ROLE);
      const items = await itemsByName(app.db, car.id);
      const fuel: { row: number; entry: NewFuelEntry }[] = [];
      const body = request.body;
      const records = await app.withUploadSlot(
        request,
        // Read as strictly as JSON bodies (UTF-8 only, no NUL), and parsed row by row. The NUL is looked
        // for in the bytes: a search of the decoded text left V8 holding far more of what the parser made.
        async () => {
          const bytes = await readBody(request.headers, body, CSV_LIMIT);
          if (bytes.includes(0)) throw refusalOf({ path: '', text: '\u0000' }) as Error;
          return utf8Body(request.headers['content-type'], bytes);
        },
        async (text) => readHistoryCsv(text, items, fuel),
      );
      const fuelEntries = fuel.length > 0 ? { fuelEntries: fuel.length } : {};
      if (request.query.dryRun === true) {
        return reply.code(200).send({
          ...fuelEntries,
          records: records.map(maintenanceFields),
        });
      }
      if (records.length + fuel.length === 0) return reply.code(201).send({ records: [] });
      await app.storageQuota.checkRecords(app.db, car.owner_id, records.length + fuel.length);
      // The records and the fill-ups in one transaction: a fault of either writes nothing.
      const added = await app.db.transaction().execute(async (trx) => {
        const locked = await lockCar(trx, request.userId, car.id, IMPORT_ROLE);
        const written =
          records.length > 0 ? await writeMaintenanceRecords(trx, locked, car.id, records, request.userId) : [];
        await addHistoryFuel(trx, request.userId, car.id, fuel);
        return written;
      });
      return reply.code(201).send({ ...fuelEntries, records: added });
    },
  );
};

export default routes;
