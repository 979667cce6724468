import { createSecureStorage } from './secure-storage';

/**
 * Small settings kept on the device across sign-ins. Keys are letters, digits, ".", "-" and "_".
 */
export interface Preferences {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

/** Phones keep them in the secure store the session already uses. */
export function createPreferences(): Preferences {
  const storage = createSecureStorage();
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
  };
}
