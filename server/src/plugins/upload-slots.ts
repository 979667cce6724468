import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** Takes one of the photo upload slots for the user, or throws 429 or 503; call the result when done. */
    takeUploadSlot(userId: string): () => void;
  }
}

export interface UploadSlotsOptions {
  /** uploads one user may have in flight at once (beyond: 429) */
  perUser: number;
  /** uploads in flight at once in all (beyond: 503) */
  total: number;
}

const RETRY_SECONDS = '2';

/**
 * Bounds the photo uploads in flight, each of which holds up to 10 MiB in memory (more while it is
 * copied to the database): per user, so that one account cannot hold them all, and in total, so that
 * the process stays within its memory whatever number of users upload at once.
 */
async function uploadSlots(app: FastifyInstance, options: UploadSlotsOptions): Promise<void> {
  const perUser = new Map<string, number>();
  let total = 0;
  app.decorate('takeUploadSlot', (userId: string) => {
    const own = perUser.get(userId) ?? 0;
    if (own >= options.perUser) {
      throw new HttpError(429, 'Too many requests', 'Another photo is still being uploaded. Please try again.', {
        'retry-after': RETRY_SECONDS,
      });
    }
    if (total >= options.total) {
      throw new HttpError(503, 'Service unavailable', 'Too many photos are being uploaded. Please try again.', {
        'retry-after': RETRY_SECONDS,
      });
    }
    perUser.set(userId, own + 1);
    total++;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      total--;
      const left = (perUser.get(userId) ?? 1) - 1;
      if (left === 0) perUser.delete(userId);
      else perUser.set(userId, left);
    };
  });
}

export default fp(uploadSlots, { name: 'upload-slots', fastify: '5.x' });
