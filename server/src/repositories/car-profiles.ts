import type { CarProfile, CarProfileFields, CarProfileSort, ProfileItemOutput } from '@velmo/contract';
import { NAME_MAX_LENGTH } from '@velmo/contract/rules';
import { sql, type Kysely, type Selectable, type SelectQueryBuilder, type Transaction } from 'kysely';
import { isPostgres, newId, nowIso, type Database, type DialectName } from '../db/index.ts';
import type { CarProfilesTable } from '../db/types.ts';
import { intervalsJson, parseIntervals } from '../domain/intervals.ts';
import { HttpError, notFound, sessionExpired } from '../errors.ts';
import { insertCar, type CarRow } from './cars.ts';
import { insertItems } from './items.ts';
import { lockUser } from './users.ts';

export type CarProfileRow = Selectable<CarProfilesTable>;

export interface ProfileSearch {
  make: string | undefined;
  model: string | undefined;
  sort: CarProfileSort;
  page: number;
  size: number;
}

export function carProfileJson(row: CarProfileRow): CarProfile {
  return {
    id: row.id,
    make: row.make,
    model: row.model,
    variant: row.variant,
    yearFrom: row.year_from,
    yearTo: row.year_to,
    serviceIntervals: parseIntervals(row.service_intervals),
    items: parseProfileItems(row.items),
    createdBy: row.created_by,
    photo: row.photo_id === null ? null : { id: row.photo_id },
    usageCount: Number(row.usage_count),
  };
}

/** Reads the stored items text: what was checked when it was written. */
function parseProfileItems(text: string): ProfileItemOutput[] {
  const value: unknown = JSON.parse(text);
  if (!Array.isArray(value)) throw new Error('stored profile items are not a list');
  return value.map((entry: unknown) => {
    const item = entry as Partial<Record<keyof ProfileItemOutput, unknown>>;
    if (typeof item.name !== 'string') throw new Error('stored profile item has no name');
    const whole = (number: unknown) => (typeof number === 'number' ? number : null);
    return { name: item.name, intervalKm: whole(item.intervalKm), intervalDays: whole(item.intervalDays) };
  });
}

/** `%text%` for LIKE, with the pattern characters in `text` taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

// Makes and models are few next to the profiles (tens of makes, hundreds of models): the values a search
// matches are found in `car_profile_values`, the distinct ones kept by triggers, a short row each. Past
// this many distinct values, listing them costs more than it saves; the rows are then filtered instead.
const MAX_DISTINCT = 2000;

interface Matches {
  /** the distinct values that contain the text */
  values: string[];
  /** how many distinct values there are in all */
  total: number;
}

async function distinctMatches(
  db: Kysely<Database>,
  dialect: DialectName,
  column: 'make' | 'model',
  text: string,
): Promise<Matches | undefined> {
  const hit = sql`value ${likeOperator(dialect)} ${containing(text)} escape '\\'`;
  // One row back rather than one per distinct value: their count, and the matching ones as a JSON list.
  const hits =
    dialect === 'postgres'
      ? sql`coalesce(json_agg(value) filter (where ${hit}), '[]')`
      : sql`json_group_array(value) filter (where ${hit})`;
  const result = await sql<{ total: number | string; hits: string | string[] }>`
    select count(*) as total, ${hits} as hits
    from (select value from car_profile_values where field = ${column} order by value limit ${MAX_DISTINCT + 1}) v`.execute(
    db,
  );
  const row = result.rows[0];
  const total = Number(row?.total ?? 0);
  if (!row || total > MAX_DISTINCT) return undefined;
  // node:sqlite hands JSON over as text; pg has already parsed it.
  const values = typeof row.hits === 'string' ? (JSON.parse(row.hits) as string[]) : row.hits;
  return { values, total };
}

function likeOperator(dialect: DialectName) {
  // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL needs ILIKE for the same.
  return dialect === 'postgres' ? sql`ilike` : sql`like`;
}

/** Few enough matching values that reading their rows and sorting them beats walking the sort order. */
function selective(matches: Matches | undefined): matches is Matches {
  return matches !== undefined && matches.values.length <= Math.max(1, matches.total / 10);
}

// Up to this many matching values, each is read from its own index in the order asked for, stopping
// after the page's last row, and only those rows are sorted together: a common model such as "Golf"
// may have thousands of rows, of which a page needs twenty, and a short text matches dozens of models.
const MAX_PER_VALUE = 256;

