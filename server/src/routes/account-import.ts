import { createHash } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  ACCOUNT_EXPORT_DOCUMENT,
  AccountExport,
  AccountImport,
  CarCreateBody,
  FuelEntryBody,
  ItemBody,
  MAX_ACCOUNT_IMPORT_BYTES,
  MAX_ITEMS,
  MAX_PHOTO_BYTES,
  MAX_RECEIPTS,
  MAX_TYRE_SETS,
  MaintenanceBody,
  NAME_MAX_LENGTH,
  OdometerBody,
  Problem,
  SettingsBody,
  TyreSetBody,
  type ExportedCar,
} from '@velmo/contract';
import type { TSchema } from 'typebox';
import { Value } from 'typebox/value';
import { readExportZip, refusedExport } from '../domain/account-zip.ts';
import { isCurrency } from '../domain/currency.ts';
import { checkDate, checkYear, trimmedText } from '../domain/field-rules.ts';
import { intervalsJson } from '../domain/intervals.ts';
import { readItem } from '../domain/item-rules.ts';
import { isTimeZone } from '../domain/reminder-rules.ts';
import { HttpError, sessionExpired, writeProblems } from '../errors.ts';
import {
  alreadyImported,
  wasImported,
  writeImport,
  type CheckedExport,
  type ImportedCar,
  type ImportedPhoto,
} from '../repositories/account-import.ts';
import { detectPhotoType } from '../repositories/photos.ts';
import { userExists } from '../repositories/users.ts';
import { fuelEntryOf } from './fuel.ts';
import { recordOf } from './maintenance.ts';
import { readTyreSet } from './tyre-sets.ts';

const ZIP_TYPE = /^application\/(zip|x-zip-compressed)\s*(;|$)/i;

const tooLarge = () =>
  new HttpError(413, { code: 'too_large', limit: MAX_ACCOUNT_IMPORT_BYTES }, 'The export must be at most 200 MB', {
    connection: 'close',
  });

/** The body's bytes, refused (413) as soon as it says or shows it is longer than MAX_ACCOUNT_IMPORT_BYTES. */
async function readZip(headers: IncomingHttpHeaders, body: Readable): Promise<Uint8Array> {
  if (Number(headers['content-length'] ?? 0) > MAX_ACCOUNT_IMPORT_BYTES) throw tooLarge();
  const chunks: Buffer[] = [];
  let length = 0;
  for await (const chunk of body as AsyncIterable<Buffer>) {
    length += chunk.length;
    if (length > MAX_ACCOUNT_IMPORT_BYTES) throw tooLarge();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks, length);
}

/**
 * Runs a create route's own rule on a part of the document at `path`: its refusal (a field and a code)
 * becomes the import's, naming the entry and the field as a JSON pointer.
 */
function at<T>(path: string, rule: () => T): T {
  try {
    return rule();
  } catch (error) {
    if (error instanceof HttpError && error.statusCode === 400 && 'field' in error.refusal) {
      const field = String(error.refusal.field)
        .replace(/\[(\d+)\]/g, '/$1')
        .replace(/\./g, '/');
      throw refusedExport(ACCOUNT_EXPORT_DOCUMENT, error.refusal.code, `${path}/${field}`);
    }
    throw error;
  }
}

/** Checks `value` against a create route's body schema, refusing at the first failing path. */
function checkSchema(schema: TSchema, value: unknown, path: string): void {
  if (Value.Check(schema, value)) return;
  const [first] = Value.Errors(schema, value);
  throw refusedExport(ACCOUNT_EXPORT_DOCUMENT, 'invalid_field', `${path}${first?.instancePath ?? ''}`);
}

function checkOdometer(odometer: number, max: number, path: string): void {
  checkSchema(OdometerBody, { odometer }, path.replace(/\/[^/]*$/, ''));
  if (odometer > max) throw refusedExport(ACCOUNT_EXPORT_DOCUMENT, 'odometer_too_high', path);
}

/** A photo or receipt the document names, read as an upload is: a known image type, at most 10 MiB. */
function photoOf(files: ReadonlyMap<string, Uint8Array>, name: string, path: string, used: Set<string>): ImportedPhoto {
  const bytes = files.get(name);
  if (bytes === undefined || used.has(name)) throw refusedExport(ACCOUNT_EXPORT_DOCUMENT, 'missing_file', path);
  used.add(name);
  const type = detectPhotoType(bytes);
  if (type === undefined) throw refusedExport(name, 'unsupported_media_type');
  if (bytes.length > MAX_PHOTO_BYTES) throw refusedExport(name, 'too_large');
  return { type, bytes };
}

