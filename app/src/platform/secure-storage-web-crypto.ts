import { IndexedDbStore } from './indexed-db-store';
import type { SecureStorage } from './secure-storage';

const dbName = 'velmo-secure-storage';
const storeName = 'entries';
// The key entry's name can't collide with a value's: value keys never contain "/".
const keyEntry = 'key/aes-gcm';
const valuePrefix = 'value/';
const ivLength = 12;

type SealedValue = { iv: Uint8Array; data: ArrayBuffer };

/**
 * Values are encrypted with AES-GCM under a non-extractable key generated on first use. The
 * key object is kept in IndexedDB (structured clone keeps it non-extractable), so neither the
 * key nor a readable value ever exists in web storage or in a script-readable form.
 */
export class WebCryptoSecureStorage implements SecureStorage {
  #key: Promise<CryptoKey> | null = null;

  readonly #store: IndexedDbStore;
  readonly #crypto: Crypto;

  constructor(indexedDb: IDBFactory, crypto: Crypto) {
    this.#store = new IndexedDbStore(indexedDb, dbName, storeName);
    this.#crypto = crypto;
  }

  async getItem(key: string): Promise<string | null> {
    const sealed = await this.#get(valuePrefix + key);
    if (sealed === undefined) return null;
    if (!isSealed(sealed)) throw new Error('The stored value is damaged.');
    const plain = await this.#crypto.subtle.decrypt(
      { name: 'AES-GCM', iv: sealed.iv as Uint8Array<ArrayBuffer> },
      await this.#aesKey(),
      sealed.data,
    );
    return new TextDecoder().decode(plain);
  }

  async setItem(key: string, value: string): Promise<void> {
    const aesKey = await this.#aesKey();
    const iv = this.#crypto.getRandomValues(new Uint8Array(ivLength));
    const data = await this.#crypto.subtle.encrypt(
      { name: 'AES-GCM', iv },
      aesKey,
      new TextEncoder().encode(value),
    );
    await this.#put(valuePrefix + key, { iv, data } satisfies SealedValue);
  }

  async deleteItem(key: string): Promise<void> {
    await this.#store.run('readwrite', (store) => store.delete(valuePrefix + key));
  }

  #aesKey(): Promise<CryptoKey> {
    this.#key ??= this.#loadOrCreateKey().catch((error: unknown) => {
      this.#key = null;
      throw error;
    });
    return this.#key;
  }

  async #loadOrCreateKey(): Promise<CryptoKey> {
    const stored = await this.#get(keyEntry);
    if (isCryptoKey(stored)) return stored;
    const key = await this.#crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
      'encrypt',
      'decrypt',
    ]);
    // Only the first writer wins, so two tabs starting at once end up with the same key.
    await this.#store.run('readwrite', (store) => store.add(key, keyEntry)).catch(() => undefined);
    const kept = await this.#get(keyEntry);
    if (!isCryptoKey(kept)) throw new Error('Secure storage has no key.');
    return kept;
  }

  #get(key: string): Promise<unknown> {
    return this.#store.run('readonly', (store) => store.get(key));
  }

  async #put(key: string, value: unknown): Promise<void> {
    await this.#store.run('readwrite', (store) => store.put(value, key));
  }
}

// Tags rather than instanceof: stored objects may come from another realm (a test's, a worker's).
function tag(value: unknown): string {
  return Object.prototype.toString.call(value);
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return tag(value) === '[object CryptoKey]';
}

function isSealed(value: unknown): value is SealedValue {
  if (typeof value !== 'object' || value === null) return false;
  const { iv, data } = value as Record<string, unknown>;
  return (
    tag(iv) === '[object Uint8Array]' &&
    (iv as Uint8Array).length === ivLength &&
    tag(data) === '[object ArrayBuffer]'
  );
}
