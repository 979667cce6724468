import { MAX_RECEIPTS, type EnteredBy, type Maintenance, type MaintenancePart, type MemberRole } from '@velmo/contract';
import type { Kysely, Transaction } from 'kysely';
import { newId, type Database } from '../db/index.ts';
import type { Reading } from '../domain/service-status.ts';
import { HttpError, invalid, notFound } from '../errors.ts';
import { centsNumber } from '../domain/money.ts';
import { checkEntryRight, lockCar, type CarRow } from './cars.ts';
import { enteredByNames, enteredByOf, enteredByUser } from './entered-by.ts';
import { addReading } from './odometer-readings.ts';
import { deleteReceiptPhotos, insertPhoto, type PhotoType } from './photos.ts';
import { itemKey } from '../domain/item-status.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface NewMaintenance {
  date: string;
  odometer: number;
  parts: MaintenancePart[];
  costCents: number | null;
  shop: string | null;
  notes: string | null;
}

export interface StoredMaintenance extends NewMaintenance {
  id: string;
  receipts: { id: string }[];
  enteredBy: EnteredBy;
}

const RECORD_NOT_FOUND = 'This maintenance record does not exist';

const RECORD_COLUMNS = ['id', 'date', 'odometer', 'cost_cents', 'shop', 'notes', 'entered_by'] as const;

interface RecordRow {
  id: string;
  date: string;
  odometer: number;
  cost_cents: number | null;
  shop: string | null;
  notes: string | null;
  entered_by: string | null;
}

function storedOf(
  row: RecordRow,
  parts: MaintenancePart[],
  receipts: { id: string }[],
  names: ReadonlyMap<string, string | null>,
): StoredMaintenance {
  return {
    id: row.id,
    date: row.date,
    odometer: Number(row.odometer),
    parts,
    costCents: row.cost_cents === null ? null : Number(row.cost_cents),
    shop: row.shop,
    notes: row.notes,
    receipts,
    enteredBy: enteredByOf(row.entered_by, names),
  };
}

/** A record's own fields as answers show them: its cost as a number of the same value as its cents. */
export function maintenanceFields(record: NewMaintenance) {
  return {
    date: record.date,
    odometer: record.odometer,
    parts: record.parts,
    cost: record.costCents === null ? null : centsNumber(record.costCents),
    shop: record.shop,
    notes: record.notes,
  };
}

/** The record as every answer shows it. */
export function maintenanceJson(record: StoredMaintenance): Maintenance {
  return { id: record.id, ...maintenanceFields(record), receipts: record.receipts, enteredBy: record.enteredBy };
}

function groupBy<T extends { maintenance_id: string }, U>(rows: T[], map: (row: T) => U): Map<string, U[]> {
  const byRecord = new Map<string, U[]>();
  for (const row of rows) {
    let list = byRecord.get(row.maintenance_id);
    if (!list) byRecord.set(row.maintenance_id, (list = []));
    list.push(map(row));
  }
  return byRecord;
}

interface PartRow {
  type: MaintenancePart['type'];
  name: string | null;
  description: string | null;
  item_id: string | null;
  item_name: string | null;
}

/** A part as answers show it: an item's with its id and the item's current name. */
function partJson(part: PartRow): MaintenancePart {
  if (part.item_id === null) return { type: part.type, name: part.name, description: part.description };
  return { type: part.type, itemId: part.item_id, name: part.item_name, description: part.description };
}

/** The parts with each item's part named as its item is, as a record read back shows them. */
function namedItemParts(parts: MaintenancePart[], names: ReadonlyMap<string, string>): MaintenancePart[] {
  return parts.map((part) => (part.itemId === undefined ? part : { ...part, name: names.get(part.itemId) ?? null }));
}

/** The key of a part among a car's newest services: its kind, or its item's. */
function serviceKey(part: { type: string; itemId?: string | null | undefined }): string {
  return part.itemId ? itemKey(part.itemId) : part.type;
}

/** The car's history, newest first (by date, then odometer, then when it was logged). */
export async function listMaintenance(db: Db, carId: string): Promise<Maintenance[]> {
  return (await maintenanceHistory(db, carId)).map(maintenanceJson);
}

