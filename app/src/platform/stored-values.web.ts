import type { StoredValues } from './stored-values';

export type { StoredValues } from './stored-values';

const dbName = 'velmo-stored-values';
const storeName = 'values';

/** IndexedDB: each value stored as it is (structured clone), so nothing is encoded to text. */
export class IndexedDbValues implements StoredValues {
  #db: Promise<IDBDatabase> | null = null;
  readonly #indexedDb: IDBFactory;

  constructor(indexedDb: IDBFactory) {
    this.#indexedDb = indexedDb;
  }

  get(key: string): Promise<unknown> {
    return this.#run('readonly', (store) => store.get(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.#run('readwrite', (store) => store.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.#run('readwrite', (store) => store.delete(key));
  }

  async #run<T>(
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.#open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(storeName, mode);
      const request = action(tx.objectStore(storeName));
      // Resolved on commit, so a completed write is really stored.
      tx.oncomplete = () => resolve(request.result);
      tx.onabort = () => reject(tx.error ?? request.error ?? new Error('Storage failed.'));
    });
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.#indexedDb.open(dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Storage is not available.'));
    }).catch((error: unknown) => {
      this.#db = null;
      throw error;
    });
    return this.#db;
  }
}

export function createStoredValues(): StoredValues {
  return new IndexedDbValues(globalThis.indexedDB);
}
