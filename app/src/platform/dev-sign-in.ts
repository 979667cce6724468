import { askDevAccount, type DevAccountPrompt } from './dev-account-prompt';
import {
  GoogleSignInError,
  GoogleSignInErrorCode,
  GoogleSignInEvents,
  type GoogleSignInClient,
  type GoogleSignInListeners,
} from './google-sign-in';
import {
  ApiException,
  isJsonObject,
  problemText,
  readJson,
  type BackendHttp,
  type HttpResponse,
} from './http';

/**
 * Sign-in for machines that can't reach Google: the backend's development identity issuer
 * (on only with VELMO_DEV_IDENTITY=1) signs an ID token for the name and e-mail the user types.
 */
export class DevSignIn implements GoogleSignInClient {
  readonly #events = new GoogleSignInEvents();
  readonly #backend: BackendHttp;
  readonly #ask: DevAccountPrompt;

  constructor(backend: BackendHttp, ask: DevAccountPrompt = askDevAccount) {
    this.#backend = backend;
    this.#ask = ask;
  }

  async initialize(_serverClientId: string): Promise<void> {}

  listen(listeners: GoogleSignInListeners): () => void {
    return this.#events.listen(listeners);
  }

  /** There is no remembered account to sign in without asking. */
  async attemptLightweightSignIn(): Promise<void> {}

  async signIn(): Promise<void> {
    const account = await this.#ask();
    if (account === null) throw new GoogleSignInError(GoogleSignInErrorCode.canceled);
    const email = account.email.trim();
    const name = account.name.trim();
    const idToken = await this.#token(email, name);
    this.#events.emit({
      type: 'signIn',
      account: { idToken, email, displayName: name === '' ? null : name, photoUrl: null },
    });
  }

  async signOut(): Promise<void> {
    this.#events.emit({ type: 'signOut' });
  }

  async #token(email: string, name: string): Promise<string> {
    const json = name === '' ? { email } : { email, name };
    let answer;
    try {
      answer = await this.#backend.call({ method: 'POST', path: '/dev/identity/token', json });
    } catch (error) {
      // A sign-in client fails with sign-in errors; the message stays the core's.
      if (error instanceof ApiException) {
        throw new GoogleSignInError(GoogleSignInErrorCode.networkError, error.message);
      }
      throw error;
    }
    if (answer.status === 404) {
      throw new GoogleSignInError(
        GoogleSignInErrorCode.providerConfigurationError,
        'Development sign-in is off on the server (start it with VELMO_DEV_IDENTITY=1).',
      );
    }
    if (answer.status >= 400) {
      // A refused account (say, a malformed e-mail) is explained by the problem's detail.
      throw new GoogleSignInError(
        GoogleSignInErrorCode.unknownError,
        problemText(answer) ?? `Development sign-in failed (${answer.status})`,
      );
    }
    const idToken = readIdToken(answer);
    if (idToken === null) {
      throw new GoogleSignInError(
        GoogleSignInErrorCode.noIdToken,
        'The server did not return an ID token.',
      );
    }
    return idToken;
  }
}

function readIdToken(answer: HttpResponse): string | null {
  let value: unknown;
  try {
    value = readJson(answer);
  } catch {
    return null;
  }
  const token = isJsonObject(value) ? value.idToken : undefined;
  return typeof token === 'string' && token !== '' ? token : null;
}
