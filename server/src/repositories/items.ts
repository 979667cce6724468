import { MAX_ITEMS, nextFixedDue, trimText, type Item, type ItemSchedule } from '@velmo/contract';
import type { Kysely, Selectable, Transaction } from 'kysely';
import { newId, type Database } from '../db/index.ts';
import type { CarItemsTable } from '../db/types.ts';
import { itemKey, type ItemState } from '../domain/item-status.ts';
import type { Reading } from '../domain/service-status.ts';
import { HttpError, notFound } from '../errors.ts';
import { lastServices } from './maintenance.ts';
import { inGarageOf, loadCar, lockCar } from './cars.ts';

type Db = Kysely<Database> | Transaction<Database>;
type ItemRow = Selectable<CarItemsTable>;

const ITEM_NOT_FOUND = 'This item does not exist';

/** An item's fields as a client sets them, already trimmed and checked. */
export interface ItemFields {
  name: string;
  schedule: ItemSchedule;
  intervalKm: number | null;
  intervalDays: number | null;
  intervalMonths: number | null;
  nextDue: string | null;
  notes: string | null;
}

function stateOf(row: ItemRow): ItemState {
  return {
    id: row.id,
    name: row.name,
    schedule: row.schedule,
    intervalKm: row.interval_km === null ? null : Number(row.interval_km),
    intervalDays: row.interval_days === null ? null : Number(row.interval_days),
    intervalMonths: row.interval_months === null ? null : Number(row.interval_months),
    anchor: row.next_due,
  };
}

/** The next due date of a fixed item, from the date its owner set and its newest record. */
function nextDueOf(row: ItemRow, last: ReadonlyMap<string, Reading>): string | null {
  if (row.schedule !== 'fixed' || row.next_due === null || row.interval_months === null) return null;
  return nextFixedDue(row.next_due, Number(row.interval_months), last.get(itemKey(row.id))?.date ?? null);
}

function itemJson(row: ItemRow, last: ReadonlyMap<string, Reading>): Item {
  const state = stateOf(row);
  return {
    id: row.id,
    name: row.name,
    schedule: row.schedule,
    intervalKm: state.intervalKm,
    intervalDays: state.intervalDays,
    intervalMonths: state.intervalMonths,
    nextDue: nextDueOf(row, last),
    notes: row.notes,
  };
}

