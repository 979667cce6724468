import {
  consumptionSpans,
  pricePerUnit,
  USUAL_CONSUMPTION_SPANS,
  type ChargeLocation,
  type ConsumptionSpan,
  type EnteredBy,
  type FuelEntry,
  type FuelUnit,
  type RefusedRow,
} from '@velmo/contract';
import { sql, type Kysely, type Transaction } from 'kysely';
import { newId, type Database } from '../db/index.ts';
import { centsNumber } from '../domain/money.ts';
import { odometerOrder, type DatedOdometer, type OdometerBounds } from '../domain/fuel-odometer.ts';
import { invalid, notFound } from '../errors.ts';
import { checkEntryRight, IMPORT_ROLE, lockCar } from './cars.ts';
import { enteredByNames, enteredByOf, enteredByUser } from './entered-by.ts';
import { maintenanceHistory, writeMaintenanceRecords, type NewMaintenance } from './maintenance.ts';

type Db = Kysely<Database> | Transaction<Database>;

/** A fill-up or a charge as it is stored: its cost in cents. */
export interface NewFuelEntry {
  date: string;
  odometer: number;
  quantity: number;
  unit: FuelUnit;
  costCents: number | null;
  full: boolean;
  missedPrevious: boolean;
  station: string | null;
  notes: string | null;
  location: ChargeLocation | null;
}

const ENTRY_NOT_FOUND = 'This fuel entry does not exist';

const COLUMNS = [
  'id',
  'date',
  'odometer',
  'quantity',
  'unit',
  'cost_cents',
  'full',
  'missed_previous',
  'station',
  'notes',
  'location',
  'entered_by',
] as const;

interface EntryRow {
  id: string;
  date: string;
  odometer: number | string;
  quantity: number | string;
  unit: FuelUnit;
  cost_cents: number | string | null;
  full: number | string;
  missed_previous: number | string;
  station: string | null;
  notes: string | null;
  location: ChargeLocation | null;
  entered_by: string | null;
}

/** An entry as stored, with the id of who entered it (null once their account is deleted). */
export type StoredFuelEntry = NewFuelEntry & { id: string; enteredBy: string | null };

export function fuelEntryJson(id: string, entry: NewFuelEntry, enteredBy: EnteredBy): FuelEntry {
  return {
    id,
    date: entry.date,
    odometer: entry.odometer,
    quantity: entry.quantity,
    unit: entry.unit,
    cost: entry.costCents === null ? null : centsNumber(entry.costCents),
    pricePerUnit: pricePerUnit(entry.costCents, entry.quantity),
    full: entry.full,
    missedPrevious: entry.missedPrevious,
    station: entry.station,
    notes: entry.notes,
    location: entry.location,
    enteredBy,
  };
}

function storedOf(row: EntryRow): StoredFuelEntry {
  return {
    id: row.id,
    date: row.date,
    odometer: Number(row.odometer),
    quantity: Number(row.quantity),
    unit: row.unit,
    costCents: row.cost_cents === null ? null : Number(row.cost_cents),
    full: Number(row.full) === 1,
    missedPrevious: Number(row.missed_previous) === 1,
    station: row.station,
    notes: row.notes,
    location: row.location,
    enteredBy: row.entered_by,
  };
}

/** The car's entries with costs in cents, newest first (by odometer, then date, then when logged). */
export async function fuelHistory(db: Db, carId: string): Promise<StoredFuelEntry[]> {
  const rows = await db
    .selectFrom('fuel_entries')
    .select(COLUMNS)
    .where('car_id', '=', carId)
    .orderBy('odometer', 'desc')
    .orderBy('date', 'desc')
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(storedOf);
}

export async function listFuelEntries(db: Db, carId: string): Promise<FuelEntry[]> {
  const entries = await fuelHistory(db, carId);
  const names = await enteredByNames(
    db,
    entries.map((entry) => entry.enteredBy),
  );
  return entries.map((entry) => fuelEntryJson(entry.id, entry, enteredByOf(entry.enteredBy, names)));
}

/** Every dated odometer of the car's records and fuel entries (but `except`'s), for the order rule. */
async function datedOdometers(trx: Transaction<Database>, carId: string, except?: string): Promise<DatedOdometer[]> {
  const { rows } = await sql<{ date: string; odometer: number | string }>`
    select date, odometer from maintenance where car_id = ${carId}
    union all
    select date, odometer from fuel_entries where car_id = ${carId} and id <> ${except ?? ''}`.execute(trx);
  return rows.map((row) => ({ date: row.date, odometer: Number(row.odometer) }));
}

