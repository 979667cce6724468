import { randomBytes } from 'node:crypto';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/index.ts';
import { sessionExpired } from '../errors.ts';
import { nextCarSeq } from './cars.ts';
import { lockCar } from './cars.ts';
import { endSharing } from './members.ts';
import { lockUser } from './users.ts';

/** 0-9 and A-Z without I, L, O and U: 32 symbols that cannot be misread for one another. */
export const CODE_ALPHABET = '0123456789ABCDEFGHJKMNPQRSTVWXYZ';
const CODE_LENGTH = 10;
const CODE_PATTERN = /^[0-9A-HJKMNP-TV-Z]{10}$/;

/** A fresh transfer code: 50 bits from the cryptographic random source. */
export function newTransferCode(): string {
  const bytes = randomBytes(CODE_LENGTH);
  let code = '';
  // 256 is a multiple of 32, so masking keeps every symbol equally likely.
  for (const byte of bytes) code += CODE_ALPHABET[byte & 31];
  return code;
}

/**
 * The code as stored, from what a user typed or scanned: trimmed, without dashes or blanks, in upper case.
 * The letters left out of the alphabet are read as the digits they resemble. Gives undefined for
 * anything that cannot be a code, so that no look-up is made for it.
 */
export function normaliseTransferCode(input: string): string | undefined {
  const code = input
    .replace(/[\s-]+/g, '')
    .toUpperCase()
    .replace(/O/g, '0')
    .replace(/[IL]/g, '1');
  return CODE_PATTERN.test(code) ? code : undefined;
}

const OFFER_MINUTES = 15;

export interface Offer {
  code: string;
  expiresAt: string;
}

/**
 * Opens a new offer for the car, replacing any earlier one. `on conflict do nothing` covers both a code
 * that happens to exist and a concurrent offer for the same car; the attempt is then made again.
 */
export async function openOffer(db: Kysely<Database>, carId: string, userId: string, now = new Date()): Promise<Offer> {
  const expiresAt = new Date(now.getTime() + OFFER_MINUTES * 60_000).toISOString();
  for (let attempt = 0; attempt < 5; attempt++) {
    const code = newTransferCode();
    const inserted = await db.transaction().execute(async (trx) => {
      // The owner's lock, then the car's, in the order an account's deletion takes them: the offer
      // refers to both, so one made while they are deleted would fail rather than wait.
      if (!(await lockUser(trx, userId))) throw sessionExpired();
      await lockCar(trx, userId, carId, 'owner');
      await trx.deleteFrom('transfer_offers').where('car_id', '=', carId).execute();
      const result = await trx
        .insertInto('transfer_offers')
        .values({
          code,
          car_id: carId,
          from_user_id: userId,
          created_at: now.toISOString(),
          expires_at: expiresAt,
          used_at: null,
        })
        .onConflict((conflict) => conflict.doNothing())
        .executeTakeFirst();
      return Number(result.numInsertedOrUpdatedRows ?? 0n) === 1;
    });
    if (inserted) return { code, expiresAt };
  }
  throw new Error('could not store a transfer offer');
}

/** Cancels the car's open offer; a used one stays as the record of the hand-over. */
export async function cancelOffer(db: Kysely<Database>, carId: string): Promise<void> {
  await db.deleteFrom('transfer_offers').where('car_id', '=', carId).where('used_at', 'is', null).execute();
}

export interface OfferedCar {
  code: string;
  expiresAt: string;
  usedAt: string | null;
  fromUserId: string;
  fromName: string | null;
  carId: string;
  ownerId: string;
  make: string;
  model: string;
  year: number;
  currentOdometer: number;
}

export async function findOffer(db: Kysely<Database>, code: string): Promise<OfferedCar | undefined> {
  return db
    .selectFrom('transfer_offers as o')
    .innerJoin('cars as c', 'c.id', 'o.car_id')
    .innerJoin('users as u', 'u.id', 'o.from_user_id')
    .select([
      'o.code',
      'o.expires_at as expiresAt',
      'o.used_at as usedAt',
      'o.from_user_id as fromUserId',
      'u.name as fromName',
      'c.id as carId',
      'c.owner_id as ownerId',
      'c.make',
      'c.model',
      'c.year',
      'c.current_odometer as currentOdometer',
    ])
    .where('o.code', '=', code)
    .executeTakeFirst();
}

export async function countMaintenance(db: Kysely<Database>, carId: string): Promise<number> {
  const row = await db
    .selectFrom('maintenance')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
    .where('car_id', '=', carId)
    .executeTakeFirstOrThrow();
  return Number(row.count);
}

/**
 * Marks the offer used if it still is open: the conditional update is what lets exactly one of two
 * concurrent acceptances win (the loser's update finds used_at set and changes nothing).
 */
export async function claimOffer(trx: Transaction<Database>, code: string, now: string): Promise<boolean> {
  const result = await trx
    .updateTable('transfer_offers')
    .set({ used_at: now })
    .where('code', '=', code)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

/**
 * Hands the car, and with it its history and photo, to its new owner as the newest car of their garage.
 * Every membership ends, the new owner's own included, and the open invites go: the new owner shares
 * the car anew if they wish.
 */
export async function moveCar(
  trx: Transaction<Database>,
  carId: string,
  fromUserId: string,
  toUserId: string,
): Promise<boolean> {
  const result = await trx
    .updateTable('cars')
    .set({ owner_id: toUserId, seq: await nextCarSeq(trx, toUserId) })
    .where('id', '=', carId)
    .where('owner_id', '=', fromUserId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return false;
  await endSharing(trx, carId);
  return true;
}