function checkCar(car: ExportedCar, path: string, files: ReadonlyMap<string, Uint8Array>, used: Set<string>) {
  const { make, model, year, currentOdometer } = car;
  checkSchema(CarCreateBody, { make, model, year, currentOdometer }, path);
  const checked: ImportedCar = {
    make: at(path, () => trimmedText(make, 'make', 1, NAME_MAX_LENGTH)),
    model: at(path, () => trimmedText(model, 'model', 1, NAME_MAX_LENGTH)),
    year: at(path, () => checkYear(year)),
    currentOdometer,
    carProfileId: car.carProfileId,
    serviceIntervals: intervalsJson(car.serviceIntervals),
    addedAt: Number.isNaN(Date.parse(car.addedAt))
      ? (() => {
          throw refusedExport(ACCOUNT_EXPORT_DOCUMENT, 'invalid_date', `${path}/addedAt`);
        })()
      : new Date(car.addedAt).toISOString(),
    addedOdometer: car.addedOdometer,
    photo: car.photoFile === null ? null : photoOf(files, car.photoFile, `${path}/photoFile`, used),
    tyreSwapMonths: car.tyreSwapMonths,
    readings: [],
    items: [],
    records: [],
    fuel: [],
    tyreSets: [],
  };
  checkOdometer(car.addedOdometer, currentOdometer, `${path}/addedOdometer`);
  checked.readings = car.readings.map((reading, index) => {
    const at_ = `${path}/readings/${index}`;
    checkOdometer(reading.odometer, currentOdometer, `${at_}/odometer`);
    return { date: at(at_, () => checkDate(reading.date)), odometer: reading.odometer };
  });
  if (car.items.length > MAX_ITEMS) throw refusedExport(ACCOUNT_EXPORT_DOCUMENT, 'items_full', `${path}/items`);
  const names = new Set<string>();
  checked.items = car.items.map((item, index) => {
    const itemPath = `${path}/items/${index}`;
    const { id, ...body } = item;
    checkSchema(ItemBody, body, itemPath);
    const fields = at(itemPath, () => readItem(body));
    const key = fields.name.toLowerCase();
    if (names.has(key)) throw refusedExport(ACCOUNT_EXPORT_DOCUMENT, 'item_name_taken', `${itemPath}/name`);
    names.add(key);
    return { exportedId: id, fields };
  });
  const itemIds = new Set(car.items.map((item) => item.id));
  checked.records = car.records.map((record, index) => {
    const recordPath = `${path}/records/${index}`;
    const body = {
      date: record.date,
      odometer: record.odometer,
      parts: record.parts.map((part) =>
        part.type === 'ITEM'
          ? {
              type: part.type,
              ...(part.itemId === undefined ? {} : { itemId: part.itemId }),
              description: part.description,
            }
          : { type: part.type, name: part.name, description: part.description },
      ),
      cost: record.cost,
      shop: record.shop,
      notes: record.notes,
    };
    checkSchema(MaintenanceBody, body, recordPath);
    checkOdometer(record.odometer, currentOdometer, `${recordPath}/odometer`);
    const checkedRecord = at(recordPath, () => recordOf(body));
    for (const [partIndex, part] of checkedRecord.parts.entries()) {
      if (part.itemId !== undefined && !itemIds.has(part.itemId)) {
        throw refusedExport(ACCOUNT_EXPORT_DOCUMENT, 'unknown_item', `${recordPath}/parts/${partIndex}/itemId`);
      }
    }
    if (record.receiptFiles.length > MAX_RECEIPTS) {
      throw refusedExport(ACCOUNT_EXPORT_DOCUMENT, 'receipts_full', `${recordPath}/receiptFiles`);
    }
    const receipts = record.receiptFiles.map((receipt, fileIndex) =>
      photoOf(files, receipt.file, `${recordPath}/receiptFiles/${fileIndex}/file`, used),
    );
    return { record: checkedRecord, receipts };
  });
  // Oldest first, as they were logged.
  checked.fuel = car.fuel
    .map((entry, index) => {
      const entryPath = `${path}/fuel/${index}`;
      const { date, odometer, quantity, unit, cost, full, missedPrevious, station, notes, location } = entry;
      const body = { date, odometer, quantity, unit, cost, full, missedPrevious, station, notes, location };
      checkSchema(FuelEntryBody, body, entryPath);
      checkOdometer(odometer, currentOdometer, `${entryPath}/odometer`);
      return at(entryPath, () => fuelEntryOf(body, cost === null ? undefined : String(cost)));
    })
    .reverse();
  if (car.tyreSets.length > MAX_TYRE_SETS) {
    throw refusedExport(ACCOUNT_EXPORT_DOCUMENT, 'tyre_sets_full', `${path}/tyreSets`);
  }
  checked.tyreSets = car.tyreSets.map((set, index) => {
    const setPath = `${path}/tyreSets/${index}`;
    const body = { name: set.name, season: set.season, size: set.size, dot: set.dot, treadReadings: set.treadReadings };
    checkSchema(TyreSetBody, body, setPath);
    const fields = at(setPath, () => readTyreSet(body));
    const mounts = set.mounts.map((mount, mountIndex) => {
      const mountPath = `${setPath}/mounts/${mountIndex}`;
      at(mountPath, () => checkDate(mount.mountedDate, 'mountedDate'));
      if (mount.unmountedDate !== null) at(mountPath, () => checkDate(mount.unmountedDate ?? '', 'unmountedDate'));
      checkOdometer(mount.mountedOdometer, currentOdometer, `${mountPath}/mountedOdometer`);
      if (mount.unmountedOdometer !== null) {
        checkOdometer(mount.unmountedOdometer, currentOdometer, `${mountPath}/unmountedOdometer`);
        if (mount.unmountedOdometer < mount.mountedOdometer) {
          throw refusedExport(ACCOUNT_EXPORT_DOCUMENT, 'odometer_below_history', `${mountPath}/unmountedOdometer`);
        }
      }
      return {
        mounted_date: mount.mountedDate,
        mounted_odometer: mount.mountedOdometer,
        unmounted_date: mount.unmountedDate,
        unmounted_odometer: mount.unmountedOdometer,
      };
    });
    return { fields, mounts };
  });
  return checked;
}