/** The same history with costs in cents. */
export async function maintenanceHistory(db: Db, carId: string): Promise<StoredMaintenance[]> {
  const records = await db
    .selectFrom('maintenance')
    .select(RECORD_COLUMNS)
    .where('car_id', '=', carId)
    .orderBy('date', 'desc')
    .orderBy('odometer', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  if (records.length === 0) return [];
  const parts = await db
    .selectFrom('maintenance_parts')
    .innerJoin('maintenance', 'maintenance.id', 'maintenance_parts.maintenance_id')
    .leftJoin('car_items', 'car_items.id', 'maintenance_parts.item_id')
    .select([
      'maintenance_parts.maintenance_id',
      'maintenance_parts.type',
      'maintenance_parts.name',
      'maintenance_parts.description',
      'maintenance_parts.item_id',
      'car_items.name as item_name',
    ])
    .where('maintenance.car_id', '=', carId)
    .orderBy('maintenance_parts.maintenance_id')
    .orderBy('maintenance_parts.position')
    .execute();
  const receipts = await db
    .selectFrom('maintenance_receipts')
    .innerJoin('maintenance', 'maintenance.id', 'maintenance_receipts.maintenance_id')
    .select(['maintenance_receipts.maintenance_id', 'maintenance_receipts.photo_id'])
    .where('maintenance.car_id', '=', carId)
    .orderBy('maintenance_receipts.maintenance_id')
    .orderBy('maintenance_receipts.position')
    .execute();
  const names = await enteredByNames(
    db,
    records.map((record) => record.entered_by),
  );
  const partsOf = groupBy(parts, partJson);
  const receiptsOf = groupBy(receipts, (receipt) => ({ id: receipt.photo_id }));
  return records.map((record) =>
    storedOf(record, partsOf.get(record.id) ?? [], receiptsOf.get(record.id) ?? [], names),
  );
}

/** The receipts of one record, in their order. */
function receiptsOf(db: Db, maintenanceId: string): Promise<{ id: string }[]> {
  return db
    .selectFrom('maintenance_receipts')
    .select('photo_id as id')
    .where('maintenance_id', '=', maintenanceId)
    .orderBy('position')
    .execute();
}

/** One record of the car, or undefined when the car has no such record. */
export async function loadMaintenance(db: Db, carId: string, id: string): Promise<Maintenance | undefined> {
  const record = await db
    .selectFrom('maintenance')
    .select(RECORD_COLUMNS)
    .where('id', '=', id)
    .where('car_id', '=', carId)
    .executeTakeFirst();
  if (!record) return undefined;
  const parts = await db
    .selectFrom('maintenance_parts')
    .leftJoin('car_items', 'car_items.id', 'maintenance_parts.item_id')
    .select([
      'maintenance_parts.type',
      'maintenance_parts.name',
      'maintenance_parts.description',
      'maintenance_parts.item_id',
      'car_items.name as item_name',
    ])
    .where('maintenance_parts.maintenance_id', '=', id)
    .orderBy('maintenance_parts.position')
    .execute();
  const names = await enteredByNames(db, [record.entered_by]);
  return maintenanceJson(storedOf(record, parts.map(partJson), await receiptsOf(db, id), names));
}

/** Whether reading `a` is newer than `b`: by date, then odometer; a tie goes to the later record. */
function newer(a: Reading, b: Reading): boolean {
  return a.date > b.date || (a.date === b.date && a.odometer >= b.odometer);
}

/** Reads the stored summary; undefined when missing or not in the expected shape (it is then recomputed). */
function parseSummary(text: string | null): Map<string, Reading> | undefined {
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
    const summary = new Map<string, Reading>();
    for (const [type, entry] of Object.entries(value)) {
      if (!Array.isArray(entry) || typeof entry[0] !== 'string' || typeof entry[1] !== 'number') return undefined;
      summary.set(type, { date: entry[0], odometer: entry[1] });
    }
    return summary;
  } catch {
    return undefined;
  }
}

function summaryJson(summary: ReadonlyMap<string, Reading>): string {
  return JSON.stringify(Object.fromEntries([...summary].map(([type, { date, odometer }]) => [type, [date, odometer]])));
}

/** The newest service of each part type from the whole history (newest first through its index). */
async function computeLastServices(db: Db, carId: string): Promise<Map<string, Reading>> {
  return (await computeLastServicesOfCars(db, [carId])).get(carId) ?? new Map();
}