/** Refuses an entry read below what the car showed before its date, or above what it showed after. */
export function checkOrder({ below, above }: OdometerBounds, field: string): void {
  if (below !== undefined) {
    throw invalid(
      { code: 'odometer_below_history', field, limit: below },
      `${field} must be at least ${below}, the car's highest reading before this date`,
    );
  }
  if (above !== undefined) {
    throw invalid(
      { code: 'odometer_above_later', field, limit: above },
      `${field} must be at most ${above}, the car's lowest reading after this date`,
    );
  }
}

/** The car's odometer read again from every reading it has, after a correction took some away. */
async function rereadOdometer(trx: Transaction<Database>, carId: string): Promise<void> {
  const row = await trx
    .selectFrom('odometer_readings')
    .select((eb) => eb.fn.max('odometer').as('highest'))
    .where('car_id', '=', carId)
    .executeTakeFirst();
  if (row?.highest === null || row?.highest === undefined) return;
  await trx
    .updateTable('cars')
    .set({ current_odometer: Number(row.highest) })
    .where('id', '=', carId)
    .execute();
}

/**
 * The car's odometer after `newest` was read: raised to it, or, lower than the car's, a correction
 * of the car's own readings above it up to its date (a typo of the odometer), as a lower odometer
 * corrects them today. Readings of records and fuel entries stay.
 */
async function followOdometer(
  trx: Transaction<Database>,
  carId: string,
  current: number,
  newest: DatedOdometer,
): Promise<void> {
  if (newest.odometer >= current) {
    if (newest.odometer > current) {
      await trx.updateTable('cars').set({ current_odometer: newest.odometer }).where('id', '=', carId).execute();
    }
    return;
  }
  const corrected = await trx
    .deleteFrom('odometer_readings')
    .where('car_id', '=', carId)
    .where('maintenance_id', 'is', null)
    .where('fuel_entry_id', 'is', null)
    .where('odometer', '>', newest.odometer)
    .where('date', '<=', newest.date)
    .executeTakeFirst();
  if (corrected.numDeletedRows > 0n) await rereadOdometer(trx, carId);
}

// Rows per insert: well under both databases' limits on the values of one statement.
const ROWS_PER_INSERT = 500;

/** The columns an entry writes. */
function columnsOf(entry: NewFuelEntry) {
  return {
    date: entry.date,
    odometer: entry.odometer,
    quantity: entry.quantity,
    unit: entry.unit,
    cost_cents: entry.costCents,
    full: entry.full ? 1 : 0,
    missed_previous: entry.missedPrevious ? 1 : 0,
    station: entry.station,
    notes: entry.notes,
    location: entry.location,
  };
}

/** Writes entries already checked, with their readings, and lets the car's odometer follow the newest. */
export async function writeEntries(
  trx: Transaction<Database>,
  carId: string,
  current: number,
  entries: readonly NewFuelEntry[],
  enteredBy: string,
): Promise<FuelEntry[]> {
  if (entries.length === 0) return [];
  const now = Date.now();
  const stored = entries.map((entry) => ({ id: newId(), entry }));
  const rows = stored.map(({ id, entry }, index) => ({
    id,
    car_id: carId,
    ...columnsOf(entry),
    entered_by: enteredBy,
    // Logged in the given order, so that entries of the same day and odometer list in it.
    created_at: new Date(now + index).toISOString(),
  }));
  for (let start = 0; start < rows.length; start += ROWS_PER_INSERT) {
    const run = rows.slice(start, start + ROWS_PER_INSERT);
    await trx.insertInto('fuel_entries').values(run).execute();
    await trx
      .insertInto('odometer_readings')
      .values(
        run.map((row) => ({
          car_id: carId,
          fuel_entry_id: row.id,
          date: row.date,
          odometer: row.odometer,
          entered_by: enteredBy,
        })),
      )
      .execute();
  }
  let newest = entries[0] as NewFuelEntry;
  let highest = 0;
  for (const entry of entries) {
    if (entry.date > newest.date || (entry.date === newest.date && entry.odometer > newest.odometer)) newest = entry;
    highest = Math.max(highest, entry.odometer);
  }
  await followOdometer(trx, carId, current, { date: newest.date, odometer: Math.max(highest, newest.odometer) });
  const author = await enteredByUser(trx, enteredBy);
  return stored.map(({ id, entry }) => fuelEntryJson(id, entry, author));
}