function itemRows(db: Db, carId: string): Promise<ItemRow[]> {
  return db
    .selectFrom('car_items')
    .selectAll()
    .where('car_id', '=', carId)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

/** The caller's car's items in the order they were added; another user's car is 404 as any car. */
export async function listItems(db: Kysely<Database>, userId: string, carId: string): Promise<Item[]> {
  const car = await loadCar(db, userId, carId, 'driver');
  const last = await lastServices(db, car);
  return (await itemRows(db, car.id)).map((row) => itemJson(row, last));
}

/** The items of one car, as its report measures them. */
export async function itemStatesOfCar(db: Db, carId: string): Promise<ItemState[]> {
  return (await itemRows(db, carId)).map(stateOf);
}

/** The items of every car of a garage (own and shared), by car, in one query. */
export async function itemStatesOfGarage(db: Db, userId: string): Promise<Map<string, ItemState[]>> {
  const rows = await db
    .selectFrom('car_items')
    .innerJoin('cars', 'cars.id', 'car_items.car_id')
    .selectAll('car_items')
    .where(inGarageOf(userId))
    .orderBy('car_items.created_at')
    .orderBy('car_items.id')
    .execute();
  const byCar = new Map<string, ItemState[]>();
  for (const row of rows) {
    let list = byCar.get(row.car_id);
    if (!list) byCar.set(row.car_id, (list = []));
    list.push(stateOf(row));
  }
  return byCar;
}

const nameKey = (name: string) => trimText(name).toLowerCase();

function refuseTakenName(rows: readonly ItemRow[], name: string, except?: string): void {
  if (rows.some((row) => row.id !== except && nameKey(row.name) === nameKey(name))) {
    throw new HttpError(409, { code: 'item_name_taken', field: 'name' }, 'Another item of this car has this name');
  }
}

function columns(fields: ItemFields) {
  return {
    name: fields.name,
    schedule: fields.schedule,
    interval_km: fields.intervalKm,
    interval_days: fields.intervalDays,
    interval_months: fields.intervalMonths,
    next_due: fields.nextDue,
    notes: fields.notes,
  };
}

/** Adds items to a car whose lock the caller holds (a new car's from its profile, too). */
export async function insertItems(trx: Transaction<Database>, carId: string, items: readonly ItemFields[]) {
  const now = Date.now();
  const rows = items.map((fields, index) => ({
    id: newId(),
    car_id: carId,
    ...columns(fields),
    // One millisecond apart, so that they list in the order given.
    created_at: new Date(now + index).toISOString(),
  }));
  if (rows.length > 0) {
    await trx.insertInto('car_items').values(rows).execute();
    await trx
      .updateTable('cars')
      .set((eb) => ({ item_count: eb('item_count', '+', rows.length) }))
      .where('id', '=', carId)
      .execute();
  }
  return rows;
}

export async function insertItem(
  db: Kysely<Database>,
  ownerId: string,
  carId: string,
  fields: ItemFields,
): Promise<Item> {
  return db.transaction().execute(async (trx) => {
    // A driver adds items (logs one they take care of); changing or deleting one is a co-owner's.
    await lockCar(trx, ownerId, carId, 'driver');
    const rows = await itemRows(trx, carId);
    if (rows.length >= MAX_ITEMS) {
      throw new HttpError(409, { code: 'items_full', max: MAX_ITEMS }, `A car has at most ${MAX_ITEMS} items`);
    }
    refuseTakenName(rows, fields.name);
    const [row] = await insertItems(trx, carId, [fields]);
    return itemJson(row as ItemRow, new Map());
  });
}

/**
 * Changes an item. A fixed item sent back with the next due date it showed keeps the date its owner first
 * set, so that a date on the 31st stays on the 31st after a shorter month.
 */
export async function updateItem(
  db: Kysely<Database>,
  ownerId: string,
  carId: string,
  itemId: string,
  fields: ItemFields,
): Promise<Item> {
  return db.transaction().execute(async (trx) => {
    const car = await lockCar(trx, ownerId, carId, 'co-owner');
    const rows = await itemRows(trx, carId);
    const row = rows.find((candidate) => candidate.id === itemId);
    if (!row) throw notFound('item_not_found', ITEM_NOT_FOUND);
    refuseTakenName(rows, fields.name, itemId);
    const last = await lastServices(trx, { id: carId, last_services: car.last_services });
    const shown = nextDueOf(row, last);
    const keepAnchor =
      fields.schedule === 'fixed' &&
      shown !== null &&
      fields.nextDue === shown &&
      fields.intervalMonths === row.interval_months;
    const changes = { ...columns(fields), next_due: keepAnchor ? row.next_due : fields.nextDue };
    const updated = await trx
      .updateTable('car_items')
      .set(changes)
      .where('id', '=', itemId)
      .returningAll()
      .executeTakeFirstOrThrow();
    return itemJson(updated, last);
  });
}

/** Deletes an item; the records of it keep their parts, as OTHER parts under the item's name. */
export async function deleteItem(db: Kysely<Database>, ownerId: string, carId: string, itemId: string) {
  await db.transaction().execute(async (trx) => {
    await lockCar(trx, ownerId, carId, 'co-owner');
    const item = await trx
      .selectFrom('car_items')
      .select('name')
      .where('id', '=', itemId)
      .where('car_id', '=', carId)
      .executeTakeFirst();
    if (!item) throw notFound('item_not_found', ITEM_NOT_FOUND);
    await trx
      .updateTable('maintenance_parts')
      .set({ type: 'OTHER', name: item.name, item_id: null })
      .where('item_id', '=', itemId)
      .execute();
    await trx.deleteFrom('car_items').where('id', '=', itemId).execute();
    await trx
      .updateTable('cars')
      .set((eb) => ({ item_count: eb('item_count', '-', 1) }))
      .where('id', '=', carId)
      .execute();
  });
}

/** The car's items by their names once trimmed, in any letter case: what a service history file names. */
export async function itemsByName(db: Db, carId: string): Promise<Map<string, { id: string; name: string }>> {
  return new Map((await itemRows(db, carId)).map((row) => [nameKey(row.name), { id: row.id, name: row.name }]));
}