/** The same for several cars in one query. */
async function computeLastServicesOfCars(db: Db, carIds: string[]): Promise<Map<string, Map<string, Reading>>> {
  const byCar = new Map<string, Map<string, Reading>>(carIds.map((id) => [id, new Map()]));
  const rows = await db
    .selectFrom('maintenance')
    .innerJoin('maintenance_parts', 'maintenance_parts.maintenance_id', 'maintenance.id')
    .select([
      'maintenance.car_id',
      'maintenance_parts.type',
      'maintenance_parts.item_id',
      'maintenance.date',
      'maintenance.odometer',
    ])
    .$call((query) =>
      carIds.length === 1
        ? query.where('maintenance.car_id', '=', carIds[0] as string)
        : query.where('maintenance.car_id', 'in', carIds),
    )
    .orderBy('maintenance.car_id')
    .orderBy('maintenance.date', 'desc')
    .orderBy('maintenance.odometer', 'desc')
    .orderBy('maintenance.created_at', 'desc')
    .execute();
  for (const row of rows) {
    const last = byCar.get(row.car_id);
    const key = serviceKey({ type: row.type, itemId: row.item_id });
    if (last && !last.has(key)) last.set(key, { date: row.date, odometer: Number(row.odometer) });
  }
  return byCar;
}

// Rows per insert: well under both databases' limits on the values of one statement.
const ROWS_PER_INSERT = 500;

/** The rows in runs of at most ROWS_PER_INSERT, one insert each. */
function* insertRuns<T>(rows: readonly T[]): Generator<T[]> {
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) yield rows.slice(start, start + ROWS_PER_INSERT);
}

async function insertParts(trx: Transaction<Database>, records: { id: string; parts: MaintenancePart[] }[]) {
  const rows = records.flatMap(({ id, parts }) =>
    parts.map((part, position) => ({
      maintenance_id: id,
      position,
      type: part.type,
      // An item's part shows its item's name, whatever the item is called by then.
      name: part.itemId === undefined ? part.name : null,
      description: part.description,
      item_id: part.itemId ?? null,
    })),
  );
  for (const run of insertRuns(rows)) await trx.insertInto('maintenance_parts').values(run).execute();
}

/**
 * Stores records with their parts and odometer readings in one transaction; the newest services follow,
 * and a reading above the car's odometer raises it. The records are given newest first (as a history is
 * listed): those sharing a date and odometer are listed again in the same order.
 */
export async function insertMaintenanceRecords(
  db: Kysely<Database>,
  userId: string,
  carId: string,
  inputs: readonly NewMaintenance[],
): Promise<Maintenance[]> {
  return db
    .transaction()
    .execute(async (trx) =>
      writeMaintenanceRecords(trx, await lockCar(trx, userId, carId, 'driver'), carId, inputs, userId),
    );
}

/** The same in the caller's transaction, under the lock of the car (`car` its locked row). */
export async function writeMaintenanceRecords(
  trx: Transaction<Database>,
  car: Pick<CarRow, 'last_services' | 'current_odometer'>,
  carId: string,
  inputs: readonly NewMaintenance[],
  enteredBy: string,
): Promise<Maintenance[]> {
  const records = inputs.map((input) => ({ ...input, id: newId() }));
  const itemNames = await checkItemParts(
    trx,
    carId,
    records.map((record) => record.parts),
  );
  const now = Date.now();
  const rows = records.map((record, index) => ({
    id: record.id,
    car_id: carId,
    date: record.date,
    odometer: record.odometer,
    cost_cents: record.costCents,
    shop: record.shop,
    notes: record.notes,
    entered_by: enteredBy,
    // The first of a list counts as logged last, so ties keep the list's order.
    created_at: new Date(now - index).toISOString(),
  }));
  for (const run of insertRuns(rows)) await trx.insertInto('maintenance').values(run).execute();
  await insertParts(trx, records);
  // Each record's odometer reading, as addReading stores one, in as few statements.
  const readings = records.map((record) => ({
    car_id: carId,
    maintenance_id: record.id,
    date: record.date,
    odometer: record.odometer,
    entered_by: enteredBy,
  }));
  for (const run of insertRuns(readings)) await trx.insertInto('odometer_readings').values(run).execute();
  let summary = parseSummary(car.last_services);
  if (summary) {
    for (const record of records) {
      const reading = { date: record.date, odometer: record.odometer };
      for (const part of record.parts) {
        const key = serviceKey(part);
        const known = summary.get(key);
        if (!known || newer(reading, known)) summary.set(key, reading);
      }
    }
  } else {
    summary = await computeLastServices(trx, carId);
  }
  await trx
    .updateTable('cars')
    .set({
      last_services: summaryJson(summary),
      current_odometer: Math.max(Number(car.current_odometer), ...records.map((record) => record.odometer)),
    })
    .where('id', '=', carId)
    .execute();
  const author = await enteredByUser(trx, enteredBy);
  return records.map((record) =>
    maintenanceJson({ ...record, parts: namedItemParts(record.parts, itemNames), receipts: [], enteredBy: author }),
  );
}

