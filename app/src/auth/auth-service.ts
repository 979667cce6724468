import { SESSION_EXPIRED } from '@velmo/contract/rules';

import { Config } from '@/config';
import { Notifier } from '@/notifier';
import { DevSignIn } from '@/platform/dev-sign-in';
import {
  GoogleSignInError,
  silentGoogleSignInErrorCodes,
  type GoogleSignInClient,
  type GoogleSignInEvent,
} from '@/platform/google-sign-in';
import { createPlatformGoogleSignIn } from '@/platform/google-sign-in-platform';
import {
  ApiException,
  BackendHttp,
  isJsonObject,
  readJson,
  type HttpClient,
} from '@/platform/http';
import { deviceCurrency } from '@/platform/locale';
import { createSecureStorage, type SecureStorage } from '@/platform/secure-storage';
import { SecureSessionStore, StoredSession } from './session-store';

/** Tokens this close to expiry are refreshed before use. */
const expiryMarginMs = 60_000;

/** The edges of the service; each defaults to the platform's real one. */
export type AuthServiceDeps = {
  http?: HttpClient;
  storage?: SecureStorage;
  googleSignIn?: GoogleSignInClient;
  /** Defaults to Config.googleWebClientId; the development id selects the development sign-in. */
  googleWebClientId?: string;
  /** Milliseconds since the epoch. */
  now?: () => number;
  /** The device's currency, which a new account starts with. */
  currency?: () => string | null;
};

type SignInAnswer = Record<string, unknown>;

/**
 * Who is signed in: Google (or development) sign-in traded for the backend's session, the
 * access token with its refresh, and the stored session. Notifies on every visible change.
 */
export class AuthService extends Notifier {
  #ready = false;
  #session: StoredSession | null = null;
  #message: string | null = null;
  #accessToken: string | null = null;
  #expiresAt = 0;
  #pendingRefresh: Promise<string | null> | null = null;
  #init: Promise<void> | null = null;

  readonly #backend: BackendHttp;
  readonly #store: SecureSessionStore;
  readonly #google: GoogleSignInClient;
  readonly #clientId: string;
  readonly #now: () => number;
  readonly #currency: () => string | null;

  constructor(apiBaseUrl: string, deps: AuthServiceDeps = {}) {
    super();
    this.#backend = new BackendHttp(apiBaseUrl, deps.http);
    this.#store = new SecureSessionStore(deps.storage ?? createSecureStorage());
    this.#clientId = deps.googleWebClientId ?? Config.googleWebClientId;
    this.#google =
      deps.googleSignIn ??
      (this.#clientId === Config.devClientId
        ? new DevSignIn(this.#backend)
        : createPlatformGoogleSignIn());
    this.#now = deps.now ?? Date.now;
    this.#currency = deps.currency ?? deviceCurrency;
  }

  /** True once init has finished; never false again. */
  get ready(): boolean {
    return this.#ready;
  }

  get session(): StoredSession | null {
    return this.#session;
  }

  /** What the sign-in screen shows, if anything. */
  get message(): string | null {
    return this.#message;
  }

  /** Restores the stored session and starts Google sign-in; never fails. Runs once. */
  init(): Promise<void> {
    this.#init ??= this.#initOnce();
    return this.#init;
  }

  async #initOnce(): Promise<void> {
    try {
      this.#session = await this.#store.read();
    } catch {
      // A damaged entry means signed out; it stays until the next sign-in overwrites it.
      this.#session = null;
    }
    // The first screen of a signed-in start asks the backend at once, and the access token lives
    // in memory only: its refresh goes now, while the app still starts and draws, rather than
    // after the first request has asked for it. A failure here is the first request's to report.
    if (this.#session !== null) this.refreshAccessToken().catch(() => undefined);
    try {
      await this.#google.initialize(this.#clientId);
      this.#google.listen({
        onEvent: (event) => this.#onGoogleEvent(event),
        onError: (error) => this.#onError(error),
      });
      if (this.#session === null) this.#google.attemptLightweightSignIn().catch(() => undefined);
    } catch (error) {
      this.#onError(error);
    }
    this.#setReady();
  }

  /** The interactive sign-in; the backend sign-in follows from its sign-in event. */
  async signIn(): Promise<void> {
    this.#message = null;
    this.notify();
    try {
      await this.#google.signIn();
    } catch (error) {
      if (!(error instanceof GoogleSignInError)) throw error;
      this.#onError(error);
    }
  }