// From this length on, a search text has trigrams, which the substring indexes find without a scan.
const TRIGRAM = 3;

/** The text as an FTS5 phrase: in double quotes, its own doubled. */
function phrase(text: string): string {
  return `"${text.replace(/"/g, '""')}"`;
}

/**
 * One page of profiles whose make and model contain the given texts, in a stable order (ties by id).
 *
 * SQLite plans without statistics, so the plan is chosen here. The distinct makes and models that
 * contain the texts are found first. A few of them: each value's rows are read through its own index in
 * the order asked for, at most up to the page's end, and those are sorted. More, but still a small share:
 * their rows are read through the index and sorted. Otherwise the page is found by walking the sort
 * order's index, which also holds make and model, skipping rows that do not match. With too many distinct
 * values to list, a text of three characters or more is looked up in the substring index
 * (`car_profiles_search`, FTS5 trigrams) and its rows sorted. A leading "+" keeps SQLite from using an
 * index for a filter. PostgreSQL plans with statistics, its pg_trgm indexes serving the LIKE filters.
 */
export async function searchCarProfiles(
  db: Kysely<Database>,
  dialect: DialectName,
  search: ProfileSearch,
): Promise<CarProfileRow[]> {
  const makes = search.make === undefined ? undefined : await distinctMatches(db, dialect, 'make', search.make);
  const models = search.model === undefined ? undefined : await distinctMatches(db, dialect, 'model', search.model);
  if (makes?.values.length === 0 || models?.values.length === 0) return [];

  const sqlite = dialect === 'sqlite';
  const driver = selective(makes) ? 'make' : selective(models) ? 'model' : undefined;
  const driving = driver === 'make' ? makes : driver === 'model' ? models : undefined;
  const end = (search.page + 1) * search.size;
  const filter = (column: 'make' | 'model', text: string | undefined, matches: Matches | undefined) => {
    const field = sqlite && driver !== column ? sql`+${sql.ref(column)}` : sql.ref(column);
    // SQLite reads a one-value list as a list, at twice the cost of an equality.
    if (matches?.values.length === 1) return sql<boolean>`${field} = ${matches.values[0]}`;
    if (matches) return sql<boolean>`${field} in (${sql.join(matches.values)})`;
    return sql<boolean>`${field} ${likeOperator(dialect)} ${containing(text ?? '')} escape '\\'`;
  };
  const others = (query: SelectQueryBuilder<Database, 'car_profiles', CarProfileRow>, except?: 'make' | 'model') => {
    if (search.make !== undefined && except !== 'make') query = query.where(filter('make', search.make, makes));
    if (search.model !== undefined && except !== 'model') query = query.where(filter('model', search.model, models));
    return query;
  };
  /** The order asked for; `constant` is a column every row has the same value of, left out so its index gives the order. */
  const order = (query: SelectQueryBuilder<Database, 'car_profiles', CarProfileRow>, constant?: 'make' | 'model') => {
    if (search.sort === 'popular') return query.orderBy('usage_count', 'desc').orderBy('id');
    if (constant !== 'make') query = query.orderBy(sql`lower(make)`);
    if (constant !== 'model') query = query.orderBy(sql`lower(model)`);
    return query.orderBy(sql`coalesce(lower(variant), '')`).orderBy('id');
  };

  // One value needs no union: its own index gives the order, offset included.
  if (driver && driving && driving.values.length > 1 && driving.values.length <= MAX_PER_VALUE) {
    const column = driver;
    if (!sqlite) {
      // The same per value, as one subquery joined laterally to the list of values: PostgreSQL plans it
      // in a fraction of the time a union of one subquery per value takes, and runs it faster too.
      const perValue = db
        .selectFrom(sql<{ value: string }>`(select unnest(${driving.values}::text[]) as value)`.as('wanted'))
        .innerJoinLateral(
          (inner) =>
            order(
              others(
                inner.selectFrom('car_profiles').selectAll().whereRef(column, '=', 'wanted.value') as never,
                column,
              ),
              column,
            )
              .limit(end)
              .as('car_profiles'),
          (join) => join.onTrue(),
        )
        .selectAll('car_profiles');
      return order(perValue as never)
        .limit(search.size)
        .offset(search.page * search.size)
        .execute() as Promise<CarProfileRow[]>;
    }
    // Each value's part reads only its index (the id and the sort keys, no table row), and only the
    // page's ids are looked up in the table: a broad text matches dozens of values of 20 rows each. The
    // parts are written as SQL text: built as query objects, the dozens of them cost more than running them.
    const popular = search.sort === 'popular';
    const keys = popular ? sql`id, usage_count` : sql`id, make, model, coalesce(lower(variant), '') as variant_key`;
    const other = column === 'make' ? 'model' : 'make';
    const otherText = other === 'make' ? search.make : search.model;
    const otherFilter =
      otherText === undefined ? sql`` : sql` and ${filter(other, otherText, other === 'make' ? makes : models)}`;
    const within = popular
      ? sql`usage_count desc, id`
      : sql`lower(${sql.ref(other)}), coalesce(lower(variant), ''), id`;
    const parts = driving.values.map(
      (value) =>
        sql`select * from (select ${keys} from car_profiles where ${sql.ref(column)} = ${value}${otherFilter} order by ${within} limit ${end})`,
    );
    const pageOrder = popular ? sql`usage_count desc, id` : sql`lower(make), lower(model), variant_key, id`;
    const page = sql`select id from (${sql.join(parts, sql` union all `)}) order by ${pageOrder} limit ${search.size} offset ${search.page * search.size}`;
    return order(
      db
        .selectFrom('car_profiles')
        .selectAll()
        .where(sql<boolean>`id in (${page})`),
    ).execute();
  }

  let query = others(db.selectFrom('car_profiles').selectAll());
  // Too many distinct values to list: the substring index finds the rows of a text long enough.
  if (sqlite) {
    for (const [column, text, matches] of [
      ['make', search.make, makes],
      ['model', search.model, models],
    ] as const) {
      if (text === undefined || matches !== undefined || [...text].length < TRIGRAM) continue;
      query = query.where(
        sql<boolean>`car_profiles.rowid in (select rowid from car_profiles_search where car_profiles_search match ${`${column} : ${phrase(text)}`})`,
      );
    }
  }
  const oneMake = driver === 'make' && makes?.values.length === 1;
  const oneModel = driver === 'model' && models?.values.length === 1;
  return order(query, oneMake ? 'make' : oneModel ? 'model' : undefined)
    .limit(search.size)
    .offset(search.page * search.size)
    .execute();
}