/**
 * Refuses a driver's change of a record another member entered; an unknown record is 404, as it would
 * be after the check.
 */
export async function checkRecordRight(
  db: Db,
  role: MemberRole,
  userId: string,
  carId: string,
  maintenanceId: string,
): Promise<void> {
  if (role !== 'driver') return;
  const row = await db
    .selectFrom('maintenance')
    .select('entered_by')
    .where('id', '=', maintenanceId)
    .where('car_id', '=', carId)
    .executeTakeFirst();
  if (!row) throw notFound('maintenance_not_found', RECORD_NOT_FOUND);
  checkEntryRight(role, userId, row.entered_by);
}

/** Stores one record with its parts; a reading above the car's odometer raises it. */
export async function insertMaintenance(
  db: Kysely<Database>,
  userId: string,
  carId: string,
  input: NewMaintenance,
): Promise<Maintenance> {
  const [record] = await insertMaintenanceRecords(db, userId, carId, [input]);
  return record as Maintenance;
}

/**
 * Replaces a record's fields and parts, keeping its receipts: its odometer reading and the car's newest
 * services follow, and an odometer above the car's raises it (a lower one never lowers the car's).
 */
export async function updateMaintenance(
  db: Kysely<Database>,
  userId: string,
  carId: string,
  id: string,
  input: NewMaintenance,
): Promise<Maintenance> {
  return db.transaction().execute(async (trx) => {
    const car = await lockCar(trx, userId, carId, 'driver');
    await checkRecordRight(trx, car.role, userId, carId, id);
    await checkItemParts(trx, carId, [input.parts]);
    const result = await trx
      .updateTable('maintenance')
      .set({
        date: input.date,
        odometer: input.odometer,
        cost_cents: input.costCents,
        shop: input.shop,
        notes: input.notes,
      })
      .where('id', '=', id)
      .where('car_id', '=', carId)
      .executeTakeFirst();
    if (result.numUpdatedRows === 0n) throw notFound('maintenance_not_found', RECORD_NOT_FOUND);
    await trx.deleteFrom('maintenance_parts').where('maintenance_id', '=', id).execute();
    await insertParts(trx, [{ id, parts: input.parts }]);
    const reading = await trx
      .updateTable('odometer_readings')
      .set({ date: input.date, odometer: input.odometer })
      .where('maintenance_id', '=', id)
      .executeTakeFirst();
    if (reading.numUpdatedRows === 0n) {
      await addReading(trx, carId, { date: input.date, odometer: input.odometer }, userId, id);
    }
    // Another date or other parts may hand a part's newest service to another record: read it again.
    const summary = await computeLastServices(trx, carId);
    await trx
      .updateTable('cars')
      .set({
        last_services: summaryJson(summary),
        current_odometer: Math.max(Number(car.current_odometer), input.odometer),
      })
      .where('id', '=', carId)
      .execute();
    // An edit keeps who entered the record.
    return (await loadMaintenance(trx, carId, id)) as Maintenance;
  });
}

export async function deleteMaintenance(
  db: Kysely<Database>,
  userId: string,
  carId: string,
  maintenanceId: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const car = await lockCar(trx, userId, carId, 'driver');
    await checkRecordRight(trx, car.role, userId, carId, maintenanceId);
    await deleteReceiptPhotos(trx, { carId, maintenanceId });
    const result = await trx
      .deleteFrom('maintenance')
      .where('id', '=', maintenanceId)
      .where('car_id', '=', carId)
      .executeTakeFirst();
    if (result.numDeletedRows === 0n) throw notFound('maintenance_not_found', RECORD_NOT_FOUND);
    const summary = await computeLastServices(trx, carId);
    await trx
      .updateTable('cars')
      .set({ last_services: summaryJson(summary) })
      .where('id', '=', carId)
      .execute();
  });
}

/**
 * The newest service (by date, then odometer) of every part type the car has a record of: the summary
 * its writers keep on the car row. A row without one (a history written around the API since the
 * migration that filled them) is computed from the history, and left for the next writer to keep:
 * a read never writes.
 */
export async function lastServices(
  db: Db,
  car: Pick<CarRow, 'id' | 'last_services'>,
): Promise<ReadonlyMap<string, Reading>> {
  return parseSummary(car.last_services) ?? (await computeLastServices(db, car.id));
}

