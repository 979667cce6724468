import { ACCOUNT_EXPORT_FORMAT, ACCOUNT_EXPORT_VERSION, type AccountExport, type ExportedCar } from '@velmo/contract';
import type { Kysely } from 'kysely';
import { newId, type Database } from '../db/index.ts';
import { carJson } from './cars.ts';
import { listFuelEntries } from './fuel-entries.ts';
import { listItems } from './items.ts';
import { listMaintenance } from './maintenance.ts';
import { listTyreSets } from './tyre-sets.ts';
import { userSettings } from './users.ts';

const EXTENSIONS: Readonly<Record<string, string>> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/webp': 'webp',
  'image/heic': 'heic',
};

/** A photo's file in the ZIP, named by its id and type. */
function fileName(folder: 'photos' | 'receipts', id: string, contentType: string): string {
  return `${folder}/${id}.${EXTENSIONS[contentType] ?? 'bin'}`;
}

export interface AccountExportParts {
  document: AccountExport;
  /** the files the document names, read one at a time as the ZIP is written */
  files: { name: string; photoId: string }[];
}

/**
 * Everything the owner keeps: their settings and each car they own with its readings, records and
 * receipts, items, tyre sets, swap months and fuel, in the answers' own shapes. Undefined when the
 * user no longer exists.
 */
export async function accountExport(
  db: Kysely<Database>,
  userId: string,
  now: Date,
): Promise<AccountExportParts | undefined> {
  const user = await db.selectFrom('users').select(['name', 'email']).where('id', '=', userId).executeTakeFirst();
  const settings = await userSettings(db, userId);
  if (!user || !settings) return undefined;
  // What the owner chose; a channel's failing is the server's own state, and no secret leaves it.
  const kept = { ...settings };
  delete kept.failingChannels;
  delete kept.webhookSecret;
  const cars = await db.selectFrom('cars').selectAll().where('owner_id', '=', userId).orderBy('seq').execute();
  const photoIds = [
    ...cars.flatMap((car) => (car.photo_id === null ? [] : [car.photo_id])),
    ...(
      await db
        .selectFrom('maintenance_receipts as r')
        .innerJoin('maintenance as m', 'm.id', 'r.maintenance_id')
        .innerJoin('cars as c', 'c.id', 'm.car_id')
        .select('r.photo_id')
        .where('c.owner_id', '=', userId)
        .execute()
    ).map((row) => row.photo_id),
  ];
  const types = new Map<string, string>();
  if (photoIds.length > 0) {
    for (const row of await db
      .selectFrom('photos')
      .select(['id', 'content_type'])
      .where('id', 'in', photoIds)
      .execute()) {
      types.set(row.id, row.content_type);
    }
  }
  const files: AccountExportParts['files'] = [];
  const fileOf = (folder: 'photos' | 'receipts', id: string) => {
    const name = fileName(folder, id, types.get(id) ?? '');
    files.push({ name, photoId: id });
    return name;
  };

  const exported: ExportedCar[] = [];
  for (const car of cars) {
    const [records, items, tyreSets, fuel, readings, mounts] = await Promise.all([
      listMaintenance(db, car.id),
      listItems(db, userId, car.id),
      listTyreSets(db, userId, car.id),
      listFuelEntries(db, car.id),
      db
        .selectFrom('odometer_readings')
        .select(['date', 'odometer'])
        .where('car_id', '=', car.id)
        .where('maintenance_id', 'is', null)
        .where('fuel_entry_id', 'is', null)
        .orderBy('date')
        .orderBy('odometer')
        .execute(),
      db
        .selectFrom('tyre_mounts')
        .select(['set_id', 'mounted_date', 'mounted_odometer', 'unmounted_date', 'unmounted_odometer'])
        .where('car_id', '=', car.id)
        .orderBy('mounted_date')
        .orderBy('mounted_odometer')
        .execute(),
    ]);
    exported.push({
      ...carJson(car, 'owner'),
      addedAt: car.created_at,
      addedOdometer: Number(car.created_odometer),
      photoFile: car.photo_id === null ? null : fileOf('photos', car.photo_id),
      readings: readings.map((reading) => ({ date: reading.date, odometer: Number(reading.odometer) })),
      records: records.map((record) => ({
        ...record,
        receiptFiles: record.receipts.map(({ id }) => ({ id, file: fileOf('receipts', id) })),
      })),
      items,
      tyreSets: tyreSets.map((set) => ({
        ...set,
        mounts: mounts
          .filter((mount) => mount.set_id === set.id)
          .map((mount) => ({
            mountedDate: mount.mounted_date,
            mountedOdometer: Number(mount.mounted_odometer),
            unmountedDate: mount.unmounted_date,
            unmountedOdometer: mount.unmounted_odometer === null ? null : Number(mount.unmounted_odometer),
          })),
      })),
      tyreSwapMonths: { winterMonth: car.tyre_winter_month, summerMonth: car.tyre_summer_month },
      fuel,
    });
  }
  return {
    document: {
      format: ACCOUNT_EXPORT_FORMAT,
      version: ACCOUNT_EXPORT_VERSION,
      exportId: newId(),
      exportedAt: now.toISOString(),
      account: { name: user.name, email: user.email },
      settings: kept,
      cars: exported,
    },
    files,
  };
}

/** A photo's bytes by id, or undefined when it went meanwhile. */
export async function photoBytes(db: Kysely<Database>, id: string): Promise<Uint8Array | undefined> {
  const row = await db.selectFrom('photos').select('bytes').where('id', '=', id).executeTakeFirst();
  return row?.bytes;
}
