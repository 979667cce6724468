import { sql, type Kysely, type Selectable, type Transaction } from 'kysely';
import { newId, nowIso, type Database, type DialectName } from '../db/index.ts';
import type { CarProfilesTable } from '../db/types.ts';
import { intervalsJson, parseIntervals, type ServiceIntervals } from '../domain/intervals.ts';

export type CarProfileRow = Selectable<CarProfilesTable>;
export type ProfileSort = 'popular' | 'name';

export interface CarProfileJson {
  id: string;
  make: string;
  model: string;
  variant: string | null;
  yearFrom: number | null;
  yearTo: number | null;
  serviceIntervals: ServiceIntervals;
  createdBy: string;
  photo: { id: string } | null;
  usageCount: number;
}

/** A profile's fields as a client sets them, already trimmed and checked. */
export interface CarProfileFields {
  make: string;
  model: string;
  variant: string | null;
  yearFrom: number | null;
  yearTo: number | null;
  serviceIntervals: ServiceIntervals;
}

export interface ProfileSearch {
  make: string | undefined;
  model: string | undefined;
  sort: ProfileSort;
  page: number;
  size: number;
}

export function carProfileJson(row: CarProfileRow): CarProfileJson {
  return {
    id: row.id,
    make: row.make,
    model: row.model,
    variant: row.variant,
    yearFrom: row.year_from,
    yearTo: row.year_to,
    serviceIntervals: parseIntervals(row.service_intervals),
    createdBy: row.created_by,
    photo: row.photo_id === null ? null : { id: row.photo_id },
    usageCount: Number(row.usage_count),
  };
}

/** `%text%` for LIKE, with the pattern characters in `text` taken literally. */
function containing(text: string): string {
  return `%${text.replace(/[\\%_]/g, (char) => `\\${char}`)}%`;
}

// Makes are few (tens, a few hundred with spelling variants), so the ones a search matches are found by
// skipping from one distinct make to the next through the make index. Past this many the skip costs more
// than it saves, and the search filters the rows directly instead.
const MAX_DISTINCT_MAKES = 2000;

async function matchingMakes(db: Kysely<Database>, dialect: DialectName, text: string): Promise<string[] | undefined> {
  const like = dialect === 'postgres' ? sql`ilike` : sql`like`;
  const result = await sql<{ make: string | null; hit: number | boolean }>`
    with recursive makes(make, n) as (
      select min(make), 1 from car_profiles
      union all
      select (select min(make) from car_profiles where make > makes.make), n + 1
      from makes where makes.make is not null and n <= ${MAX_DISTINCT_MAKES}
    )
    select make, case when make ${like} ${containing(text)} escape '\\' then 1 else 0 end as hit
    from makes where make is not null`.execute(db);
  if (result.rows.length > MAX_DISTINCT_MAKES) return undefined;
  return result.rows.filter((row) => Number(row.hit) === 1).map((row) => row.make as string);
}

function likeOperator(dialect: DialectName) {
  // SQLite's LIKE ignores the case of ASCII letters; PostgreSQL's needs ILIKE for the same.
  return dialect === 'postgres' ? sql`ilike` : sql`like`;
}

/** One page of profiles whose make and model contain the given texts, in a stable order (ties by id). */
export async function searchCarProfiles(
  db: Kysely<Database>,
  dialect: DialectName,
  search: ProfileSearch,
): Promise<CarProfileRow[]> {
  const like = likeOperator(dialect);
  let query = db.selectFrom('car_profiles').selectAll();
  let oneMake = false;
  if (search.make !== undefined) {
    const makes = await matchingMakes(db, dialect, search.make);
    if (makes === undefined) {
      query = query.where(sql<boolean>`make ${like} ${containing(search.make)} escape '\\'`);
    } else if (makes.length === 0) {
      return [];
    } else if (makes.length === 1) {
      oneMake = true;
      query = query.where('make', '=', makes[0] as string);
    } else if (dialect === 'sqlite') {
      // "+make" keeps SQLite from looking each make up and sorting all their rows; walking the sort
      // index and skipping other makes stops as soon as the page is full.
      query = query.where(sql<boolean>`+make in (${sql.join(makes)})`);
    } else {
      query = query.where('make', 'in', makes);
    }
  }
  if (search.model !== undefined) {
    query = query.where(sql<boolean>`model ${like} ${containing(search.model)} escape '\\'`);
  }
  if (search.sort === 'popular') {
    query = query.orderBy('usage_count', 'desc').orderBy('id');
  } else {
    // Within one make its case is the same on every row, so the per-make index gives the order.
    if (!oneMake) query = query.orderBy(sql`lower(make)`);
    query = query
      .orderBy(sql`lower(model)`)
      .orderBy(sql`coalesce(lower(variant), '')`)
      .orderBy('id');
  }
  return query
    .limit(search.size)
    .offset(search.page * search.size)
    .execute();
}

export async function findCarProfile(db: Kysely<Database>, id: string): Promise<CarProfileRow | undefined> {
  return db.selectFrom('car_profiles').selectAll().where('id', '=', id).executeTakeFirst();
}

function columns(fields: CarProfileFields) {
  return {
    make: fields.make,
    model: fields.model,
    variant: fields.variant,
    year_from: fields.yearFrom,
    year_to: fields.yearTo,
    service_intervals: intervalsJson(fields.serviceIntervals),
  };
}

export async function insertCarProfile(
  db: Kysely<Database>,
  userId: string,
  fields: CarProfileFields,
): Promise<CarProfileRow> {
  return db
    .insertInto('car_profiles')
    .values({ id: newId(), ...columns(fields), created_by: userId, photo_id: null, created_at: nowIso() })
    .returningAll()
    .executeTakeFirstOrThrow();
}

export async function updateCarProfile(
  db: Kysely<Database>,
  id: string,
  fields: CarProfileFields,
): Promise<CarProfileRow | undefined> {
  return db.updateTable('car_profiles').set(columns(fields)).where('id', '=', id).returningAll().executeTakeFirst();
}

/** Deletes a profile and its photo; cars made from it keep their intervals and lose the link. */
export async function deleteCarProfile(trx: Transaction<Database>, id: string): Promise<void> {
  const row = await trx.deleteFrom('car_profiles').where('id', '=', id).returning('photo_id').executeTakeFirst();
  if (row?.photo_id) await trx.deleteFrom('photos').where('id', '=', row.photo_id).execute();
}