const GONE = 'This car profile does not exist (anymore)';
const NOT_CREATOR = 'Only the creator can change this profile';

/**
 * The profile, or 404; with `forChange`, 403 unless the caller created it, and on PostgreSQL its row
 * locked until the transaction ends, so that changes to one profile (its photo above all) queue up.
 */
export async function loadCarProfile(
  db: Kysely<Database>,
  userId: string,
  id: string,
  forChange: boolean,
): Promise<CarProfileRow> {
  const row = await db
    .selectFrom('car_profiles')
    .selectAll()
    .where('id', '=', id)
    .$if(forChange && isPostgres(db), (query) => query.forUpdate())
    .executeTakeFirst();
  if (!row) throw notFound('car_profile_not_found', GONE);
  if (forChange && row.created_by !== userId) throw new HttpError(403, { code: 'not_creator' }, NOT_CREATOR);
  return row;
}

/**
 * The caller's own profile for a change inside `trx`: the caller's row locked first, then the
 * profile's, in the order an account's deletion takes them (the deletion also updates the cars a
 * profile's deletion updates, so the other order deadlocks on PostgreSQL).
 */
export async function lockCarProfileForChange(
  trx: Transaction<Database>,
  userId: string,
  id: string,
): Promise<CarProfileRow> {
  if (!(await lockUser(trx, userId))) throw sessionExpired();
  return loadCarProfile(trx, userId, id, true);
}

function columns(fields: CarProfileFields) {
  return {
    make: fields.make,
    model: fields.model,
    variant: fields.variant,
    year_from: fields.yearFrom,
    year_to: fields.yearTo,
    service_intervals: intervalsJson(fields.serviceIntervals),
    items: JSON.stringify(fields.items),
  };
}

