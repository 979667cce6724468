import { askDevAccount, type DevAccountPrompt } from './dev-account-prompt';
import {
  GoogleSignInError,
  GoogleSignInErrorCode,
  GoogleSignInEvents,
  type GoogleSignInClient,
  type GoogleSignInListeners,
} from './google-sign-in';
import { HttpTransportError, type HttpClient } from './http';

/**
 * Sign-in for machines that can't reach Google: the backend's development identity issuer
 * (on only with VELMO_DEV_IDENTITY=1) signs an ID token for the name and e-mail the user types.
 */
export class DevSignIn implements GoogleSignInClient {
  private readonly _events = new GoogleSignInEvents();
  private readonly _baseUrl: string;

  constructor(
    apiBaseUrl: string,
    private readonly _http: HttpClient,
    private readonly _ask: DevAccountPrompt = askDevAccount,
  ) {
    this._baseUrl = apiBaseUrl.endsWith('/') ? apiBaseUrl.slice(0, -1) : apiBaseUrl;
  }

  async initialize(_serverClientId: string): Promise<void> {}

  listen(listeners: GoogleSignInListeners): () => void {
    return this._events.listen(listeners);
  }

  /** There is no remembered account to sign in without asking. */
  async attemptLightweightSignIn(): Promise<void> {}

  async signIn(): Promise<void> {
    const account = await this._ask();
    if (account === null) throw new GoogleSignInError(GoogleSignInErrorCode.canceled);
    const email = account.email.trim();
    const name = account.name.trim();
    const idToken = await this._token(email, name);
    this._events.emit({
      type: 'signIn',
      account: { idToken, email, displayName: name === '' ? null : name, photoUrl: null },
    });
  }

  async signOut(): Promise<void> {
    this._events.emit({ type: 'signOut' });
  }

  private async _token(email: string, name: string): Promise<string> {
    const body = name === '' ? { email } : { email, name };
    let status: number;
    let bytes: Uint8Array;
    try {
      ({ status, body: bytes } = await this._http.send({
        method: 'POST',
        url: `${this._baseUrl}/dev/identity/token`,
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      }));
    } catch (error) {
      if (error instanceof HttpTransportError) {
        throw new GoogleSignInError(
          GoogleSignInErrorCode.networkError,
          `Can't reach the server at ${this._baseUrl}. Is the backend running?`,
        );
      }
      throw error;
    }
    if (status === 404) {
      throw new GoogleSignInError(
        GoogleSignInErrorCode.providerConfigurationError,
        'Development sign-in is off on the server (start it with VELMO_DEV_IDENTITY=1).',
      );
    }
    if (status >= 400) {
      throw new GoogleSignInError(
        GoogleSignInErrorCode.unknownError,
        problemText(bytes) ?? `Development sign-in failed (${status})`,
      );
    }
    const idToken = readIdToken(bytes);
    if (idToken === null) {
      throw new GoogleSignInError(
        GoogleSignInErrorCode.noIdToken,
        'The server did not return an ID token.',
      );
    }
    return idToken;
  }
}

function readIdToken(bytes: Uint8Array): string | null {
  const token = member(bytes, 'idToken');
  return token !== null && token !== '' ? token : null;
}

/** A refused account (say, a malformed e-mail) is explained by the problem's detail. */
function problemText(bytes: Uint8Array): string | null {
  return member(bytes, 'detail') ?? member(bytes, 'title');
}

function member(bytes: Uint8Array, key: string): string | null {
  try {
    const value: unknown = JSON.parse(new TextDecoder().decode(bytes));
    if (typeof value !== 'object' || value === null) return null;
    const text = (value as Record<string, unknown>)[key];
    return typeof text === 'string' ? text : null;
  } catch {
    return null;
  }
}
