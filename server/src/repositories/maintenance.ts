import { sql, type Kysely, type Transaction } from 'kysely';
import { newId, nowIso, type Database } from '../db/index.ts';
import type { Reading } from '../domain/service_status.ts';
import { notFound } from '../errors.ts';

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

/** Stores one record with its parts; a reading above the car's odometer raises it. */
export async function insertMaintenance(
  db: Kysely<Database>,
  carId: string,
  input: NewMaintenance,
): Promise<MaintenanceJson> {
  const id = newId();
  await db.transaction().execute(async (trx) => {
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
    await trx
      .updateTable('cars')
      .set({ current_odometer: input.odometer })
      .where('id', '=', carId)
      .where('current_odometer', '<', input.odometer)
      .execute();
  });
  return { id, date: input.date, odometer: input.odometer, parts: input.parts };
}

export async function deleteMaintenance(db: Db, carId: string, maintenanceId: string): Promise<void> {
  const result = await db
    .deleteFrom('maintenance')
    .where('id', '=', maintenanceId)
    .where('car_id', '=', carId)
    .executeTakeFirst();
  if (result.numDeletedRows === 0n) throw notFound('This maintenance record does not exist');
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
 * The newest service of every part type the car has a record of, in one query: the history is
 * walked once through the (car_id, date, odometer) index, whatever the number of part types.
 */
export async function lastServices(db: Db, carId: string): Promise<Map<string, Reading>> {
  const ranked = db
    .selectFrom('maintenance')
    .innerJoin('maintenance_parts', 'maintenance_parts.maintenance_id', 'maintenance.id')
    .select([
      'maintenance_parts.type as type',
      'maintenance.date as date',
      'maintenance.odometer as odometer',
      sql<number>`row_number() over (partition by maintenance_parts.type order by maintenance.date desc, maintenance.odometer desc, maintenance.created_at desc)`.as(
        'rank',
      ),
    ])
    .where('maintenance.car_id', '=', carId)
    .as('ranked');
  const rows = await db
    .selectFrom(ranked)
    .select(['ranked.type', 'ranked.date', 'ranked.odometer'])
    .where('ranked.rank', '=', 1)
    .execute();
  return new Map(rows.map((row) => [row.type, { date: row.date, odometer: Number(row.odometer) }]));
}
