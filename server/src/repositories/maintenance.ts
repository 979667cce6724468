import type { Kysely, Transaction } from 'kysely';
import { isPostgres, newId, nowIso, type Database } from '../db/index.ts';
import type { Reading } from '../domain/service_status.ts';
import { notFound } from '../errors.ts';
import { missingOwnCar, type CarRow } from './cars.ts';
import { addReading } from './odometer_readings.ts';

type Db = Kysely<Database> | Transaction<Database>;

export interface PartJson {
  type: string;
  name: string | null;
  description: string | null;
}

export interface MaintenanceJson {
  id: string;
  date: string;
  odometer: number;
  parts: PartJson[];
}

export interface NewMaintenance {
  date: string;
  odometer: number;
  parts: PartJson[];
}

/** The car's history, newest first (by date, then odometer, then when it was logged). */
export async function listMaintenance(db: Db, carId: string): Promise<MaintenanceJson[]> {
  const records = await db
    .selectFrom('maintenance')
    .select(['id', 'date', 'odometer'])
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
    .select([
      'maintenance_parts.maintenance_id',
      'maintenance_parts.type',
      'maintenance_parts.name',
      'maintenance_parts.description',
    ])
    .where('maintenance.car_id', '=', carId)
    .orderBy('maintenance_parts.maintenance_id')
    .orderBy('maintenance_parts.position')
    .execute();
  const byRecord = new Map<string, PartJson[]>();
  for (const part of parts) {
    let list = byRecord.get(part.maintenance_id);
    if (!list) byRecord.set(part.maintenance_id, (list = []));
    list.push({ type: part.type, name: part.name, description: part.description });
  }
  return records.map((record) => ({ ...record, parts: byRecord.get(record.id) ?? [] }));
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
    .select(['maintenance.car_id', 'maintenance_parts.type', 'maintenance.date', 'maintenance.odometer'])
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
    if (last && !last.has(row.type)) last.set(row.type, { date: row.date, odometer: Number(row.odometer) });
  }
  return byCar;
}

/**
 * The owner's car row, locked for the rest of the transaction on PostgreSQL (SQLite's write
 * transactions run one at a time). A car deleted or handed over since it was loaded gives the
 * same answer as any car that is not the caller's.
 */
export async function lockCar(trx: Transaction<Database>, ownerId: string, carId: string) {
  const car = await trx
    .selectFrom('cars')
    .select(['last_services', 'current_odometer', 'photo_id'])
    .where('id', '=', carId)
    .where('owner_id', '=', ownerId)
    .$if(isPostgres(trx), (query) => query.forUpdate())
    .executeTakeFirst();
  if (!car) throw await missingOwnCar(trx, ownerId);
  return car;
}

/** Stores one record with its parts; a reading above the car's odometer raises it. */
export async function insertMaintenance(
  db: Kysely<Database>,
  ownerId: string,
  carId: string,
  input: NewMaintenance,
): Promise<MaintenanceJson> {
  const id = newId();
  await db.transaction().execute(async (trx) => {
    const car = await lockCar(trx, ownerId, carId);
    await trx
      .insertInto('maintenance')
      .values({ id, car_id: carId, date: input.date, odometer: input.odometer, created_at: nowIso() })
      .execute();
    await trx
      .insertInto('maintenance_parts')
      .values(
        input.parts.map((part, position) => ({
          maintenance_id: id,
          position,
          type: part.type,
          name: part.name,
          description: part.description,
        })),
      )
      .execute();
    await addReading(trx, carId, { date: input.date, odometer: input.odometer }, id);
    let summary = parseSummary(car.last_services);
    if (summary) {
      const reading = { date: input.date, odometer: input.odometer };
      for (const { type } of input.parts) {
        const known = summary.get(type);
        if (!known || newer(reading, known)) summary.set(type, reading);
      }
    } else {
      summary = await computeLastServices(trx, carId);
    }
    await trx
      .updateTable('cars')
      .set({
        last_services: summaryJson(summary),
        current_odometer: Math.max(Number(car.current_odometer), input.odometer),
      })
      .where('id', '=', carId)
      .execute();
  });
  return { id, date: input.date, odometer: input.odometer, parts: input.parts };
}

export async function deleteMaintenance(
  db: Kysely<Database>,
  ownerId: string,
  carId: string,
  maintenanceId: string,
): Promise<void> {
  await db.transaction().execute(async (trx) => {
    await lockCar(trx, ownerId, carId);
    const result = await trx
      .deleteFrom('maintenance')
      .where('id', '=', maintenanceId)
      .where('car_id', '=', carId)
      .executeTakeFirst();
    if (result.numDeletedRows === 0n) throw notFound('This maintenance record does not exist');
    const summary = await computeLastServices(trx, carId);
    await trx
      .updateTable('cars')
      .set({ last_services: summaryJson(summary) })
      .where('id', '=', carId)
      .execute();
  });
}

/** The highest odometer reading of the car's history, or undefined without history. */
export async function highestReading(db: Db, carId: string): Promise<number | undefined> {
  const row = await db
    .selectFrom('maintenance')
    .select((eb) => eb.fn.max('odometer').as('highest'))
    .where('car_id', '=', carId)
    .executeTakeFirst();
  return row?.highest === null || row?.highest === undefined ? undefined : Number(row.highest);
}

/**
 * The newest service (by date, then odometer) of every part type the car has a record of: the summary
 * kept on the car row, or, when it has none yet, computed from the history in one query and kept.
 */
export async function lastServices(db: Kysely<Database>, car: CarRow): Promise<ReadonlyMap<string, Reading>> {
  const stored = parseSummary(car.last_services);
  if (stored) return stored;
  const computed = await computeLastServices(db, car.id);
  await keepLastServices(db, car, computed);
  return computed;
}

/** Keeps computed newest services, unless a record logged since the car was read has stored its own. */
async function keepLastServices(
  db: Db,
  car: Pick<CarRow, 'id' | 'last_services'>,
  computed: ReadonlyMap<string, Reading>,
): Promise<void> {
  await db
    .updateTable('cars')
    .set({ last_services: summaryJson(computed) })
    .where('id', '=', car.id)
    .where((eb) =>
      car.last_services === null ? eb('last_services', 'is', null) : eb('last_services', '=', car.last_services),
    )
    .execute();
}

/**
 * The newest services of every car of a garage: the summaries kept on their rows, and for those that have
 * none yet (a history written around the API), computed together in one query and kept, once.
 */
export async function lastServicesOfCars(
  db: Db,
  cars: readonly Pick<CarRow, 'id' | 'last_services'>[],
): Promise<Map<string, ReadonlyMap<string, Reading>>> {
  const result = new Map<string, ReadonlyMap<string, Reading>>();
  const missing: Pick<CarRow, 'id' | 'last_services'>[] = [];
  for (const car of cars) {
    const stored = parseSummary(car.last_services);
    if (stored) result.set(car.id, stored);
    else missing.push(car);
  }
  if (missing.length > 0) {
    const computed = await computeLastServicesOfCars(
      db,
      missing.map((car) => car.id),
    );
    for (const car of missing) {
      const last = computed.get(car.id) ?? new Map<string, Reading>();
      result.set(car.id, last);
      await keepLastServices(db, car, last);
    }
  }
  return result;
}
