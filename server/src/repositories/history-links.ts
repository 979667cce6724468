import { createHash, randomBytes } from 'node:crypto';
import { MAX_HISTORY_LINKS, type HistoryLink } from '@velmo/contract';
import type { Kysely, Selectable, Transaction } from 'kysely';
import { newId, type Database } from '../db/index.ts';
import type { HistoryLinksTable } from '../db/types.ts';
import { HttpError } from '../errors.ts';

type Db = Kysely<Database> | Transaction<Database>;
type LinkRow = Selectable<HistoryLinksTable>;

/** 256 random bits, base64url: 43 characters. */
const TOKEN_PATTERN = /^[A-Za-z0-9_-]{43}$/;

const sha256 = (text: string) => createHash('sha256').update(text).digest('hex');

/**
 * The key of the car's photo on the page, derived from the token one way: the page can name it, the key
 * cannot be turned back into the token, and the database holds only its hash too.
 */
export function photoKeyOf(token: string): string {
  return createHash('sha256').update(`history-photo:${token}`).digest('base64url');
}

function linkJson(row: LinkRow): HistoryLink {
  return {
    id: row.id,
    createdAt: row.created_at,
    expiresAt: row.expires_at,
    withCosts: Number(row.with_costs) === 1,
    withNotes: Number(row.with_notes) === 1,
  };
}

export interface LinkChoices {
  days: number;
  withCosts: boolean;
  withNotes: boolean;
}

/** A new link to the car (under the car's lock, so that the count holds), with its token shown this once. */
export async function createLink(
  trx: Transaction<Database>,
  carId: string,
  choices: LinkChoices,
  now = new Date(),
): Promise<HistoryLink & { token: string }> {
  const live = await listLinks(trx, carId, now);
  if (live.length >= MAX_HISTORY_LINKS) {
    throw new HttpError(
      409,
      { code: 'history_links_full', max: MAX_HISTORY_LINKS },
      `A car has at most ${MAX_HISTORY_LINKS} history links; revoke one first`,
    );
  }
  // Links gone by are forgotten as new ones are made.
  await trx
    .deleteFrom('history_links')
    .where('car_id', '=', carId)
    .where('expires_at', '<=', now.toISOString())
    .execute();
  const token = randomBytes(32).toString('base64url');
  const row = await trx
    .insertInto('history_links')
    .values({
      id: newId(),
      car_id: carId,
      token_hash: sha256(token),
      photo_key_hash: sha256(photoKeyOf(token)),
      with_costs: choices.withCosts ? 1 : 0,
      with_notes: choices.withNotes ? 1 : 0,
      created_at: now.toISOString(),
      expires_at: new Date(now.getTime() + choices.days * 86_400_000).toISOString(),
    })
    .returningAll()
    .executeTakeFirstOrThrow();
  return { ...linkJson(row), token };
}

/** The car's live links, newest first. */
export async function listLinks(db: Db, carId: string, now = new Date()): Promise<HistoryLink[]> {
  const rows = await db
    .selectFrom('history_links')
    .selectAll()
    .where('car_id', '=', carId)
    .where('expires_at', '>', now.toISOString())
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .execute();
  return rows.map(linkJson);
}

/** Revokes a link of the car; false when it has none of that id. */
export async function deleteLink(db: Db, carId: string, linkId: string): Promise<boolean> {
  const result = await db
    .deleteFrom('history_links')
    .where('id', '=', linkId)
    .where('car_id', '=', carId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export interface OpenLink {
  carId: string;
  withCosts: boolean;
  withNotes: boolean;
  expiresAt: string;
}

/** The live link behind a page's token, or undefined (unknown, revoked or expired alike). */
export async function linkOfToken(db: Db, token: string, now = new Date()): Promise<OpenLink | undefined> {
  if (!TOKEN_PATTERN.test(token)) return undefined;
  return liveLink(db, 'token_hash', sha256(token), now);
}

/** The live link whose photo key this is, or undefined. */
export async function linkOfPhotoKey(db: Db, key: string, now = new Date()): Promise<OpenLink | undefined> {
  if (!TOKEN_PATTERN.test(key)) return undefined;
  return liveLink(db, 'photo_key_hash', sha256(key), now);
}

async function liveLink(
  db: Db,
  column: 'token_hash' | 'photo_key_hash',
  hash: string,
  now: Date,
): Promise<OpenLink | undefined> {
  const row = await db
    .selectFrom('history_links')
    .select(['car_id', 'with_costs', 'with_notes', 'expires_at'])
    .where(column, '=', hash)
    .where('expires_at', '>', now.toISOString())
    .executeTakeFirst();
  return (
    row && {
      carId: row.car_id,
      withCosts: Number(row.with_costs) === 1,
      withNotes: Number(row.with_notes) === 1,
      expiresAt: row.expires_at,
    }
  );
}

/** The car of a link with its owner's units, read without any access check: the link is the right. */
export async function sharedCar(db: Db, carId: string) {
  const car = await db.selectFrom('cars').selectAll().where('id', '=', carId).executeTakeFirst();
  if (!car) return undefined;
  const owner = await db
    .selectFrom('users')
    .select(['distance_unit', 'currency'])
    .where('id', '=', car.owner_id)
    .executeTakeFirst();
  return owner && { car, owner };
}
