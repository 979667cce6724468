import { FuelEntryBody, MaintenanceBody, OdometerBody } from '@velmo/contract/json-schemas';

import type { ApiClient } from '@/api/api-client';
import type { MaintenanceRecord } from '@/models/models';
import { decode } from '@/models/decode';
import { Notifier } from '@/notifier';
import { ApiException, isJsonObject } from '@/platform/http';
import type { StoredValues } from '@/platform/stored-values';

// Writes the owner made without a connection wait here, on the device, and go in the order they
// were made once the server answers again. Each carries the key of its intent, so a write whose
// answer was lost and is sent again is done once. A kind of write is its body's schema and its
// call.

const kinds = {
  odometer: {
    body: OdometerBody,
    send: (api: ApiClient, carId: string, body: { odometer: number }, key: string) =>
      api.recordOdometer(carId, body.odometer, key),
  },
  maintenance: {
    body: MaintenanceBody,
    send: (api: ApiClient, carId: string, body: MaintenanceBody, key: string) =>
      api.addMaintenanceJson(carId, body, key),
  },
  fuel: {
    body: FuelEntryBody,
    send: (api: ApiClient, carId: string, body: FuelEntryBody, key: string) =>
      api.addFuelEntry(carId, body, key),
  },
} as const;

export type WriteKind = keyof typeof kinds;

/** A write as the owner made it, with its body as the backend reads it. */
export type WriteOf<K extends WriteKind> = {
  /** Its intent's key, sent as Idempotency-Key every time. */
  readonly key: string;
  readonly kind: K;
  readonly carId: string;
  readonly body: Parameters<(typeof kinds)[K]['send']>[2];
  /** When it was made, ISO 8601. */
  readonly madeAt: string;
  /** The app's sentence for the server's refusal, once it refused it. */
  readonly refusal?: string;
};

export type QueuedWrite = { [K in WriteKind]: WriteOf<K> }[WriteKind];

/** A write the server took, with its answer (undefined when it couldn't be read). */
export type SentWrite = { write: QueuedWrite; answer: unknown };

const storedKey = 'write-queue';

/** Answers that say "not now" rather than "no": the write waits and goes again later. */
function isPassing(error: unknown): boolean {
  if (!(error instanceof ApiException)) return false;
  const { status } = error;
  return (
    status === 0 ||
    status === 401 ||
    status === 408 ||
    status === 409 ||
    status === 429 ||
    status >= 500
  );
}

/** Whose writes the stored queue holds, once known. */
function readOwner(stored: unknown): string | null {
  return isJsonObject(stored) && typeof stored.owner === 'string' ? stored.owner : null;
}

/** The queue as stored, each write read by its kind's schema; one that doesn't read is dropped. */
function readWrites(stored: unknown): QueuedWrite[] {
  if (!isJsonObject(stored) || !Array.isArray(stored.writes)) return [];
  return stored.writes.flatMap((write: unknown) => {
    if (!isJsonObject(write)) return [];
    const { key, kind, carId, madeAt, refusal, body } = write;
    if (typeof key !== 'string' || typeof carId !== 'string' || typeof madeAt !== 'string') {
      return [];
    }
    if (kind !== 'odometer' && kind !== 'maintenance' && kind !== 'fuel') return [];
    try {
      const read = { key, kind, carId, madeAt, body: decode(kinds[kind].body, body) as unknown };
      return [(typeof refusal === 'string' ? { ...read, refusal } : read) as QueuedWrite];
    } catch {
      return [];
    }
  });
}

/**
 * The writes waiting to be sent, kept on the device: each is stored before `add` resolves, so a
 * closed app loses none. `send` goes through them in order, one at a time; a refusal stays in the
 * queue with its sentence for the owner to see and discard, and the next goes on. The writes are
 * one account's (`owner`): a session that expired keeps them for its next sign-in, and another
 * account signing in on the device drops them unsent.
 */
export class WriteQueue extends Notifier {
  #writes: readonly QueuedWrite[] = [];
  #owner: string | null = null;
  /** Who is signed in, once the garage has said so. */
  #signedIn: string | null = null;
  #loaded: Promise<void> | null = null;
  #sending: Promise<void> | null = null;
  readonly #sentListeners = new Set<(sent: SentWrite) => void>();

  readonly #store: StoredValues;
  readonly #api: ApiClient;

  constructor(store: StoredValues, api: ApiClient) {
    super();
    this.#store = store;
    this.#api = api;
  }

  get writes(): readonly QueuedWrite[] {
    return this.#writes;
  }

  /** Reads the stored queue once; later calls wait for the same reading. */
  load(): Promise<void> {
    this.#loaded ??= this.#store
      .get(storedKey)
      .then((stored) => {
        this.#owner ??= readOwner(stored);
        this.#writes = [...readWrites(stored), ...this.#writes];
      })
      .catch(() => undefined)
      .finally(() => this.notify());
    return this.#loaded;
  }

