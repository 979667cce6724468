import type { Kysely } from 'kysely';
import { newId, nowIso, type Database } from '../db/index.ts';
import { prepared } from '../db/prepared.ts';
import type { Identity } from '../plugins/id_tokens.ts';
import type { CarAnswerRow } from './cars.ts';

const DAY_MS = 86_400_000;
export const REFRESH_IDLE_DAYS = 90;
export const REFRESH_MAX_DAYS = 365;

export interface UserRow {
  id: string;
  name: string | null;
  email: string | null;
  picture_url: string | null;
}

/** Finds the user by (issuer, subject) or creates them; name, e-mail and picture follow the latest token. */
export async function upsertUser(db: Kysely<Database>, identity: Identity): Promise<string> {
  const row = await db
    .insertInto('users')
    .values({
      id: newId(),
      issuer: identity.issuer,
      subject: identity.subject,
      name: identity.name,
      email: identity.email,
      picture_url: identity.picture,
      created_at: nowIso(),
    })
    .onConflict((conflict) =>
      conflict.columns(['issuer', 'subject']).doUpdateSet({
        name: identity.name,
        email: identity.email,
        picture_url: identity.picture,
      }),
    )
    .returning('id')
    .executeTakeFirstOrThrow();
  return row.id;
}

const selectUser = prepared<UserRow, [string]>((db, param) =>
  db.selectFrom('users').select(['id', 'name', 'email', 'picture_url']).where('id', '=', param(0)),
);

export async function findUser(db: Kysely<Database>, id: string): Promise<UserRow | undefined> {
  const [row] = await selectUser(db, id);
  return row;
}

export async function storeRefreshToken(db: Kysely<Database>, tokenHash: string, userId: string): Promise<void> {
  const now = nowIso();
  await db
    .insertInto('refresh_tokens')
    .values({ token_hash: tokenHash, user_id: userId, created_at: now, last_used_at: now, revoked_at: null })
    .execute();
}

/** The user of a live refresh token (and marks it used), or undefined if unknown, revoked or expired. */
export async function useRefreshToken(db: Kysely<Database>, tokenHash: string): Promise<string | undefined> {
  const now = Date.now();
  const idleLimit = new Date(now - REFRESH_IDLE_DAYS * DAY_MS).toISOString();
  const ageLimit = new Date(now - REFRESH_MAX_DAYS * DAY_MS).toISOString();
  const row = await db
    .updateTable('refresh_tokens')
    .set({ last_used_at: new Date(now).toISOString() })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .where('last_used_at', '>', idleLimit)
    .where('created_at', '>', ageLimit)
    .returning('user_id')
    .executeTakeFirst();
  return row?.user_id;
}

export async function revokeRefreshToken(db: Kysely<Database>, tokenHash: string): Promise<void> {
  await db
    .updateTable('refresh_tokens')
    .set({ revoked_at: nowIso() })
    .where('token_hash', '=', tokenHash)
    .where('revoked_at', 'is', null)
    .execute();
}

const selectProfile = prepared<UserRow & { [K in keyof CarAnswerRow as `car_${K}`]: CarAnswerRow[K] | null }, [string]>(
  (db, param) =>
    db
      .selectFrom('users')
      .leftJoin('cars', 'cars.owner_id', 'users.id')
      .select([
        'users.id',
        'users.name',
        'users.email',
        'users.picture_url',
        'cars.id as car_id',
        'cars.make as car_make',
        'cars.model as car_model',
        'cars.year as car_year',
        'cars.current_odometer as car_current_odometer',
        'cars.car_profile_id as car_car_profile_id',
        'cars.photo_id as car_photo_id',
        'cars.service_intervals as car_service_intervals',
      ])
      .where('users.id', '=', param(0))
      .orderBy('cars.seq')
      .orderBy('cars.id'),
);

/** The user with their cars in the order they were added, in one query (the app's most frequent call). */
export async function loadProfile(
  db: Kysely<Database>,
  userId: string,
): Promise<{ user: UserRow; cars: CarAnswerRow[] } | undefined> {
  const rows = await selectProfile(db, userId);
  const [first] = rows;
  if (!first) return undefined;
  const cars: CarAnswerRow[] = [];
  for (const row of rows) {
    if (row.car_id === null) continue;
    cars.push({
      id: row.car_id,
      make: row.car_make as string,
      model: row.car_model as string,
      year: row.car_year as number,
      current_odometer: row.car_current_odometer as number,
      car_profile_id: row.car_car_profile_id,
      photo_id: row.car_photo_id,
      service_intervals: row.car_service_intervals as string,
    });
  }
  return { user: { id: first.id, name: first.name, email: first.email, picture_url: first.picture_url }, cars };
}
