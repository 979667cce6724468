import type { Preferences } from './preferences';

export type { Preferences } from './preferences';

/** The browser's local storage; a browser that refuses it (private modes) forgets them. */
export function createPreferences(): Preferences {
  return {
    async get(key) {
      try {
        return globalThis.localStorage.getItem(key);
      } catch {
        return null;
      }
    },
    async set(key, value) {
      try {
        globalThis.localStorage.setItem(key, value);
      } catch {
        // Nothing to keep it in: the setting lasts as long as the page.
      }
    },
  };
}
