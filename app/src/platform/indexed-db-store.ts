/**
 * One object store of an IndexedDB database, opened at its first use (a failed open is tried again
 * at the next). Each action runs in a transaction of its own.
 */
export class IndexedDbStore {
  #db: Promise<IDBDatabase> | null = null;
  readonly #indexedDb: IDBFactory;
  readonly #dbName: string;
  readonly #storeName: string;

  constructor(indexedDb: IDBFactory, dbName: string, storeName: string) {
    this.#indexedDb = indexedDb;
    this.#dbName = dbName;
    this.#storeName = storeName;
  }

  /** What `action`'s request gives, once its transaction commits: a completed write is stored. */
  async run<T>(
    mode: IDBTransactionMode,
    action: (store: IDBObjectStore) => IDBRequest<T>,
  ): Promise<T> {
    const db = await this.#open();
    return new Promise<T>((resolve, reject) => {
      const tx = db.transaction(this.#storeName, mode);
      const request = action(tx.objectStore(this.#storeName));
      tx.oncomplete = () => resolve(request.result);
      // A failed request aborts the transaction, which reports it here.
      tx.onabort = () => reject(tx.error ?? request.error ?? new Error('Storage failed.'));
    });
  }

  #open(): Promise<IDBDatabase> {
    this.#db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const request = this.#indexedDb.open(this.#dbName, 1);
      request.onupgradeneeded = () => request.result.createObjectStore(this.#storeName);
      request.onsuccess = () => resolve(request.result);
      request.onerror = () => reject(request.error ?? new Error('Storage is not available.'));
    }).catch((error: unknown) => {
      this.#db = null;
      throw error;
    });
    return this.#db;
  }
}
