import type { SecureStorage } from '@/platform/secure-storage';

const sessionStorageKey = 'velmo.session';

export type StoredSessionJson = {
  refreshToken: string;
  name: string | null;
  email: string | null;
  photoUrl: string | null;
};

/** The signed-in user as kept across restarts: never the access token. */
export class StoredSession {
  constructor(
    readonly refreshToken: string,
    readonly name: string | null = null,
    readonly email: string | null = null,
    readonly photoUrl: string | null = null,
  ) {}

  /** Reads a decoded JSON object; the error names the failing member, never its value. */
  static fromJson(json: unknown): StoredSession {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('session: expected an object');
    }
    const o = json as Record<string, unknown>;
    if (typeof o.refreshToken !== 'string') {
      throw new TypeError('session.refreshToken: expected a string');
    }
    return new StoredSession(
      o.refreshToken,
      optionalText(o, 'name'),
      optionalText(o, 'email'),
      optionalText(o, 'photoUrl'),
    );
  }

  /** The four members in this order, a missing value as null. */
  toJson(): StoredSessionJson {
    return {
      refreshToken: this.refreshToken,
      name: this.name,
      email: this.email,
      photoUrl: this.photoUrl,
    };
  }
}

function optionalText(o: Record<string, unknown>, key: string): string | null {
  const value = o[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`session.${key}: expected a string or null`);
  return value;
}

/** The one secure-storage entry of the app. Raises every failure; the caller decides. */
export class SecureSessionStore {
  readonly #storage: SecureStorage;

  constructor(storage: SecureStorage) {
    this.#storage = storage;
  }

  async read(): Promise<StoredSession | null> {
    const text = await this.#storage.getItem(sessionStorageKey);
    if (text === null) return null;
    return StoredSession.fromJson(JSON.parse(text) as unknown);
  }

  async write(session: StoredSession): Promise<void> {
    await this.#storage.setItem(sessionStorageKey, JSON.stringify(session.toJson()));
  }

  async clear(): Promise<void> {
    await this.#storage.deleteItem(sessionStorageKey);
  }
}