/** Stores one entry with its odometer reading, checked against the car's history; the car's odometer follows. */
export async function insertFuelEntry(
  db: Kysely<Database>,
  userId: string,
  carId: string,
  entry: NewFuelEntry,
): Promise<FuelEntry> {
  const [added] = await db.transaction().execute(async (trx) => {
    const car = await lockCar(trx, userId, carId, 'driver');
    checkOrder(odometerOrder(await datedOdometers(trx, carId))(entry), 'odometer');
    return writeEntries(trx, carId, Number(car.current_odometer), [entry], userId);
  });
  return added as FuelEntry;
}

/**
 * Adds the fill-ups of the car's own service history file in the caller's transaction, after its
 * records: one out of order with the car's readings refuses the whole file, as any fault of it does.
 */
export async function addHistoryFuel(
  trx: Transaction<Database>,
  userId: string,
  carId: string,
  rows: readonly { row: number; entry: NewFuelEntry }[],
): Promise<void> {
  if (rows.length === 0) return;
  const car = await lockCar(trx, userId, carId, IMPORT_ROLE);
  const order = odometerOrder([...(await datedOdometers(trx, carId)), ...rows.map((row) => row.entry)]);
  for (const { row, entry } of rows) {
    const { below, above } = order(entry);
    if (below !== undefined || above !== undefined) {
      throw invalid(
        { code: 'invalid_import', row, field: 'odometer_km' },
        `Row ${row}: the odometer is out of order with the car's readings (${below !== undefined ? `below ${below}` : `above ${above}`} km)`,
      );
    }
  }
  await writeEntries(
    trx,
    carId,
    Number(car.current_odometer),
    rows.map((row) => row.entry),
    userId,
  );
}

/** The key an entry is known by in an import: the same fill-up imported twice is the same key. */
function importKey(entry: Pick<NewFuelEntry, 'date' | 'odometer' | 'quantity' | 'unit' | 'costCents'>): string {
  return `${entry.date}|${entry.odometer}|${Math.round(entry.quantity * 1000)}|${entry.unit}|${entry.costCents ?? ''}`;
}

export interface ImportOutcome {
  added: number;
  services: number;
  duplicates: number;
  refused: RefusedRow[];
}

/**
 * Imports the rows read from a file in one transaction: a fill-up the car already has (same date,
 * odometer, quantity, unit and cost), or one twice in the file, is counted as a duplicate and added
 * once; one out of order with the car's readings is refused. `write` false answers the same counts and
 * writes nothing; `checkQuota` is asked, in the transaction, before anything is written.
 */
export async function importFuelEntries(
  db: Kysely<Database>,
  userId: string,
  carId: string,
  rows: readonly { row: number; entry: NewFuelEntry }[],
  services: readonly { row: number; record: NewMaintenance }[],
  write: boolean,
  checkQuota: (trx: Transaction<Database>, adding: number) => Promise<void>,
): Promise<ImportOutcome> {
  return db.transaction().execute(async (trx) => {
    let car = await lockCar(trx, userId, carId, IMPORT_ROLE);
    // Services first: a record the car already has (same date, odometer, part and cost) is a duplicate.
    const serviceKey = (record: NewMaintenance) => {
      const [part] = record.parts;
      return `${record.date}|${record.odometer}|${part?.type}|${part?.itemId ?? part?.name ?? ''}|${record.costCents ?? ''}`;
    };
    const knownServices = new Set((await maintenanceHistory(trx, carId)).map(serviceKey));
    const newServices: NewMaintenance[] = [];
    let duplicates = 0;
    for (const { record } of services) {
      const key = serviceKey(record);
      if (knownServices.has(key)) duplicates++;
      else {
        knownServices.add(key);
        newServices.push(record);
      }
    }
    const known = new Set(
      (
        await trx
          .selectFrom('fuel_entries')
          .select(['date', 'odometer', 'quantity', 'unit', 'cost_cents'])
          .where('car_id', '=', carId)
          .execute()
      ).map((row) =>
        importKey({
          date: row.date,
          odometer: Number(row.odometer),
          quantity: Number(row.quantity),
          unit: row.unit,
          costCents: row.cost_cents === null ? null : Number(row.cost_cents),
        }),
      ),
    );
    const fresh: { row: number; entry: NewFuelEntry }[] = [];
    for (const row of rows) {
      const key = importKey(row.entry);
      if (known.has(key)) duplicates++;
      else {
        known.add(key);
        fresh.push(row);
      }
    }
    const order = odometerOrder([
      ...(await datedOdometers(trx, carId)),
      ...newServices,
      ...fresh.map((row) => row.entry),
    ]);
    const refused: RefusedRow[] = [];
    const accepted: NewFuelEntry[] = [];
    for (const { row, entry } of fresh) {
      const bounds = order(entry);
      if (bounds.below !== undefined) refused.push({ row, field: 'odometer', code: 'odometer_below_history' });
      else if (bounds.above !== undefined) refused.push({ row, field: 'odometer', code: 'odometer_above_later' });
      else accepted.push(entry);
    }
    const added = accepted.length + newServices.length;
    if (write && added > 0) {
      await checkQuota(trx, added);
      if (newServices.length > 0) {
        // Newest first, as a history lists them.
        const newestFirst = [...newServices].sort((a, b) =>
          a.date < b.date ? 1 : a.date > b.date ? -1 : b.odometer - a.odometer,
        );
        await writeMaintenanceRecords(trx, car, carId, newestFirst, userId);
        car = await lockCar(trx, userId, carId, IMPORT_ROLE);
      }
      await writeEntries(trx, carId, Number(car.current_odometer), accepted, userId);
    }
    return { added, services: newServices.length, duplicates, refused };
  });
}

