import type { Kysely } from 'kysely';
import { newId, nowIso, type Database } from '../db/index.ts';
import { inGarageOf } from './cars.ts';

/** The image types a photo may have, told by the file's first bytes rather than by its name or header. */
export type PhotoType = 'image/jpeg' | 'image/png' | 'image/webp' | 'image/heic';

// ISO base media file brands of HEIF images coded with HEVC ('mif1'/'msf1' are the generic HEIF brands).
const HEIC_BRANDS = new Set(['heic', 'heix', 'heim', 'heis', 'hevc', 'hevx', 'hevm', 'hevs']);
const HEIF_BRANDS = new Set(['mif1', 'msf1']);

function ascii(bytes: Uint8Array, start: number, end: number): string {
  return String.fromCharCode(...bytes.subarray(start, end));
}

/** The type of an image by its magic number, or undefined when it is none of the accepted ones. */
export function detectPhotoType(bytes: Uint8Array): PhotoType | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (
    bytes.length >= 8 &&
    [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((value, index) => bytes[index] === value)
  ) {
    return 'image/png';
  }
  if (bytes.length >= 12 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 12) === 'WEBP') return 'image/webp';
  if (bytes.length >= 12 && ascii(bytes, 4, 8) === 'ftyp') {
    const major = ascii(bytes, 8, 12);
    if (HEIC_BRANDS.has(major)) return 'image/heic';
    if (HEIF_BRANDS.has(major)) {
      // A generic HEIF file is HEIC only if a compatible brand says so (AVIF uses the same container).
      const boxSize = Math.min(new DataView(bytes.buffer, bytes.byteOffset).getUint32(0), bytes.length);
      for (let offset = 16; offset + 4 <= boxSize; offset += 4) {
        if (HEIC_BRANDS.has(ascii(bytes, offset, offset + 4))) return 'image/heic';
      }
    }
  }
  return undefined;
}

export interface StoredPhoto {
  contentType: string;
  bytes: Uint8Array;
}

/** Stores the bytes under a new random id: every upload is a new version, so caches never mix them up. */
export async function insertPhoto(db: Kysely<Database>, contentType: PhotoType, bytes: Uint8Array): Promise<string> {
  const id = newId();
  await db.insertInto('photos').values({ id, content_type: contentType, bytes, created_at: nowIso() }).execute();
  return id;
}

export async function deletePhoto(db: Kysely<Database>, id: string | null): Promise<void> {
  if (id !== null) await db.deleteFrom('photos').where('id', '=', id).execute();
}

/** The photo of a car of the caller's garage, if it has one. */
export async function findCarPhoto(
  db: Kysely<Database>,
  userId: string,
  carId: string,
): Promise<(StoredPhoto & { id: string }) | undefined> {
  const row = await db
    .selectFrom('cars')
    .innerJoin('photos', 'photos.id', 'cars.photo_id')
    .select(['photos.id', 'photos.content_type', 'photos.bytes'])
    .where('cars.id', '=', carId)
    .where(inGarageOf(userId))
    .executeTakeFirst();
  return row && { id: row.id, contentType: row.content_type, bytes: row.bytes };
}

/** The photo of a car, with no access check: for a history link, whose token is the right. */
export async function findCarPhotoById(
  db: Kysely<Database>,
  carId: string,
): Promise<(StoredPhoto & { id: string }) | undefined> {
  const row = await db
    .selectFrom('cars')
    .innerJoin('photos', 'photos.id', 'cars.photo_id')
    .select(['photos.id', 'photos.content_type', 'photos.bytes'])
    .where('cars.id', '=', carId)
    .executeTakeFirst();
  return row && { id: row.id, contentType: row.content_type, bytes: row.bytes };
}

export async function findCarProfilePhoto(
  db: Kysely<Database>,
  profileId: string,
): Promise<(StoredPhoto & { id: string }) | undefined> {
  const row = await db
    .selectFrom('car_profiles')
    .innerJoin('photos', 'photos.id', 'car_profiles.photo_id')
    .select(['photos.id', 'photos.content_type', 'photos.bytes'])
    .where('car_profiles.id', '=', profileId)
    .executeTakeFirst();
  return row && { id: row.id, contentType: row.content_type, bytes: row.bytes };
}

/**
 * Deletes the receipt photos of one record, of a car's records or of all an owner's cars (their receipt
 * rows follow by cascade). Called before the records go: a receipt's photo is referenced from nowhere else.
 */
export async function deleteReceiptPhotos(
  db: Kysely<Database>,
  of: { carId: string; maintenanceId?: string } | { ownerId: string },
): Promise<void> {
  const receipts = db
    .selectFrom('maintenance_receipts as r')
    .innerJoin('maintenance as m', 'm.id', 'r.maintenance_id')
    .select('r.photo_id')
    .$call((query) =>
      'ownerId' in of
        ? query.innerJoin('cars as c', 'c.id', 'm.car_id').where('c.owner_id', '=', of.ownerId)
        : query
            .where('m.car_id', '=', of.carId)
            .$if(of.maintenanceId !== undefined, (inner) => inner.where('m.id', '=', of.maintenanceId as string)),
    );
  await db.deleteFrom('photos').where('id', 'in', receipts).execute();
}

/** A receipt of a record of a car of the caller's garage. */
export async function findReceiptPhoto(
  db: Kysely<Database>,
  userId: string,
  carId: string,
  maintenanceId: string,
  receiptId: string,
): Promise<(StoredPhoto & { id: string }) | undefined> {
  const row = await db
    .selectFrom('maintenance_receipts as r')
    .innerJoin('maintenance as m', 'm.id', 'r.maintenance_id')
    .innerJoin('cars as c', 'c.id', 'm.car_id')
    .innerJoin('photos as p', 'p.id', 'r.photo_id')
    .select(['p.id', 'p.content_type', 'p.bytes'])
    .where('r.photo_id', '=', receiptId)
    .where('m.id', '=', maintenanceId)
    .where('c.id', '=', carId)
    .where(inGarageOf(userId, 'c'))
    .executeTakeFirst();
  return row && { id: row.id, contentType: row.content_type, bytes: row.bytes };
}
