import type { SecureStorage } from './secure_storage';
import { WebCryptoSecureStorage } from './secure_storage_web_crypto';

export type { SecureStorage } from './secure_storage';

/** The browser: values sealed with AES-GCM under a non-extractable key held in IndexedDB. */
export function createSecureStorage(): SecureStorage {
  return new WebCryptoSecureStorage(globalThis.indexedDB, globalThis.crypto);
}