/** The newest services of every car of a garage, as `lastServices` reads them, those without a summary in one query. */
export async function lastServicesOfCars(
  db: Db,
  cars: readonly Pick<CarRow, 'id' | 'last_services'>[],
): Promise<Map<string, ReadonlyMap<string, Reading>>> {
  const result = new Map<string, ReadonlyMap<string, Reading>>();
  const missing: string[] = [];
  for (const car of cars) {
    const stored = parseSummary(car.last_services);
    if (stored) result.set(car.id, stored);
    else missing.push(car.id);
  }
  if (missing.length > 0) {
    const computed = await computeLastServicesOfCars(db, missing);
    for (const id of missing) result.set(id, computed.get(id) ?? new Map<string, Reading>());
  }
  return result;
}

export const RECEIPT_NOT_FOUND = 'This receipt does not exist';

/**
 * The place of a new receipt of the car's record: 404 without the record, 409 once it holds the most
 * it may. Asked before an upload is read, and again under the car's lock before it is stored.
 */
export async function nextReceiptPosition(db: Kysely<Database>, carId: string, maintenanceId: string): Promise<number> {
  const row = await db
    .selectFrom('maintenance as m')
    .leftJoin('maintenance_receipts as r', 'r.maintenance_id', 'm.id')
    .select((eb) => [eb.fn.count<number | string>('r.photo_id').as('count'), eb.fn.max('r.position').as('last')])
    .where('m.id', '=', maintenanceId)
    .where('m.car_id', '=', carId)
    .groupBy('m.id')
    .executeTakeFirst();
  if (!row) throw notFound('maintenance_not_found', RECORD_NOT_FOUND);
  if (Number(row.count) >= MAX_RECEIPTS) {
    throw new HttpError(
      409,
      { code: 'receipts_full', max: MAX_RECEIPTS },
      `A record holds at most ${MAX_RECEIPTS} receipts`,
    );
  }
  return row.last === null ? 0 : Number(row.last) + 1;
}

export async function insertReceipt(
  trx: Transaction<Database>,
  maintenanceId: string,
  position: number,
  photo: { type: PhotoType; bytes: Uint8Array },
): Promise<void> {
  const photoId = await insertPhoto(trx, photo.type, photo.bytes);
  await trx
    .insertInto('maintenance_receipts')
    .values({ photo_id: photoId, maintenance_id: maintenanceId, position })
    .execute();
}

/** Deletes a receipt of the car's record (its row follows its photo); 404 when the record has no such receipt. */
export async function deleteReceipt(
  trx: Transaction<Database>,
  carId: string,
  maintenanceId: string,
  receiptId: string,
): Promise<void> {
  const result = await trx
    .deleteFrom('photos')
    .where('id', '=', receiptId)
    .where('id', 'in', (eb) =>
      eb
        .selectFrom('maintenance_receipts as r')
        .innerJoin('maintenance as m', 'm.id', 'r.maintenance_id')
        .select('r.photo_id')
        .where('r.maintenance_id', '=', maintenanceId)
        .where('m.car_id', '=', carId),
    )
    .executeTakeFirst();
  if (result.numDeletedRows === 0n) throw notFound('receipt_not_found', RECEIPT_NOT_FOUND);
}

/**
 * Refuses parts naming items the car does not have (checked under the car's lock); the names of those
 * it has, by id.
 */
async function checkItemParts(
  trx: Transaction<Database>,
  carId: string,
  parts: readonly MaintenancePart[][],
): Promise<Map<string, string>> {
  const wanted = new Set(parts.flat().flatMap((part) => (part.itemId === undefined ? [] : [part.itemId])));
  if (wanted.size === 0) return new Map();
  const known = new Map(
    (
      await trx
        .selectFrom('car_items')
        .select(['id', 'name'])
        .where('car_id', '=', carId)
        .where('id', 'in', [...wanted])
        .execute()
    ).map((row) => [row.id, row.name]),
  );
  for (const [recordIndex, record] of parts.entries()) {
    for (const [index, part] of record.entries()) {
      if (part.itemId !== undefined && !known.has(part.itemId)) {
        const field = parts.length === 1 ? `parts[${index}].itemId` : `records[${recordIndex}].parts[${index}].itemId`;
        throw invalid({ code: 'unknown_item', field }, `${field} is no item of this car`);
      }
    }
  }
  return known;
}
