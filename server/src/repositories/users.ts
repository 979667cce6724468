import { REMINDER_CHANNELS, type DistanceUnit, type Settings } from '@velmo/contract';
import type { Kysely, Transaction } from 'kysely';
import { isPostgres, newId, nowIso, type Database } from '../db/index.ts';
import type { Identity } from '../plugins/id-tokens.ts';
import { deleteReceiptPhotos } from './photos.ts';

type Db = Kysely<Database> | Transaction<Database>;

const DAY_MS = 86_400_000;
const REFRESH_IDLE_DAYS = 90;
const REFRESH_MAX_DAYS = 365;

export interface UserRow {
  id: string;
  name: string | null;
  email: string | null;
  picture_url: string | null;
}

/**
 * Finds the user by (issuer, subject) or creates them, with `currency` when given; name, e-mail and picture
 * follow the latest token, the settings only the user.
 */
export async function upsertUser(db: Kysely<Database>, identity: Identity, currency?: string): Promise<string> {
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
      ...(currency === undefined ? {} : { currency }),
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

/**
 * Whether the user still exists, holding their row until the transaction ends on PostgreSQL, so that
 * changes to their garage queue up (SQLite's write transactions run one at a time anyway).
 */
export async function lockUser(trx: Transaction<Database>, id: string): Promise<boolean> {
  const row = await trx
    .selectFrom('users')
    .select('id')
    .where('id', '=', id)
    .$if(isPostgres(trx), (query) => query.forUpdate())
    .executeTakeFirst();
  return row !== undefined;
}

/** A change of the settings as the repository stores it; `webhookSecret` goes with a new `webhookUrl`. */
export type SettingsChange = Partial<Omit<Settings, 'failingChannels'>>;

const SETTINGS_COLUMNS = [
  'distance_unit',
  'currency',
  'time_zone',
  'reminder_lead_days',
  'reminder_email',
  'webhook_url',
  'fuel_consumption_unit',
  'charge_consumption_unit',
] as const;

/** The user's settings, changed first by `changes` when given; undefined when the user no longer exists. */
export async function userSettings(
  db: Kysely<Database>,
  id: string,
  changes: SettingsChange = {},
): Promise<Settings | undefined> {
  const set = {
    ...(changes.distanceUnit === undefined ? {} : { distance_unit: changes.distanceUnit }),
    ...(changes.currency === undefined ? {} : { currency: changes.currency }),
    ...(changes.timeZone === undefined ? {} : { time_zone: changes.timeZone }),
    ...(changes.reminderLeadDays === undefined ? {} : { reminder_lead_days: changes.reminderLeadDays }),
    ...(changes.reminderEmail === undefined ? {} : { reminder_email: changes.reminderEmail ? 1 : 0 }),
    ...(changes.fuelConsumptionUnit === undefined ? {} : { fuel_consumption_unit: changes.fuelConsumptionUnit }),
    ...(changes.chargeConsumptionUnit === undefined ? {} : { charge_consumption_unit: changes.chargeConsumptionUnit }),
    ...(changes.webhookUrl === undefined
      ? {}
      : { webhook_url: changes.webhookUrl, webhook_secret: changes.webhookSecret ?? null }),
  };
  const row =
    Object.keys(set).length === 0
      ? await db.selectFrom('users').select(SETTINGS_COLUMNS).where('id', '=', id).executeTakeFirst()
      : await db.updateTable('users').set(set).where('id', '=', id).returning(SETTINGS_COLUMNS).executeTakeFirst();
  if (!row) return undefined;
  // A new address starts afresh: the old one's failures are not its own.
  if (changes.webhookUrl !== undefined) {
    await db
      .updateTable('reminder_deliveries')
      .set({ failing: 0 })
      .where('user_id', '=', id)
      .where('channel', '=', 'webhook')
      .execute();
  }
  const failing = await db
    .selectFrom('reminder_deliveries')
    .select('channel')
    .distinct()
    .where('user_id', '=', id)
    .where('failing', '=', 1)
    .execute();
  return {
    distanceUnit: row.distance_unit,
    currency: row.currency,
    timeZone: row.time_zone,
    reminderLeadDays: Number(row.reminder_lead_days),
    reminderEmail: Number(row.reminder_email) === 1,
    webhookUrl: row.webhook_url,
    // Kept as the schema let them in; read back as the units they are.
    fuelConsumptionUnit: row.fuel_consumption_unit as Settings['fuelConsumptionUnit'],
    chargeConsumptionUnit: row.charge_consumption_unit as Settings['chargeConsumptionUnit'],
    failingChannels: REMINDER_CHANNELS.filter((channel) => failing.some((one) => one.channel === channel)),
  };
}

/** The account's e-mail address as the identity provider gave it, or null. */
export async function userEmail(db: Kysely<Database>, id: string): Promise<string | null | undefined> {
  const row = await db.selectFrom('users').select('email').where('id', '=', id).executeTakeFirst();
  return row?.email;
}

/** The unit the user reads distances in; undefined when the user no longer exists. */
export async function userDistanceUnit(db: Kysely<Database>, id: string): Promise<DistanceUnit | undefined> {
  const row = await db.selectFrom('users').select('distance_unit').where('id', '=', id).executeTakeFirst();
  return row?.distance_unit;
}

/** Whether the user still exists: their access tokens outlive them by up to 15 minutes. */
export async function userExists(db: Db, id: string): Promise<boolean> {
  return (await db.selectFrom('users').select('id').where('id', '=', id).executeTakeFirst()) !== undefined;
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

/**
 * Deletes the user with everything that is theirs alone: their settings (on their row), their cars with
 * history, receipts, odometer readings, photos, offers, members and invites (for every member), the offers
 * they made, their memberships of others' cars, their calendar feed and their refresh tokens. Their car
 * profiles stay in the marketplace, which others rely on, without a creator; what they entered on others'
 * cars stays there, its `entered_by` set to null by the foreign key ("Former member"). False when the user
 * no longer exists.
 */
export async function deleteUser(db: Kysely<Database>, userId: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // The owner's lock first, as for every car added to the garage, so none is added meanwhile.
    if (!(await lockUser(trx, userId))) return false;
    // Their cars' locks before their receipts are read: an upload holding one stores its receipt first and
    // is seen here, one waiting for it then finds no car.
    if (isPostgres(trx)) {
      await trx.selectFrom('cars').select('id').where('owner_id', '=', userId).forUpdate().execute();
    }
    await deleteReceiptPhotos(trx, { ownerId: userId });
    const cars = await trx.deleteFrom('cars').where('owner_id', '=', userId).returning('photo_id').execute();
    const photoIds = cars.flatMap((car) => (car.photo_id === null ? [] : [car.photo_id]));
    // Maintenance and open offers of the cars went with them (by cascade); the photos are not referenced so.
    if (photoIds.length > 0) await trx.deleteFrom('photos').where('id', 'in', photoIds).execute();
    await trx.deleteFrom('transfer_offers').where('from_user_id', '=', userId).execute();
    await trx.deleteFrom('car_members').where('user_id', '=', userId).execute();
    await trx.updateTable('car_profiles').set({ created_by: null }).where('created_by', '=', userId).execute();
    await trx.deleteFrom('refresh_tokens').where('user_id', '=', userId).execute();
    await trx.deleteFrom('calendar_feeds').where('user_id', '=', userId).execute();
    await trx.deleteFrom('users').where('id', '=', userId).execute();
    return true;
  });
}
