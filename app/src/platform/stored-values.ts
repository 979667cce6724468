import { File, Paths } from 'expo-file-system';

/**
 * Values the app keeps on the device between starts (what was last seen, writes waiting to be
 * sent): never a secret, which goes to secure storage. Keys are letters, digits, "." and "-";
 * values are JSON values.
 */
export interface StoredValues {
  /** The value under `key`, as stored (to be read as `unknown`); undefined when there is none. */
  get(key: string): Promise<unknown>;
  set(key: string, value: unknown): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A phone: one JSON file per key in the app's own documents folder. */
export function createStoredValues(): StoredValues {
  const fileOf = (key: string) => new File(Paths.document, `velmo-${key}.json`);
  return {
    async get(key) {
      const file = fileOf(key);
      if (!file.exists) return undefined;
      return JSON.parse(await file.text()) as unknown;
    },
    async set(key, value) {
      // Written aside, then moved over the old file: a closed app leaves one or the other whole.
      const next = new File(Paths.document, `velmo-${key}.json.next`);
      await next.write(JSON.stringify(value));
      await next.move(fileOf(key), { overwrite: true });
    },
    async remove(key) {
      const file = fileOf(key);
      if (file.exists) file.delete();
    },
  };
}