/**
 * Replaces an entry: its reading follows. Read lower while it held the car's odometer up, it takes the
 * odometer down to the car's highest reading left, a typo corrected.
 */
export async function updateFuelEntry(
  db: Kysely<Database>,
  userId: string,
  carId: string,
  id: string,
  entry: NewFuelEntry,
): Promise<FuelEntry> {
  return db.transaction().execute(async (trx) => {
    const car = await lockCar(trx, userId, carId, 'driver');
    const old = await trx
      .selectFrom('fuel_entries')
      .select(['odometer', 'entered_by'])
      .where('id', '=', id)
      .where('car_id', '=', carId)
      .executeTakeFirst();
    if (!old) throw notFound('fuel_entry_not_found', ENTRY_NOT_FOUND);
    checkEntryRight(car.role, userId, old.entered_by);
    checkOrder(odometerOrder(await datedOdometers(trx, carId, id))(entry), 'odometer');
    await trx.updateTable('fuel_entries').set(columnsOf(entry)).where('id', '=', id).execute();
    await trx
      .updateTable('odometer_readings')
      .set({ date: entry.date, odometer: entry.odometer })
      .where('fuel_entry_id', '=', id)
      .execute();
    const current = Number(car.current_odometer);
    if (entry.odometer < Number(old.odometer) && Number(old.odometer) === current) await rereadOdometer(trx, carId);
    else await followOdometer(trx, carId, current, entry);
    // An edit keeps who entered the entry.
    return fuelEntryJson(id, entry, enteredByOf(old.entered_by, await enteredByNames(trx, [old.entered_by])));
  });
}

/** Deletes an entry and its reading; the car's odometer it held up falls back to the highest reading left. */
export async function deleteFuelEntry(db: Kysely<Database>, userId: string, carId: string, id: string): Promise<void> {
  await db.transaction().execute(async (trx) => {
    const car = await lockCar(trx, userId, carId, 'driver');
    const deleted = await trx
      .deleteFrom('fuel_entries')
      .where('id', '=', id)
      .where('car_id', '=', carId)
      .returning(['odometer', 'entered_by'])
      .executeTakeFirst();
    if (!deleted) throw notFound('fuel_entry_not_found', ENTRY_NOT_FOUND);
    // A refusal rolls the deletion back.
    checkEntryRight(car.role, userId, deleted.entered_by);
    if (Number(deleted.odometer) === Number(car.current_odometer)) await rereadOdometer(trx, carId);
  });
}

/** Entries enough for the newest spans and the usual before them, partial fills and two energies included. */
const RECENT_ENTRIES = USUAL_CONSUMPTION_SPANS * 20;

/** The car's newest full-to-full spans, from its newest entries (read from the covering index). */
export async function recentSpans(db: Db, carId: string): Promise<ConsumptionSpan[]> {
  const rows = await db
    .selectFrom('fuel_entries')
    .select(['date', 'odometer', 'quantity', 'unit', 'full', 'missed_previous'])
    .where('car_id', '=', carId)
    .orderBy('date', 'desc')
    .limit(RECENT_ENTRIES)
    .execute();
  return consumptionSpans(
    rows.map((row) => ({
      date: row.date,
      odometer: Number(row.odometer),
      quantity: Number(row.quantity),
      unit: row.unit,
      full: Number(row.full) === 1,
      missedPrevious: Number(row.missed_previous) === 1,
    })),
  );
}
