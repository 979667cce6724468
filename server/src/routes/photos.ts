import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  Car,
  CarProfile,
  IdParams,
  Maintenance,
  MAX_PHOTO_BYTES,
  PhotoQuery,
  MaintenanceParams,
  Problem,
  ReceiptParams,
} from '@velmo/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Transaction } from 'kysely';
import type { Database } from '../db/index.ts';
import { Type } from 'typebox';
import { HttpError, invalid, notFound, writeProblems, sessionExpired } from '../errors.ts';
import {
  carProfileJson,
  loadCarProfile,
  lockCarProfileForChange,
  setCarProfilePhoto,
} from '../repositories/car-profiles.ts';
import { carJson, loadCar, lockCar, setCarPhoto } from '../repositories/cars.ts';
import {
  checkRecordRight,
  deleteReceipt,
  insertReceipt,
  loadMaintenance,
  nextReceiptPosition,
  RECEIPT_NOT_FOUND,
} from '../repositories/maintenance.ts';
import { userExists } from '../repositories/users.ts';
import {
  deletePhoto,
  detectPhotoType,
  findCarPhoto,
  findCarProfilePhoto,
  findReceiptPhoto,
  insertPhoto,
  type PhotoType,
  type StoredPhoto,
} from '../repositories/photos.ts';

const tooLarge = () =>
  new HttpError(413, { code: 'too_large', limit: MAX_PHOTO_BYTES }, 'The photo must be at most 10 MiB');

const ONE_FILE = 'The photo must be sent as multipart/form-data with one file part "file"';

/** The one file part `file`, read whole, with its type told by its first bytes. */
async function readUpload(request: FastifyRequest): Promise<{ bytes: Buffer; type: PhotoType }> {
  if (!request.isMultipart()) {
    throw new HttpError(415, { code: 'unsupported_media_type' }, 'Send the photo as multipart/form-data');
  }
  let bytes: Buffer | undefined;
  try {
    // Every part is read, so that a second file is refused rather than silently left out.
    for await (const part of request.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== 'file' || bytes !== undefined) throw invalid({ code: 'invalid_request' }, ONE_FILE);
      // toBuffer fails past the size limit (throwFileSizeLimit), so a cut-off photo is never stored.
      bytes = await part.toBuffer();
      if (part.file.truncated) throw tooLarge();
    }
  } catch (error) {
    if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') throw tooLarge();
    if (error instanceof HttpError) throw error;
    // Whatever else the multipart parser refuses (a second file past its limit included) is a broken
    // upload, not a server fault.
    throw invalid({ code: 'invalid_request' }, ONE_FILE);
  }
  if (bytes === undefined) throw invalid({ code: 'invalid_field', field: 'file' }, 'file is required');
  const type = detectPhotoType(bytes);
  if (!type)
    throw new HttpError(415, { code: 'unsupported_media_type' }, 'The photo must be a JPEG, PNG, WebP or HEIC image');
  return { bytes, type };
}

/**
 * Reads the upload and stores it in one transaction while holding one of the caller's upload slots (429
 * or 503 without one); the photos of the account `quotaOf` (a car's owner, a profile's creator), this one
 * in and a replaced one out, must fit its quota.
 */
function withUploadSlot<T>(
  app: FastifyInstance,
  request: FastifyRequest,
  quotaOf: string,
  store: (trx: Transaction<Database>, upload: { bytes: Buffer; type: PhotoType }) => Promise<T>,
): Promise<T> {
  return app.withUploadSlot(
    request,
    () => readUpload(request),
    (upload) =>
      app.db.transaction().execute(async (trx) => {
        const stored = await store(trx, upload);
        await app.storageQuota.checkPhotos(trx, quotaOf, upload.bytes.length);
        return stored;
      }),
  );
}

/** Sends a photo; `?v` names the version the client expects, which alone may be cached for good. */
function sendPhoto(
  reply: FastifyReply,
  photo: (StoredPhoto & { id: string }) | undefined,
  version: string | undefined,
) {
  if (!photo) throw notFound('photo_not_found', 'There is no photo');
  // A URL with a version always means the same bytes; a stale version must not be cached under the new ones.
  if (version !== undefined && version !== photo.id) throw notFound('photo_replaced', 'This photo has been replaced');
  return reply
    .type(photo.contentType)
    .header('cache-control', version === undefined ? 'private, no-cache' : 'private, max-age=31536000, immutable')
    .header('x-content-type-options', 'nosniff')
    .send(Buffer.from(photo.bytes.buffer, photo.bytes.byteOffset, photo.bytes.byteLength));
}

const photoResponses = { ...writeProblems, 408: Problem, 413: Problem, 415: Problem, 503: Problem };
/** A photo's bytes, sent as stored with their own content type. */
const PhotoBytes = Type.Unsafe<Buffer>({ description: 'the image bytes' });
const download = {
  params: IdParams,
  querystring: PhotoQuery,
  response: { 200: PhotoBytes, 404: Problem, 401: Problem },
};

/**
 * The photos of cars: every member sees it, a co-owner changes it; anyone else gets the 404 an unknown
 * car gives. Every query is limited to the caller's garage.
 */
