/** The account a sign-in event carries. */
export type GoogleAccount = {
  idToken: string;
  email: string | null;
  displayName: string | null;
  photoUrl: string | null;
};

export type GoogleSignInEvent = { type: 'signIn'; account: GoogleAccount } | { type: 'signOut' };

/** Codes of our own; platform codes are mapped onto the three silent ones where they match. */
export const GoogleSignInErrorCode = {
  canceled: 'canceled',
  interrupted: 'interrupted',
  uiUnavailable: 'uiUnavailable',
  clientConfigurationError: 'clientConfigurationError',
  providerConfigurationError: 'providerConfigurationError',
  networkError: 'networkError',
  noIdToken: 'noIdToken',
  unknownError: 'unknownError',
} as const;

export type GoogleSignInErrorCode =
  (typeof GoogleSignInErrorCode)[keyof typeof GoogleSignInErrorCode];

/** Errors the user caused or that had nothing to show: never shown as a message. */
export const silentGoogleSignInErrorCodes: ReadonlySet<string> = new Set([
  GoogleSignInErrorCode.canceled,
  GoogleSignInErrorCode.interrupted,
  GoogleSignInErrorCode.uiUnavailable,
]);

export class GoogleSignInError extends Error {
  readonly code: GoogleSignInErrorCode;
  readonly description: string | null;

  constructor(code: GoogleSignInErrorCode, description: string | null = null) {
    super(description ?? code);
    this.name = 'GoogleSignInError';
    this.code = code;
    this.description = description;
  }
}

export type GoogleSignInListeners = {
  onEvent: (event: GoogleSignInEvent) => void;
  onError: (error: GoogleSignInError) => void;
};

/**
 * Google sign-in as the auth service uses it (Google's SDK, Google Identity Services, or the
 * development sign-in). A successful sign-in is reported as a `signIn` event, never as a result.
 */
export interface GoogleSignInClient {
  /** Must complete before listening; may reject with a GoogleSignInError. */
  initialize(serverClientId: string): Promise<void>;
  /** Returns the unsubscribe function. */
  listen(listeners: GoogleSignInListeners): () => void;
  /** Signs in without interaction when the platform can; rejects on failure (callers ignore it). */
  attemptLightweightSignIn(): Promise<void>;
  /** Shows the account chooser; rejects with a GoogleSignInError (not also sent as an error event). */
  signIn(): Promise<void>;
  signOut(): Promise<void>;
}

/** The listener bookkeeping every implementation shares. */
export class GoogleSignInEvents {
  readonly #listeners = new Set<GoogleSignInListeners>();

  listen(listeners: GoogleSignInListeners): () => void {
    const entry = { ...listeners };
    this.#listeners.add(entry);
    return () => {
      this.#listeners.delete(entry);
    };
  }

  emit(event: GoogleSignInEvent): void {
    for (const l of [...this.#listeners]) l.onEvent(event);
  }

  emitError(error: GoogleSignInError): void {
    for (const l of [...this.#listeners]) l.onError(error);
  }
}