/**
 * The export's document and files checked as each create route checks its body, before anything is
 * written: the first fault refuses the whole import, naming its entry and field. Every file of the ZIP
 * must be one the document names.
 */
function checkExport(files: ReadonlyMap<string, Uint8Array>): CheckedExport {
  const bytes = files.get(ACCOUNT_EXPORT_DOCUMENT);
  if (bytes === undefined) throw refusedExport(ACCOUNT_EXPORT_DOCUMENT, 'missing_file');
  let document: unknown;
  try {
    document = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    throw refusedExport(ACCOUNT_EXPORT_DOCUMENT, 'invalid_json');
  }
  checkSchema(AccountExport, document, '');
  const exported = document as AccountExport;
  // The settings the owner chose, as PATCH /api/me/settings takes them. A webhook is not restored: its
  // secret never leaves the server, so the owner sets it again and is shown a new one.
  const settings: Omit<typeof exported.settings, 'webhookUrl'> = { ...exported.settings };
  delete (settings as { webhookUrl?: unknown }).webhookUrl;
  checkSchema(SettingsBody, settings, '/settings');
  if (!isCurrency(settings.currency)) {
    throw refusedExport(ACCOUNT_EXPORT_DOCUMENT, 'invalid_currency', '/settings/currency');
  }
  if (settings.timeZone !== undefined && !isTimeZone(settings.timeZone)) {
    throw refusedExport(ACCOUNT_EXPORT_DOCUMENT, 'invalid_time_zone', '/settings/timeZone');
  }
  const used = new Set<string>();
  const cars = exported.cars.map((car, index) => checkCar(car, `/cars/${index}`, files, used));
  for (const name of files.keys()) {
    if (name !== ACCOUNT_EXPORT_DOCUMENT && !used.has(name)) throw refusedExport(name, 'unknown_entry');
  }
  // An export from before exports had ids is known by its document's bytes.
  const exportId = exported.exportId ?? `sha256:${createHash('sha256').update(bytes).digest('base64url')}`;
  return { exportId, settings, cars };
}

/** An account's export taken back in: `POST /api/me/import` with the ZIP `GET /api/me/export` gave. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.addContentTypeParser(['application/zip', 'application/x-zip-compressed'], (_request, payload, done) =>
    done(null, payload),
  );

  app.post(
    '/api/me/import',
    {
      schema: {
        response: {
          201: AccountImport,
          408: Problem,
          409: Problem,
          413: Problem,
          415: Problem,
          503: Problem,
          ...writeProblems,
        },
      },
    },
    async (request, reply) => {
      if (!ZIP_TYPE.test(request.headers['content-type'] ?? '') || !(request.body instanceof Readable)) {
        throw new HttpError(415, { code: 'unsupported_media_type' }, 'Send the export as application/zip');
      }
      if (!(await userExists(app.db, request.userId))) throw sessionExpired();
      const body = request.body;
      const answer = await app.withUploadSlot(
        request,
        () => readZip(request.headers, body),
        async (bytes) => {
          const checked = checkExport(readExportZip(bytes));
          if (await wasImported(app.db, request.userId, checked.exportId)) throw alreadyImported();
          return app.db.transaction().execute(async (trx) => {
            await app.storageQuota.checkRecords(
              trx,
              request.userId,
              checked.cars.reduce((sum, car) => sum + car.records.length, 0),
            );
            const added = await writeImport(trx, request.userId, checked);
            await app.storageQuota.checkPhotos(trx, request.userId, 0);
            return added;
          });
        },
      );
      return reply.code(201).send(answer);
    },
  );
};

export default routes;