export const carPhotoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/cars/:id/photo', { schema: download }, async (request, reply) => {
    const photo = await findCarPhoto(app.db, request.userId, request.params.id);
    // Asked only on a miss: a photo found proves its owner exists.
    if (!photo && !(await userExists(app.db, request.userId))) throw sessionExpired();
    return sendPhoto(reply, photo, request.query.v);
  });

  app.put(
    '/api/cars/:id/photo',
    { schema: { params: IdParams, response: { 200: Car, ...photoResponses } } },
    async (request) => {
      const { id } = request.params;
      // The right first, so that nobody uploads 10 MiB only to learn the car is not theirs.
      const { owner_id: ownerId } = await loadCar(app.db, request.userId, id, 'co-owner');
      return withUploadSlot(app, request, ownerId, async (trx, upload) => {
        // The old photo is read under the car's lock: two uploads at once would otherwise both delete
        // the same old photo and leave the loser's new one behind, referenced by nothing.
        const { photo_id: old, role } = await lockCar(trx, request.userId, id, 'co-owner');
        const photoId = await insertPhoto(trx, upload.type, upload.bytes);
        const car = await setCarPhoto(trx, id, photoId);
        await deletePhoto(trx, old);
        return carJson(car, role);
      });
    },
  );

  app.delete(
    '/api/cars/:id/photo',
    { schema: { params: IdParams, response: { 200: Car, ...writeProblems } } },
    async (request) =>
      app.db.transaction().execute(async (trx) => {
        const { photo_id: old, role } = await lockCar(trx, request.userId, request.params.id, 'co-owner');
        const car = await setCarPhoto(trx, request.params.id, null);
        await deletePhoto(trx, old);
        return carJson(car, role);
      }),
  );
};

/** The photos of car profiles: every signed-in user sees them; only the creator changes them. */
export const carProfilePhotoRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/api/car-profiles/:id/photo', { schema: download }, async (request, reply) =>
    sendPhoto(reply, await findCarProfilePhoto(app.db, request.params.id), request.query.v),
  );

  app.put(
    '/api/car-profiles/:id/photo',
    { schema: { params: IdParams, response: { 200: CarProfile, 403: Problem, ...photoResponses } } },
    async (request) => {
      const { id } = request.params;
      await loadCarProfile(app.db, request.userId, id, true);
      return withUploadSlot(app, request, request.userId, async (trx, upload) => {
        // Under the profile's lock (loadCarProfile for a change takes it), as for a car's photo.
        const { photo_id: old } = await lockCarProfileForChange(trx, request.userId, id);
        const photoId = await insertPhoto(trx, upload.type, upload.bytes);
        const profile = await setCarProfilePhoto(trx, id, photoId);
        await deletePhoto(trx, old);
        return carProfileJson(profile);
      });
    },
  );

  app.delete(
    '/api/car-profiles/:id/photo',
    { schema: { params: IdParams, response: { 200: CarProfile, 403: Problem, ...writeProblems } } },
    async (request) =>
      app.db.transaction().execute(async (trx) => {
        const { photo_id: old } = await lockCarProfileForChange(trx, request.userId, request.params.id);
        const profile = await setCarProfilePhoto(trx, request.params.id, null);
        await deletePhoto(trx, old);
        return carProfileJson(profile);
      }),
  );
};

/**
 * The receipt photos of a car's maintenance records: up to three each, uploaded under the rules of the
 * car's photo, only ever the owner's. A receipt's id is its photo's and never changes, so its bytes are
 * cached for good.
 */
export const receiptRoutes: FastifyPluginAsyncTypebox = async (app) => {
  /** The record as its answers show it, read in the transaction that changed it. */
  async function recordAfter(
    trx: Parameters<typeof loadMaintenance>[0],
    carId: string,
    maintenanceId: string,
  ): Promise<Maintenance> {
    return (await loadMaintenance(trx, carId, maintenanceId)) as Maintenance;
  }

  app.post(
    '/api/cars/:id/maintenance/:maintenanceId/receipts',
    { schema: { params: MaintenanceParams, response: { 201: Maintenance, 409: Problem, ...photoResponses } } },
    async (request, reply) => {
      const { id, maintenanceId } = request.params;
      // The car, the record, the right to change it and its room first, so that nobody uploads 10 MiB
      // only to be refused.
      const car = await loadCar(app.db, request.userId, id, 'driver');
      await checkRecordRight(app.db, car.role, request.userId, id, maintenanceId);
      await nextReceiptPosition(app.db, id, maintenanceId);
      const record = await withUploadSlot(app, request, car.owner_id, async (trx, upload) => {
        // Counted again under the car's lock: two uploads at once never make a fourth receipt.
        await lockCar(trx, request.userId, id, 'driver');
        const position = await nextReceiptPosition(trx, id, maintenanceId);
        await insertReceipt(trx, maintenanceId, position, upload);
        return recordAfter(trx, id, maintenanceId);
      });
      return reply.code(201).send(record);
    },
  );

  app.get(
    '/api/cars/:id/maintenance/:maintenanceId/receipts/:receiptId',
    { schema: { params: ReceiptParams, response: { 200: PhotoBytes, 404: Problem, 401: Problem } } },
    async (request, reply) => {
      const { id, maintenanceId, receiptId } = request.params;
      const photo = await findReceiptPhoto(app.db, request.userId, id, maintenanceId, receiptId);
      if (!photo) {
        // Asked only on a miss: a receipt found proves its owner exists.
        if (!(await userExists(app.db, request.userId))) throw sessionExpired();
        throw notFound('receipt_not_found', RECEIPT_NOT_FOUND);
      }
      return sendPhoto(reply, photo, photo.id);
    },
  );

  app.delete(
    '/api/cars/:id/maintenance/:maintenanceId/receipts/:receiptId',
    { schema: { params: ReceiptParams, response: { 200: Maintenance, ...writeProblems } } },
    async (request) => {
      const { id, maintenanceId, receiptId } = request.params;
      return app.db.transaction().execute(async (trx) => {
        const { role } = await lockCar(trx, request.userId, id, 'driver');
        await checkRecordRight(trx, role, request.userId, id, maintenanceId);
        await deleteReceipt(trx, id, maintenanceId, receiptId);
        return recordAfter(trx, id, maintenanceId);
      });
    },
  );
};