export async function insertCarProfile(
  db: Kysely<Database>,
  userId: string,
  fields: CarProfileFields,
): Promise<CarProfileRow> {
  return db.transaction().execute(async (trx) => {
    // The creator's lock, as an account's deletion takes it: a profile added meanwhile would otherwise
    // name a user who is gone.
    if (!(await lockUser(trx, userId))) throw sessionExpired();
    return trx
      .insertInto('car_profiles')
      .values({ id: newId(), ...columns(fields), created_by: userId, photo_id: null, created_at: nowIso() })
      .returningAll()
      .executeTakeFirstOrThrow();
  });
}

/** Points the profile at another photo (or none); the caller holds its lock and deletes the old one. */
export async function setCarProfilePhoto(
  trx: Transaction<Database>,
  id: string,
  photoId: string | null,
): Promise<CarProfileRow> {
  return trx
    .updateTable('car_profiles')
    .set({ photo_id: photoId })
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateCarProfile(
  db: Kysely<Database>,
  id: string,
  fields: CarProfileFields,
): Promise<CarProfileRow> {
  const row = await db
    .updateTable('car_profiles')
    .set(columns(fields))
    .where('id', '=', id)
    .returningAll()
    .executeTakeFirst();
  if (!row) throw notFound('car_profile_not_found', GONE);
  return row;
}

/** Deletes a profile and its photo; cars made from it keep their intervals and lose the link. */
export async function deleteCarProfile(trx: Transaction<Database>, id: string): Promise<void> {
  const row = await trx.deleteFrom('car_profiles').where('id', '=', id).returning('photo_id').executeTakeFirst();
  if (row?.photo_id) await trx.deleteFrom('photos').where('id', '=', row.photo_id).execute();
}

/**
 * The model a car from a profile is named by: the profile's model with its variant ("Golf 2.0 TDI"),
 * cut to a car model's length, since the car keeps no variant of its own.
 */
function carModel(model: string, variant: string | null): string {
  const named = variant === null || variant.trim() === '' ? model : `${model} ${variant.trim()}`;
  return named.length <= NAME_MAX_LENGTH ? named : named.slice(0, NAME_MAX_LENGTH).trimEnd();
}

/**
 * A new car from a car profile, in one transaction: the profile's make, model with variant, intervals and items,
 * a copy of its photo under a new id (so either can change on its own), and one more use counted.
 * Undefined when the profile does not exist.
 */
export async function insertCarFromProfile(
  db: Kysely<Database>,
  ownerId: string,
  profileId: string,
  year: number,
  currentOdometer: number,
): Promise<CarRow | undefined> {
  return db.transaction().execute(async (trx) => {
    // The owner's lock before the profile's row (whose use count changes), in the order an account's
    // deletion takes them, so that the two queue up rather than deadlock.
    if (!(await lockUser(trx, ownerId))) throw sessionExpired();
    const profile = await trx
      .selectFrom('car_profiles')
      .select(['id', 'make', 'model', 'variant', 'service_intervals', 'photo_id', 'items'])
      .where('id', '=', profileId)
      .executeTakeFirst();
    if (!profile) return undefined;
    let photoId: string | null = null;
    if (profile.photo_id !== null) {
      photoId = newId();
      const copy = photoId;
      const createdAt = nowIso();
      await trx
        .insertInto('photos')
        .columns(['id', 'content_type', 'bytes', 'created_at'])
        .expression((eb) =>
          eb
            .selectFrom('photos')
            .select((inner) => [
              inner.val(copy).as('id'),
              'content_type',
              'bytes',
              inner.val(createdAt).as('created_at'),
            ])
            .where('id', '=', profile.photo_id),
        )
        .execute();
    }
    await trx
      .updateTable('car_profiles')
      .set((eb) => ({ usage_count: eb('usage_count', '+', 1) }))
      .where('id', '=', profile.id)
      .execute();
    const car = await insertCar(trx, {
      ownerId,
      make: profile.make,
      model: carModel(profile.model, profile.variant),
      year,
      currentOdometer,
      carProfileId: profile.id,
      photoId,
      serviceIntervals: profile.service_intervals,
    });
    const items = parseProfileItems(profile.items).map((item) => ({
      ...item,
      schedule: 'lastDone' as const,
      intervalMonths: null,
      nextDue: null,
      notes: null,
    }));
    await insertItems(trx, car.id, items);
    return car;
  });
}
