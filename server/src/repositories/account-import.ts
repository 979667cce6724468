import type { AccountImport, TyreSwapMonths } from '@velmo/contract';
import type { Kysely, Transaction } from 'kysely';
import { newId, nowIso, type Database } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { nextCarSeq } from './cars.ts';
import { writeEntries, type NewFuelEntry } from './fuel-entries.ts';
import { insertItems, type ItemFields } from './items.ts';
import { insertReceipt, writeMaintenanceRecords, type NewMaintenance } from './maintenance.ts';
import { addReading } from './odometer-readings.ts';
import { insertPhoto, type PhotoType } from './photos.ts';
import { insertTyreSetsOf, type MountRow, type TyreSetFields } from './tyre-sets.ts';
import { userSettings, type SettingsChange } from './users.ts';

export interface ImportedPhoto {
  type: PhotoType;
  bytes: Uint8Array;
}

/** A car of an export, every part of it checked; item ids are the export's, remapped as it is written. */
export interface ImportedCar {
  make: string;
  model: string;
  year: number;
  currentOdometer: number;
  carProfileId: string | null;
  serviceIntervals: string;
  addedAt: string;
  addedOdometer: number;
  photo: ImportedPhoto | null;
  tyreSwapMonths: TyreSwapMonths;
  readings: { date: string; odometer: number }[];
  items: { exportedId: string; fields: ItemFields }[];
  records: { record: NewMaintenance; receipts: ImportedPhoto[] }[];
  fuel: NewFuelEntry[];
  tyreSets: { fields: TyreSetFields; mounts: MountRow[] }[];
}

export interface CheckedExport {
  exportId: string;
  settings: SettingsChange;
  cars: ImportedCar[];
}

export function alreadyImported(): HttpError {
  return new HttpError(409, { code: 'already_imported' }, 'This export has been imported into this account already');
}

export async function wasImported(db: Kysely<Database>, userId: string, exportId: string): Promise<boolean> {
  const row = await db
    .selectFrom('imported_exports')
    .select('export_id')
    .where('user_id', '=', userId)
    .where('export_id', '=', exportId)
    .executeTakeFirst();
  return row !== undefined;
}

/**
 * Writes a checked export into the account in the caller's transaction, every row under a new id. The
 * export's id is claimed first: of two imports of one export at once, the second fails on its key.
 */
export async function writeImport(
  trx: Transaction<Database>,
  userId: string,
  checked: CheckedExport,
): Promise<AccountImport> {
  if (await wasImported(trx, userId, checked.exportId)) throw alreadyImported();
  await trx
    .insertInto('imported_exports')
    .values({ user_id: userId, export_id: checked.exportId, imported_at: nowIso() })
    .execute();
  await userSettings(trx, userId, checked.settings);
  const profiles = new Set(
    (
      await trx
        .selectFrom('car_profiles')
        .select('id')
        .where('id', 'in', [
          '',
          ...checked.cars.flatMap((car) => (car.carProfileId === null ? [] : [car.carProfileId])),
        ])
        .execute()
    ).map((row) => row.id),
  );
  const counts = { cars: 0, records: 0, readings: 0, items: 0, tyreSets: 0, fuel: 0, files: 0 };
  for (const car of checked.cars) {
    const carId = newId();
    await trx
      .insertInto('cars')
      .values({
        id: carId,
        owner_id: userId,
        make: car.make,
        model: car.model,
        year: car.year,
        current_odometer: car.currentOdometer,
        // A profile of another installation, or one deleted since, is not linked.
        car_profile_id: car.carProfileId !== null && profiles.has(car.carProfileId) ? car.carProfileId : null,
        photo_id: car.photo === null ? null : await insertPhoto(trx, car.photo.type, car.photo.bytes),
        service_intervals: car.serviceIntervals,
        created_at: car.addedAt,
        created_odometer: car.addedOdometer,
        seq: await nextCarSeq(trx, userId),
        last_services: '{}',
        tyre_winter_month: car.tyreSwapMonths.winterMonth,
        tyre_summer_month: car.tyreSwapMonths.summerMonth,
      })
      .execute();
    counts.cars++;
    if (car.photo !== null) counts.files++;
    for (const reading of car.readings) await addReading(trx, carId, reading, userId);
    counts.readings += car.readings.length;
    const items = await insertItems(
      trx,
      carId,
      car.items.map((item) => item.fields),
    );
    const itemIds = new Map(car.items.map((item, index) => [item.exportedId, items[index]?.id ?? '']));
    counts.items += items.length;
    const records = await writeMaintenanceRecords(
      trx,
      { last_services: '{}', current_odometer: car.currentOdometer },
      carId,
      car.records.map(({ record }) => ({
        ...record,
        parts: record.parts.map((part) =>
          part.itemId === undefined ? part : { ...part, itemId: itemIds.get(part.itemId) ?? '' },
        ),
      })),
      userId,
    );
    for (const [index, { receipts }] of car.records.entries()) {
      const id = records[index]?.id ?? '';
      for (const [position, receipt] of receipts.entries()) await insertReceipt(trx, id, position, receipt);
      counts.files += receipts.length;
    }
    counts.records += records.length;
    await writeEntries(trx, carId, car.currentOdometer, car.fuel, userId);
    counts.fuel += car.fuel.length;
    await insertTyreSetsOf(trx, carId, car.tyreSets);
    counts.tyreSets += car.tyreSets.length;
  }
  return { exportId: checked.exportId, ...counts };
}
