import { createHash } from 'node:crypto';
import type { InviteRole, Member, MemberRole } from '@velmo/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/index.ts';
import { newTransferCode } from './transfers.ts';

type Db = Kysely<Database> | Transaction<Database>;

const INVITE_MINUTES = 15;

/** Codes are kept as their SHA-256: a copy of the database opens no car. 50 random bits need no salt for 15 minutes. */
export function inviteCodeHash(code: string): string {
  return createHash('sha256').update(`invite:${code}`).digest('hex');
}

/**
 * Ends every membership of the car and drops its open invites and history links: a hand-over's new owner
 * starts alone, and what the old owner shared stops with it.
 */
export async function endSharing(trx: Transaction<Database>, carId: string): Promise<void> {
  await trx.deleteFrom('car_members').where('car_id', '=', carId).execute();
  await trx.deleteFrom('car_invites').where('car_id', '=', carId).execute();
  await trx.deleteFrom('history_links').where('car_id', '=', carId).execute();
}

/** The car's people: its owner first, then its members in the order they joined. */
export async function listMembers(db: Db, carId: string): Promise<Member[]> {
  const [owner, members] = await Promise.all([
    db
      .selectFrom('cars')
      .innerJoin('users', 'users.id', 'cars.owner_id')
      .select(['users.id', 'users.name'])
      .where('cars.id', '=', carId)
      .executeTakeFirst(),
    db
      .selectFrom('car_members as m')
      .innerJoin('users', 'users.id', 'm.user_id')
      .select(['users.id', 'users.name', 'm.role'])
      .where('m.car_id', '=', carId)
      .orderBy('m.joined_at')
      .orderBy('m.user_id')
      .execute(),
  ]);
  const list: Member[] = members.map((row) => ({ userId: row.id, name: row.name, role: row.role }));
  return owner ? [{ userId: owner.id, name: owner.name, role: 'owner' }, ...list] : list;
}

/** The car's people, its owner included. */
export async function countPeople(db: Db, carId: string): Promise<number> {
  const row = await db
    .selectFrom('car_members')
    .select((eb) => eb.fn.countAll<number | string | bigint>().as('count'))
    .where('car_id', '=', carId)
    .executeTakeFirstOrThrow();
  return Number(row.count) + 1;
}

export async function memberRole(db: Db, carId: string, userId: string): Promise<InviteRole | undefined> {
  const row = await db
    .selectFrom('car_members')
    .select('role')
    .where('car_id', '=', carId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return row?.role;
}

/** Gives a member another role; undefined when they are no member. */
export async function setMemberRole(
  trx: Transaction<Database>,
  carId: string,
  userId: string,
  role: InviteRole,
): Promise<Member | undefined> {
  const result = await trx
    .updateTable('car_members')
    .set({ role })
    .where('car_id', '=', carId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  if (Number(result.numUpdatedRows) !== 1) return undefined;
  const user = await trx.selectFrom('users').select('name').where('id', '=', userId).executeTakeFirstOrThrow();
  return { userId, name: user.name, role };
}

/** Ends a membership; false when there was none. */
export async function removeMember(trx: Transaction<Database>, carId: string, userId: string): Promise<boolean> {
  const result = await trx
    .deleteFrom('car_members')
    .where('car_id', '=', carId)
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(result.numDeletedRows) === 1;
}

export interface Invite {
  code: string;
  expiresAt: string;
}

/** A new invite to the car for `role`, valid 15 minutes; earlier invites stay open until they expire. */
export async function openInvite(db: Db, carId: string, role: InviteRole, now = new Date()): Promise<Invite> {
  const expiresAt = new Date(now.getTime() + INVITE_MINUTES * 60_000).toISOString();
  // Expired invites go with each new one, so that a car's invites never pile up.
  await db.deleteFrom('car_invites').where('car_id', '=', carId).where('expires_at', '<=', now.toISOString()).execute();
  for (let attempt = 0; attempt < 5; attempt++) {
    const code = newTransferCode();
    const result = await db
      .insertInto('car_invites')
      .values({
        code_hash: inviteCodeHash(code),
        car_id: carId,
        role,
        created_at: now.toISOString(),
        expires_at: expiresAt,
        used_at: null,
      })
      .onConflict((conflict) => conflict.doNothing())
      .executeTakeFirst();
    if (Number(result.numInsertedOrUpdatedRows ?? 0n) === 1) return { code, expiresAt };
  }
  throw new Error('could not store an invite');
}

export interface InvitedCar {
  codeHash: string;
  role: InviteRole;
  expiresAt: string;
  usedAt: string | null;
  carId: string;
  ownerId: string;
  ownerName: string | null;
  make: string;
  model: string;
  year: number;
}

export async function findInvite(db: Db, code: string): Promise<InvitedCar | undefined> {
  return db
    .selectFrom('car_invites as i')
    .innerJoin('cars as c', 'c.id', 'i.car_id')
    .innerJoin('users as u', 'u.id', 'c.owner_id')
    .select([
      'i.code_hash as codeHash',
      'i.role',
      'i.expires_at as expiresAt',
      'i.used_at as usedAt',
      'c.id as carId',
      'c.owner_id as ownerId',
      'u.name as ownerName',
      'c.make',
      'c.model',
      'c.year',
    ])
    .where('i.code_hash', '=', inviteCodeHash(code))
    .executeTakeFirst();
}

/**
 * Marks the invite used if it still is open: the conditional update lets exactly one of two concurrent
 * acceptances win (the loser's update finds used_at set, or waits for the winner's row lock and then
 * does, and changes nothing).
 */
export async function claimInvite(trx: Transaction<Database>, codeHash: string, now: string): Promise<boolean> {
  const result = await trx
    .updateTable('car_invites')
    .set({ used_at: now })
    .where('code_hash', '=', codeHash)
    .where('used_at', 'is', null)
    .where('expires_at', '>', now)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) === 1;
}

export async function addMember(
  trx: Transaction<Database>,
  carId: string,
  userId: string,
  role: InviteRole,
  now: string,
): Promise<void> {
  await trx.insertInto('car_members').values({ car_id: carId, user_id: userId, role, joined_at: now }).execute();
}

/** The caller's role on a car: 'owner', a member's role, or undefined. */
export async function roleOn(db: Db, carId: string, ownerId: string, userId: string): Promise<MemberRole | undefined> {
  return ownerId === userId ? 'owner' : memberRole(db, carId, userId);
}
