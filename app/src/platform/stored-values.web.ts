import { IndexedDbStore } from './indexed-db-store';
import type { StoredValues } from './stored-values';

export type { StoredValues } from './stored-values';

const dbName = 'velmo-stored-values';
const storeName = 'values';

/** IndexedDB: each value stored as it is (structured clone), so nothing is encoded to text. */
export class IndexedDbValues implements StoredValues {
  readonly #store: IndexedDbStore;

  constructor(indexedDb: IDBFactory) {
    this.#store = new IndexedDbStore(indexedDb, dbName, storeName);
  }

  get(key: string): Promise<unknown> {
    return this.#store.run('readonly', (store) => store.get(key));
  }

  async set(key: string, value: unknown): Promise<void> {
    await this.#store.run('readwrite', (store) => store.put(value, key));
  }

  async remove(key: string): Promise<void> {
    await this.#store.run('readwrite', (store) => store.delete(key));
  }
}

export function createStoredValues(): StoredValues {
  return new IndexedDbValues(globalThis.indexedDB);
}