  /** Trades a Google ID token for the backend's session; failures become `message`. */
  async signInWithGoogleIdToken(
    idToken: string,
    email: string | null,
    name: string | null,
    photoUrl: string | null,
  ): Promise<void> {
    try {
      // The backend takes the currency only for an account this sign-in creates.
      const currency = this.#currency();
      const answer = await this.#post('/api/auth/google', {
        idToken,
        ...(currency === null ? {} : { currency }),
      });
      if (answer === null) {
        throw new ApiException(401, 'Google sign-in was rejected by the server.');
      }
      const refreshToken = answer.refreshToken;
      if (typeof refreshToken !== 'string') {
        throw new TypeError('sign-in answer.refreshToken: expected a string');
      }
      this.#session = new StoredSession(refreshToken, name, email, photoUrl);
      this.#setAccess(answer);
      this.#message = null;
      await this.#store.write(this.#session);
    } catch (error) {
      this.#applyError(error);
    }
    this.notify();
  }

  /** The access token to send, refreshed first when it is missing or about to expire. */
  accessToken(): Promise<string | null> {
    if (this.#accessToken !== null && this.#expiresAt > this.#now() + expiryMarginMs) {
      return Promise.resolve(this.#accessToken);
    }
    return this.refreshAccessToken();
  }

  /** A new access token, or null without a session; concurrent callers share one refresh. */
  refreshAccessToken(): Promise<string | null> {
    if (this.#pendingRefresh !== null) return this.#pendingRefresh;
    const pending = this.#refresh().finally(() => {
      if (this.#pendingRefresh === pending) this.#pendingRefresh = null;
    });
    this.#pendingRefresh = pending;
    return pending;
  }

  /** The backend refused a request even after a refresh. */
  async onUnauthorized(): Promise<void> {
    await this.#clearSession(SESSION_EXPIRED);
  }

  async signOut(): Promise<void> {
    const session = this.#session;
    await this.#clearSession();
    if (session !== null) {
      this.#post('/api/auth/logout', { refreshToken: session.refreshToken }).catch(() => undefined);
    }
    this.#google.signOut().catch(() => undefined);
  }

  #setReady(): void {
    this.#ready = true;
    this.notify();
  }

  #onGoogleEvent(event: GoogleSignInEvent): void {
    if (event.type !== 'signIn' || this.#session !== null) return;
    const { idToken, email, displayName, photoUrl } = event.account;
    void this.signInWithGoogleIdToken(idToken, email, displayName, photoUrl);
  }

  #onError(error: unknown): void {
    if (this.#applyError(error)) this.notify();
  }

  /** Sets `message` from the error unless it is a silent one; true when it did. */
  #applyError(error: unknown): boolean {
    if (error instanceof GoogleSignInError) {
      if (silentGoogleSignInErrorCodes.has(error.code)) return false;
      this.#message = error.description ?? error.code;
    } else {
      this.#message = String(error);
    }
    return true;
  }

  /** A sign-in call: null when refused with 401, the answer's object otherwise. */
  async #post(path: string, json: Record<string, string>): Promise<SignInAnswer | null> {
    const answer = await this.#backend.call({ method: 'POST', path, json });
    if (answer.status === 401) return null;
    // Sign-in refusals read as such, whatever the problem document says.
    if (answer.status >= 400) {
      throw new ApiException(answer.status, `Sign-in failed (${answer.status})`);
    }
    const value = readJson(answer) ?? {};
    if (!isJsonObject(value)) throw new TypeError('sign-in answer: expected an object');
    return value;
  }

  async #refresh(): Promise<string | null> {
    const session = this.#session;
    if (session === null) return null;
    const answer = await this.#post('/api/auth/refresh', { refreshToken: session.refreshToken });
    // Signed out (or in as someone else) meanwhile: this answer belongs to a session that is gone.
    if (this.#session !== session) return null;
    if (answer === null) {
      await this.#clearSession(SESSION_EXPIRED);
      return null;
    }
    this.#setAccess(answer);
    return this.#accessToken;
  }

  #setAccess(answer: SignInAnswer): void {
    const { accessToken, expiresIn } = answer;
    if (accessToken !== undefined && accessToken !== null && typeof accessToken !== 'string') {
      throw new TypeError('sign-in answer.accessToken: expected a string');
    }
    if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn)) {
      throw new TypeError('sign-in answer.expiresIn: expected a number');
    }
    this.#accessToken = accessToken ?? null;
    this.#expiresAt = this.#now() + Math.trunc(expiresIn) * 1000;
  }

  async #clearSession(message: string | null = null): Promise<void> {
    if (this.#session === null && this.#accessToken === null) return;
    this.#session = null;
    this.#accessToken = null;
    this.#expiresAt = 0;
    this.#message = message;
    this.notify();
    try {
      await this.#store.clear();
    } catch {
      // The session is gone from memory; a stale entry is overwritten by the next sign-in.
    }
  }
}
