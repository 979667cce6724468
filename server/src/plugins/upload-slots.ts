import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from '../errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * Runs `read` (which reads the request's body) and then `store` while holding one of the caller's
     * upload slots: 429 or 503 without one, 408 when the body stops arriving or crawls below the floor.
     */
    withUploadSlot<U, T>(request: FastifyRequest, read: () => Promise<U>, store: (upload: U) => Promise<T>): Promise<T>;
  }
}

/** When a body being read counts as stalled. */
export interface StallRule {
  /** nothing received for this long */
  idleMs: number;
  /** or less than `floorBytesPerSecond` received over any window of this length */
  windowMs: number;
  floorBytesPerSecond: number;
}

/** A phone on a poor network still sends more than 16 KiB a second; a client that sends nothing for 5 s has gone. */
const DEFAULT_STALL_RULE: StallRule = { idleMs: 5_000, windowMs: 10_000, floorBytesPerSecond: 16 * 1024 };

export interface UploadSlotsOptions {
  /** uploads one user may have in flight at once (beyond: 429) */
  perUser: number;
  /** uploads in flight at once in all (beyond: 503) */
  total: number;
  stall?: StallRule | undefined;
}

const RETRY_SECONDS = '2';

/**
 * Resolves never, rejects with 408 once the body of `request` stalls; `stop` ends the watch. Progress is
 * read from the socket's byte count, which the body's reader (busboy, our CSV reader) leaves untouched.
 */
function watchBody(request: FastifyRequest, rule: StallRule): { stalled: Promise<never>; stop(): void } {
  const socket = request.raw.socket;
  let stop = () => {};
  const stalled = new Promise<never>((_resolve, reject) => {
    const tick = Math.max(10, Math.min(rule.idleMs, rule.windowMs) / 5);
    let last = socket.bytesRead;
    let lastProgress = Date.now();
    let windowStart = Date.now();
    let windowBytes = socket.bytesRead;
    const timer = setInterval(() => {
      // Everything has arrived: whatever the reader still does, the client is not stalling.
      if (request.raw.complete) return;
      const now = Date.now();
      const read = socket.bytesRead;
      if (read !== last) {
        last = read;
        lastProgress = now;
      }
      let slow = false;
      if (now - windowStart >= rule.windowMs) {
        slow = read - windowBytes < (rule.floorBytesPerSecond * (now - windowStart)) / 1000;
        windowStart = now;
        windowBytes = read;
      }
      if (slow || now - lastProgress >= rule.idleMs) {
        clearInterval(timer);
        reject(
          new HttpError(
            408,
            { code: 'upload_stalled' },
            'The upload stopped arriving. Please try again.',
            // The rest of the body is never read: the connection cannot carry another request.
            { connection: 'close' },
          ),
        );
      }
    }, tick);
    timer.unref();
    stop = () => clearInterval(timer);
  });
  return { stalled, stop };
}

/**
 * Bounds the uploads in flight, each of which holds its body in memory (a photo up to 10 MiB, more while
 * it is copied to the database): per user, so that one account cannot hold them all, and in total, so
 * that the process stays within its memory whatever number of users upload at once. A slot is held
 * only while its body keeps arriving: a stalled upload is ended and frees its slot within seconds.
 */
async function uploadSlots(app: FastifyInstance, options: UploadSlotsOptions): Promise<void> {
  const rule = options.stall ?? DEFAULT_STALL_RULE;
  const perUser = new Map<string, number>();
  let total = 0;

  function take(userId: string): () => void {
    const own = perUser.get(userId) ?? 0;
    if (own >= options.perUser) {
      throw new HttpError(
        429,
        { code: 'upload_in_progress' },
        'Another upload is still in progress. Please try again.',
        {
          'retry-after': RETRY_SECONDS,
        },
      );
    }
    if (total >= options.total) {
      throw new HttpError(503, { code: 'uploads_busy' }, 'Too many uploads are in progress. Please try again.', {
        'retry-after': RETRY_SECONDS,
      });
    }
    perUser.set(userId, own + 1);
    total++;
    return () => {
      total--;
      const left = (perUser.get(userId) ?? 1) - 1;
      if (left === 0) perUser.delete(userId);
      else perUser.set(userId, left);
    };
  }

  app.decorate(
    'withUploadSlot',
    async <U, T>(request: FastifyRequest, read: () => Promise<U>, store: (upload: U) => Promise<T>): Promise<T> => {
      const release = take(request.userId);
      try {
        const watch = watchBody(request, rule);
        const reading = read();
        // A stalled read is left behind; it fails once the connection closes, and nobody waits for it.
        reading.catch(() => {});
        let upload: U;
        try {
          upload = await Promise.race([reading, watch.stalled]);
        } finally {
          watch.stop();
        }
        return await store(upload);
      } finally {
        release();
      }
    },
  );
}

export default fp(uploadSlots, { name: 'upload-slots', fastify: '5.x' });
