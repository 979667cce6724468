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

export const sessionExpiredMessage = 'Your session expired, please sign in again.';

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
  private _ready = false;
  private _session: StoredSession | null = null;
  private _message: string | null = null;
  private _accessToken: string | null = null;
  private _expiresAt = 0;
  private _pendingRefresh: Promise<string | null> | null = null;
  private _init: Promise<void> | null = null;

  private readonly _backend: BackendHttp;
  private readonly _store: SecureSessionStore;
  private readonly _google: GoogleSignInClient;
  private readonly _clientId: string;
  private readonly _now: () => number;
  private readonly _currency: () => string | null;

  constructor(apiBaseUrl: string, deps: AuthServiceDeps = {}) {
    super();
    this._backend = new BackendHttp(apiBaseUrl, deps.http);
    this._store = new SecureSessionStore(deps.storage ?? createSecureStorage());
    this._clientId = deps.googleWebClientId ?? Config.googleWebClientId;
    this._google =
      deps.googleSignIn ??
      (this._clientId === Config.devClientId
        ? new DevSignIn(this._backend)
        : createPlatformGoogleSignIn());
    this._now = deps.now ?? Date.now;
    this._currency = deps.currency ?? deviceCurrency;
  }

  /** True once init has finished; never false again. */
  get ready(): boolean {
    return this._ready;
  }

  get session(): StoredSession | null {
    return this._session;
  }

  /** What the sign-in screen shows, if anything. */
  get message(): string | null {
    return this._message;
  }

  /** Restores the stored session and starts Google sign-in; never fails. Runs once. */
  init(): Promise<void> {
    this._init ??= this._initOnce();
    return this._init;
  }

  private async _initOnce(): Promise<void> {
    try {
      this._session = await this._store.read();
    } catch {
      // A damaged entry means signed out; it stays until the next sign-in overwrites it.
      this._session = null;
    }
    // The first screen of a signed-in start asks the backend at once, and the access token lives
    // in memory only: its refresh goes now, while the app still starts and draws, rather than
    // after the first request has asked for it. A failure here is the first request's to report.
    if (this._session !== null) this.refreshIdToken().catch(() => undefined);
    try {
      await this._google.initialize(this._clientId);
      this._google.listen({
        onEvent: (event) => this._onGoogleEvent(event),
        onError: (error) => this._onError(error),
      });
      if (this._session === null) this._google.attemptLightweightSignIn().catch(() => undefined);
    } catch (error) {
      this._onError(error);
    }
    this._setReady();
  }

  /** The interactive sign-in; the backend sign-in follows from its sign-in event. */
  async signIn(): Promise<void> {
    this._message = null;
    this.notify();
    try {
      await this._google.signIn();
    } catch (error) {
      if (!(error instanceof GoogleSignInError)) throw error;
      this._onError(error);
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
      const currency = this._currency();
      const answer = await this._post('/api/auth/google', {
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
      this._session = new StoredSession(refreshToken, name, email, photoUrl);
      this._setAccess(answer);
      this._message = null;
      await this._store.write(this._session);
    } catch (error) {
      this._applyError(error);
    }
    this.notify();
  }

  /** The access token to send, refreshed first when it is missing or about to expire. */
  idToken(): Promise<string | null> {
    if (this._accessToken !== null && this._expiresAt > this._now() + expiryMarginMs) {
      return Promise.resolve(this._accessToken);
    }
    return this.refreshIdToken();
  }

  /** A new access token, or null without a session; concurrent callers share one refresh. */
  refreshIdToken(): Promise<string | null> {
    if (this._pendingRefresh !== null) return this._pendingRefresh;
    const pending = this._refresh().finally(() => {
      if (this._pendingRefresh === pending) this._pendingRefresh = null;
    });
    this._pendingRefresh = pending;
    return pending;
  }

  /** The backend refused a request even after a refresh. */
  async onUnauthorized(): Promise<void> {
    await this._clearSession(sessionExpiredMessage);
  }

  async signOut(): Promise<void> {
    const session = this._session;
    await this._clearSession();
    if (session !== null) {
      this._post('/api/auth/logout', { refreshToken: session.refreshToken }).catch(() => undefined);
    }
    this._google.signOut().catch(() => undefined);
  }

  private _setReady(): void {
    this._ready = true;
    this.notify();
  }

  private _onGoogleEvent(event: GoogleSignInEvent): void {
    if (event.type !== 'signIn' || this._session !== null) return;
    const { idToken, email, displayName, photoUrl } = event.account;
    void this.signInWithGoogleIdToken(idToken, email, displayName, photoUrl);
  }

  private _onError(error: unknown): void {
    if (this._applyError(error)) this.notify();
  }

  /** Sets `message` from the error unless it is a silent one; true when it did. */
  private _applyError(error: unknown): boolean {
    if (error instanceof GoogleSignInError) {
      if (silentGoogleSignInErrorCodes.has(error.code)) return false;
      this._message = error.description ?? error.code;
    } else {
      this._message = String(error);
    }
    return true;
  }

  /** A sign-in call: null when refused with 401, the answer's object otherwise. */
  private async _post(path: string, json: Record<string, string>): Promise<SignInAnswer | null> {
    const answer = await this._backend.call({ method: 'POST', path, json });
    if (answer.status === 401) return null;
    // Sign-in refusals read as such, whatever the problem document says.
    if (answer.status >= 400) {
      throw new ApiException(answer.status, `Sign-in failed (${answer.status})`);
    }
    const value = readJson(answer) ?? {};
    if (!isJsonObject(value)) throw new TypeError('sign-in answer: expected an object');
    return value;
  }

  private async _refresh(): Promise<string | null> {
    const session = this._session;
    if (session === null) return null;
    const answer = await this._post('/api/auth/refresh', { refreshToken: session.refreshToken });
    // Signed out (or in as someone else) meanwhile: this answer belongs to a session that is gone.
    if (this._session !== session) return null;
    if (answer === null) {
      await this._clearSession(sessionExpiredMessage);
      return null;
    }
    this._setAccess(answer);
    return this._accessToken;
  }

  private _setAccess(answer: SignInAnswer): void {
    const { accessToken, expiresIn } = answer;
    if (accessToken !== undefined && accessToken !== null && typeof accessToken !== 'string') {
      throw new TypeError('sign-in answer.accessToken: expected a string');
    }
    if (typeof expiresIn !== 'number' || !Number.isFinite(expiresIn)) {
      throw new TypeError('sign-in answer.expiresIn: expected a number');
    }
    this._accessToken = accessToken ?? null;
    this._expiresAt = this._now() + Math.trunc(expiresIn) * 1000;
  }

  private async _clearSession(message: string | null = null): Promise<void> {
    if (this._session === null && this._accessToken === null) return;
    this._session = null;
    this._accessToken = null;
    this._expiresAt = 0;
    this._message = message;
    this.notify();
    try {
      await this._store.clear();
    } catch {
      // The session is gone from memory; a stale entry is overwritten by the next sign-in.
    }
  }
}
