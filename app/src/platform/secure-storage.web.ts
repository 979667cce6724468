import type { SecureStorage } from './secure-storage';
import { WebCryptoSecureStorage } from './secure-storage-web-crypto';

export type { SecureStorage } from './secure-storage';

/** The browser: values sealed with AES-GCM under a non-extractable key held in IndexedDB. */
export function createSecureStorage(): SecureStorage {
  return new WebCryptoSecureStorage(globalThis.indexedDB, globalThis.crypto);
}