  /** Keeps `write` to be sent; resolves once it is stored. */
  async add(write: QueuedWrite): Promise<void> {
    await this.load();
    this.#writes = [...this.#writes.filter((w) => w.key !== write.key), write];
    await this.#save();
  }

  /** Drops a write without sending it (the owner let it go). */
  async discard(key: string): Promise<void> {
    await this.load();
    this.#writes = this.#writes.filter((w) => w.key !== key);
    await this.#save();
  }

  /** Forgets every write: their account signed out. */
  async clear(): Promise<void> {
    this.#writes = [];
    this.#owner = null;
    this.#signedIn = null;
    await this.#store.remove(storedKey).catch(() => undefined);
    this.notify();
  }

  /**
   * The account signed in (its id): its writes may go. Writes kept for another account are
   * dropped, never sent as this one's.
   */
  async signedInAs(userId: string): Promise<void> {
    await this.load();
    this.#signedIn = userId;
    if (this.#owner === userId) return;
    if (this.#owner !== null) this.#writes = [];
    this.#owner = userId;
    await this.#save();
  }

  /** Hears of each write the server took, to bring the cache up to date. */
  onSent(listener: (sent: SentWrite) => void): () => void {
    this.#sentListeners.add(listener);
    return () => this.#sentListeners.delete(listener);
  }

  /**
   * Sends the waiting writes in order. Stops at the first that can't go now (no server, a busy
   * one): it and those after it wait for the next try. A refused one is marked and skipped.
   */
  send(): Promise<void> {
    this.#sending ??= this.#sendAll().finally(() => (this.#sending = null));
    return this.#sending;
  }

  async #sendAll(): Promise<void> {
    await this.load();
    for (;;) {
      // Until the garage says who is signed in, nothing goes: it may be another account.
      if (this.#signedIn === null || this.#signedIn !== this.#owner) return;
      const next = this.#writes.find((w) => w.refusal === undefined);
      if (next === undefined) return;
      let answer: unknown;
      try {
        answer = await this.#sendOne(next);
      } catch (error) {
        if (isPassing(error)) return;
        // An answer this version can't read came with a 2xx: the server took the write, and the
        // same key would only bring the same answer again.
        if (!(error instanceof ApiException)) answer = undefined;
        else {
          this.#writes = this.#writes.map((w) =>
            w.key === next.key ? { ...w, refusal: error.message } : w,
          );
          await this.#save();
          continue;
        }
      }
      this.#writes = this.#writes.filter((w) => w.key !== next.key);
      await this.#save();
      for (const listener of [...this.#sentListeners]) listener({ write: next, answer });
    }
  }

  #sendOne(write: QueuedWrite): Promise<unknown> {
    switch (write.kind) {
      case 'odometer':
        return kinds.odometer.send(this.#api, write.carId, write.body, write.key);
      case 'maintenance':
        return kinds.maintenance.send(this.#api, write.carId, write.body, write.key);
      case 'fuel':
        return kinds.fuel.send(this.#api, write.carId, write.body, write.key);
    }
  }

  async #save(): Promise<void> {
    this.notify();
    await this.#store.set(storedKey, { owner: this.#owner, writes: this.#writes });
  }
}

/** What a save answers when its write was kept to be sent later. */
export const kept = { kept: true } as const;
export type Kept = typeof kept;

export function isKept(answer: unknown): answer is Kept {
  return answer === kept;
}

/**
 * Sends a create now, or keeps it in `queue` when the server can't be reached, or when writes
 * made earlier still wait (it goes after them, in the order made). A refusal is the caller's,
 * as for any save made online.
 */
export async function sendOrKeep<T>(
  queue: WriteQueue,
  write: Omit<QueuedWrite, 'madeAt'>,
  send: () => Promise<T>,
): Promise<T | Kept> {
  const keep = async () => {
    await queue.add({ ...write, madeAt: new Date().toISOString() } as QueuedWrite);
    void queue.send();
    return kept;
  };
  await queue.load();
  if (queue.writes.some((w) => w.refusal === undefined)) return keep();
  try {
    return await send();
  } catch (error) {
    if (error instanceof ApiException && error.status === 0) return keep();
    throw error;
  }
}

/** A waiting fill-up's or charge's body as the form reads an entry, to be corrected. */
export function typedFuelEntry(body: FuelEntryBody) {
  return {
    date: body.date,
    odometer: body.odometer,
    quantity: body.quantity,
    unit: body.unit,
    cost: body.cost ?? null,
    full: body.full,
    missedPrevious: body.missedPrevious ?? false,
    station: body.station ?? null,
    notes: body.notes ?? null,
    location: body.location ?? null,
  };
}

/** A waiting record's body as a form reads a record, to be corrected. */
export function typedRecord(body: MaintenanceBody): MaintenanceRecord {
  return {
    date: body.date,
    odometer: body.odometer,
    parts: body.parts.map(({ type, itemId, name, description }) => ({
      type,
      ...(itemId !== undefined && { itemId }),
      name: name ?? null,
      description: description ?? null,
    })),
    cost: body.cost ?? null,
    shop: body.shop ?? null,
    notes: body.notes ?? null,
  };
}
