import {
  GoogleSignInError,
  GoogleSignInEvents,
  type GoogleAccount,
  type GoogleSignInClient,
  type GoogleSignInErrorCode,
  type GoogleSignInListeners,
} from '@/platform/google-sign-in';
import type { SecureStorage } from '@/platform/secure-storage';

/** Secure storage in memory, counting writes and deletes; `fail` makes the next calls fail. */
export class MemoryStorage implements SecureStorage {
  readonly values = new Map<string, string>();
  writes = 0;
  deletes = 0;
  fail: { get?: boolean; set?: boolean; delete?: boolean } = {};

  constructor(entries: Record<string, string> = {}) {
    for (const [k, v] of Object.entries(entries)) this.values.set(k, v);
  }

  async getItem(key: string): Promise<string | null> {
    if (this.fail.get) throw new Error('storage read failed');
    return this.values.get(key) ?? null;
  }

  async setItem(key: string, value: string): Promise<void> {
    this.writes += 1;
    if (this.fail.set) throw new Error('storage write failed');
    this.values.set(key, value);
  }

  async deleteItem(key: string): Promise<void> {
    this.deletes += 1;
    if (this.fail.delete) throw new Error('storage delete failed');
    this.values.delete(key);
  }
}

/** A scripted Google: tests decide what the interactive sign-in does and push events. */
export class ScriptedGoogleSignIn implements GoogleSignInClient {
  readonly events = new GoogleSignInEvents();
  initializedWith: string | null = null;
  initError: GoogleSignInError | null = null;
  lightweightAttempts = 0;
  signOuts = 0;
  /** The interactive sign-in: an account to sign in, or an error to raise. */
  next: GoogleAccount | GoogleSignInError = new GoogleSignInError('canceled');

  async initialize(serverClientId: string): Promise<void> {
    if (this.initError) throw this.initError;
    this.initializedWith = serverClientId;
  }

  listen(listeners: GoogleSignInListeners): () => void {
    return this.events.listen(listeners);
  }

  async attemptLightweightSignIn(): Promise<void> {
    this.lightweightAttempts += 1;
    throw new GoogleSignInError('uiUnavailable');
  }

  async signIn(): Promise<void> {
    if (this.next instanceof GoogleSignInError) throw this.next;
    this.emitSignIn(this.next);
  }

  async signOut(): Promise<void> {
    this.signOuts += 1;
    throw new Error('Google sign-out failed');
  }

  emitSignIn(account: GoogleAccount): void {
    this.events.emit({ type: 'signIn', account });
  }

  static error(code: GoogleSignInErrorCode, description?: string): GoogleSignInError {
    return new GoogleSignInError(code, description ?? null);
  }
}

export const account: GoogleAccount = {
  idToken: 'google-id-token',
  email: 'ada@example.com',
  displayName: 'Ada',
  photoUrl: 'https://example.com/ada.png',
};

/** Polls until `condition` holds (for work started without being waited for). */
export async function waitFor(condition: () => boolean, timeoutMs = 3000): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/** Lets pending work run for a moment, before checking that something did NOT happen. */
export async function settle(ms = 30): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, ms));
}
