/**
 * @jest-environment node
 */
import { IDBFactory } from 'fake-indexeddb';

import { WebCryptoSecureStorage } from '@/platform/secure-storage-web-crypto';

// Node clones CryptoKeys as browsers do, but not across Jest's realm boundary: pass keys through
// (they are immutable) and clone everything else as usual.
const clone = globalThis.structuredClone;
globalThis.structuredClone = ((value: unknown, options?: StructuredSerializeOptions) =>
  Object.prototype.toString.call(value) === '[object CryptoKey]'
    ? value
    : clone(value, options)) as typeof structuredClone;

/** Everything the database holds, as a script on the page could read it. */
async function rawEntries(factory: IDBFactory): Promise<Map<string, unknown>> {
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const request = factory.open('velmo-secure-storage');
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error);
  });
  return new Promise((resolve) => {
    const store = db.transaction('entries').objectStore('entries');
    const keys = store.getAllKeys();
    const values = store.getAll();
    values.onsuccess = () => {
      db.close();
      resolve(new Map(keys.result.map((k, i) => [String(k), values.result[i]])));
    };
  });
}

describe('WebCryptoSecureStorage', () => {
  it('round-trips values across instances, keeping neither key nor text readable', async () => {
    const factory = new IDBFactory();
    const first = new WebCryptoSecureStorage(factory, globalThis.crypto);
    const secret = '{"refreshToken":"tok-ø-123"}';
    await first.setItem('velmo.session', secret);
    expect(await first.getItem('velmo.session')).toBe(secret);

    // A new instance, as after a reload: same database, same key.
    const second = new WebCryptoSecureStorage(factory, globalThis.crypto);
    expect(await second.getItem('velmo.session')).toBe(secret);
    expect(await second.getItem('other')).toBeNull();

    const raw = await rawEntries(factory);
    const key = raw.get('key/aes-gcm') as CryptoKey;
    expect([key.extractable, key.algorithm.name]).toEqual([false, 'AES-GCM']);
    await expect(globalThis.crypto.subtle.exportKey('raw', key)).rejects.toThrow();
    const sealed = raw.get('value/velmo.session') as { data: ArrayBuffer };
    expect(Buffer.from(sealed.data).toString('latin1')).not.toContain('tok-');

    await second.deleteItem('velmo.session');
    expect(await first.getItem('velmo.session')).toBeNull();
  });

  it('seals each write with a fresh IV', async () => {
    const factory = new IDBFactory();
    const storage = new WebCryptoSecureStorage(factory, globalThis.crypto);
    await storage.setItem('a', 'same');
    const one = (await rawEntries(factory)).get('value/a') as { iv: Uint8Array };
    await storage.setItem('a', 'same');
    const two = (await rawEntries(factory)).get('value/a') as { iv: Uint8Array };
    expect(Buffer.from(one.iv).equals(Buffer.from(two.iv))).toBe(false);
  });

  it('raises on a damaged or tampered entry', async () => {
    const factory = new IDBFactory();
    const storage = new WebCryptoSecureStorage(factory, globalThis.crypto);
    await storage.setItem('a', 'value');
    const sealed = (await rawEntries(factory)).get('value/a') as {
      iv: Uint8Array;
      data: ArrayBuffer;
    };
    const tampered = new Uint8Array(sealed.data.slice(0));
    tampered[0] = (tampered[0] ?? 0) ^ 1;
    await put(factory, 'value/a', { iv: sealed.iv, data: tampered.buffer });
    await expect(storage.getItem('a')).rejects.toThrow();
    await put(factory, 'value/a', 'plain text');
    await expect(storage.getItem('a')).rejects.toThrow('damaged');
  });
});

async function put(factory: IDBFactory, key: string, value: unknown): Promise<void> {
  const db = await new Promise<IDBDatabase>((resolve) => {
    const request = factory.open('velmo-secure-storage');
    request.onsuccess = () => resolve(request.result);
  });
  await new Promise<void>((resolve) => {
    const tx = db.transaction('entries', 'readwrite');
    tx.objectStore('entries').put(value, key);
    tx.oncomplete = () => resolve();
  });
  db.close();
}
