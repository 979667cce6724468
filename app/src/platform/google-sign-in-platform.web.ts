import {
  GoogleSignInError,
  GoogleSignInErrorCode,
  GoogleSignInEvents,
  type GoogleAccount,
  type GoogleSignInClient,
  type GoogleSignInListeners,
} from './google-sign-in';

// The slice of Google Identity Services (https://accounts.google.com/gsi/client) used here.
type CredentialResponse = { credential?: string };
type MomentNotification = {
  getMomentType(): 'display' | 'skipped' | 'dismissed';
  isNotDisplayed(): boolean;
  getNotDisplayedReason(): string | undefined;
  getSkippedReason(): string | undefined;
  getDismissedReason(): string | undefined;
};
type GoogleAccountsId = {
  initialize(config: {
    client_id: string;
    callback: (response: CredentialResponse) => void;
    auto_select?: boolean;
    cancel_on_tap_outside?: boolean;
    use_fedcm_for_prompt?: boolean;
  }): void;
  prompt(listener?: (notification: MomentNotification) => void): void;
  disableAutoSelect(): void;
};
type GoogleGlobal = { accounts: { id: GoogleAccountsId } };

const scriptUrl = 'https://accounts.google.com/gsi/client';

/** Google Identity Services on the web: the ID-token flow through the One Tap prompt. */
export function createPlatformGoogleSignIn(): GoogleSignInClient {
  return new WebGoogleSignIn();
}

type Pending = { resolve: () => void; reject: (error: GoogleSignInError) => void };

class WebGoogleSignIn implements GoogleSignInClient {
  readonly #events = new GoogleSignInEvents();
  #id: GoogleAccountsId | null = null;
  #pending: Pending | null = null;

  async initialize(serverClientId: string): Promise<void> {
    const google = await loadScript();
    google.accounts.id.initialize({
      client_id: serverClientId,
      callback: (response) => this.#onCredential(response),
      auto_select: true,
      cancel_on_tap_outside: true,
      use_fedcm_for_prompt: true,
    });
    this.#id = google.accounts.id;
  }

  listen(listeners: GoogleSignInListeners): () => void {
    return this.#events.listen(listeners);
  }

  attemptLightweightSignIn(): Promise<void> {
    return this.#prompt();
  }

  signIn(): Promise<void> {
    return this.#prompt();
  }

  async signOut(): Promise<void> {
    // Without this the next prompt would sign the same account in again on its own.
    this.#id?.disableAutoSelect();
    this.#events.emit({ type: 'signOut' });
  }

  #prompt(): Promise<void> {
    const id = this.#id;
    if (id === null) {
      return Promise.reject(
        new GoogleSignInError(
          GoogleSignInErrorCode.clientConfigurationError,
          'Google Sign-In is not initialized.',
        ),
      );
    }
    // A newer prompt replaces an older one; the older caller learns it was interrupted.
    this.#settle(new GoogleSignInError(GoogleSignInErrorCode.interrupted));
    return new Promise<void>((resolve, reject) => {
      this.#pending = { resolve, reject };
      id.prompt((notification) => {
        const error = momentError(notification);
        if (error !== null) this.#settle(error);
      });
    });
  }

  #onCredential(response: CredentialResponse): void {
    const account = response.credential ? accountOf(response.credential) : null;
    if (account === null) {
      this.#settle(
        new GoogleSignInError(
          GoogleSignInErrorCode.noIdToken,
          'Google did not return an ID token.',
        ),
      );
      return;
    }
    this.#events.emit({ type: 'signIn', account });
    this.#settle(null);
  }

  #settle(error: GoogleSignInError | null): void {
    const pending = this.#pending;
    this.#pending = null;
    if (pending === null) return;
    if (error === null) pending.resolve();
    else pending.reject(error);
  }
}

function momentError(n: MomentNotification): GoogleSignInError | null {
  const type = n.getMomentType();
  if (type === 'display') {
    if (!n.isNotDisplayed()) return null;
    // Not silent: after a press of the button the user must learn why nothing appeared.
    return new GoogleSignInError(
      GoogleSignInErrorCode.providerConfigurationError,
      `Google Sign-In can't be shown here (${n.getNotDisplayedReason() ?? 'unknown_reason'}). ` +
        'Sign in to Google in this browser, then try again.',
    );
  }
  if (type === 'dismissed') {
    const reason = n.getDismissedReason();
    if (reason === 'credential_returned') return null;
    return new GoogleSignInError(GoogleSignInErrorCode.interrupted);
  }
  const reason = n.getSkippedReason();
  if (reason === 'issuing_failed') {
    return new GoogleSignInError(
      GoogleSignInErrorCode.unknownError,
      'Google could not issue a sign-in for this account.',
    );
  }
  return new GoogleSignInError(GoogleSignInErrorCode.canceled);
}

/** The display fields come from the token's payload; the backend verifies the token itself. */
function accountOf(idToken: string): GoogleAccount | null {
  const payload = idToken.split('.')[1];
  if (payload === undefined) return null;
  let claims: unknown;
  try {
    const base64 = payload.replace(/-/g, '+').replace(/_/g, '/');
    const binary = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    claims = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return null;
  }
  if (typeof claims !== 'object' || claims === null) return null;
  const text = (key: string): string | null => {
    const value = (claims as Record<string, unknown>)[key];
    return typeof value === 'string' ? value : null;
  };
  return { idToken, email: text('email'), displayName: text('name'), photoUrl: text('picture') };
}

let loading: Promise<GoogleGlobal> | null = null;

function loadScript(): Promise<GoogleGlobal> {
  const present = (globalThis as { google?: GoogleGlobal }).google;
  if (present?.accounts?.id) return Promise.resolve(present);
  loading ??= new Promise<GoogleGlobal>((resolve, reject) => {
    const script = document.createElement('script');
    script.src = scriptUrl;
    script.async = true;
    script.onload = () => {
      const google = (globalThis as { google?: GoogleGlobal }).google;
      if (google?.accounts?.id) resolve(google);
      else
        reject(
          new GoogleSignInError(
            GoogleSignInErrorCode.unknownError,
            "Couldn't load Google Sign-In.",
          ),
        );
    };
    script.onerror = () => {
      loading = null;
      reject(
        new GoogleSignInError(GoogleSignInErrorCode.networkError, "Couldn't load Google Sign-In."),
      );
    };
    document.head.appendChild(script);
  });
  return loading;
}
