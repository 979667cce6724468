import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { photoBytesOf, recordCountOf } from '../repositories/storage.ts';

declare module 'fastify' {
  interface FastifyInstance {
    storageQuota: StorageQuota;
  }
}

export interface StorageQuotaOptions {
  /** bytes of photos and receipts one account may hold */
  photoBytes: number;
  /** maintenance records one account may hold over all its cars */
  records: number;
}

const DEFAULT_STORAGE_QUOTA: StorageQuotaOptions = { photoBytes: 1024 * 1024 * 1024, records: 10_000 };

const TITLE = 'Storage quota reached';
const megabytes = (bytes: number) => `${Math.round(bytes / (1024 * 1024)).toLocaleString('en-US')} MB`;

/** What one account may keep, so that no account fills the disk within its write budget. */
class StorageQuota {
  readonly #limits: StorageQuotaOptions;

  constructor(limits: StorageQuotaOptions) {
    this.#limits = limits;
  }

  /**
   * Refuses (413 `storage_quota_reached`) when the account's photos pass their quota. Called in the
   * transaction that stored a photo, after it, so that a refusal rolls the photo back and a replaced
   * photo no longer counts.
   */
  async checkPhotos(trx: Kysely<Database>, userId: string, added: number): Promise<void> {
    const used = await photoBytesOf(trx, userId);
    if (used <= this.#limits.photoBytes) return;
    throw new HttpError(
      413,
      { code: 'storage_quota_reached', limit: this.#limits.photoBytes, used: used - added },
      `There is no room for this photo: an account keeps up to ${megabytes(this.#limits.photoBytes)} of photos ` +
        'and receipts. Delete some to make room.',
      {},
      TITLE,
    );
  }

  /** Refuses (413 `record_quota_reached`) adding `adding` records past the account's quota. */
  async checkRecords(db: Kysely<Database>, userId: string, adding: number): Promise<void> {
    const used = await recordCountOf(db, userId);
    if (used + adding <= this.#limits.records) return;
    throw new HttpError(
      413,
      { code: 'record_quota_reached', limit: this.#limits.records, used },
      `An account keeps at most ${this.#limits.records.toLocaleString('en-US')} maintenance records, and yours ` +
        `holds ${used.toLocaleString('en-US')}.`,
      {},
      TITLE,
    );
  }
}

async function storageQuota(app: FastifyInstance, options: Partial<StorageQuotaOptions>): Promise<void> {
  app.decorate('storageQuota', new StorageQuota({ ...DEFAULT_STORAGE_QUOTA, ...options }));
}

export default fp(storageQuota, { name: 'storage-quota', fastify: '5.x' });
