import type * as GoogleSigninLib from '@react-native-google-signin/google-signin';
import type { User } from '@react-native-google-signin/google-signin';

import {
  GoogleSignInError,
  GoogleSignInErrorCode,
  GoogleSignInEvents,
  type GoogleSignInClient,
  type GoogleSignInListeners,
} from './google-sign-in';

type GoogleSigninModule = typeof GoogleSigninLib;

/** Google's native SDK on iOS and Android. */
export function createPlatformGoogleSignIn(): GoogleSignInClient {
  return new NativeGoogleSignIn();
}

class NativeGoogleSignIn implements GoogleSignInClient {
  readonly #events = new GoogleSignInEvents();
  #module: GoogleSigninModule | null = null;

  async initialize(serverClientId: string): Promise<void> {
    try {
      // Loaded here, not at import time: the module looks up its native half as it loads, and
      // the development sign-in (and every test) must work without it.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const module = require('@react-native-google-signin/google-signin') as GoogleSigninModule;
      module.GoogleSignin.configure({ webClientId: serverClientId });
      this.#module = module;
    } catch (error) {
      throw mapError(error, null);
    }
  }

  listen(listeners: GoogleSignInListeners): () => void {
    return this.#events.listen(listeners);
  }

  async attemptLightweightSignIn(): Promise<void> {
    const module = this.#loaded();
    const response = await module.GoogleSignin.signInSilently();
    if (response.type === 'success') this.#signedIn(response.data);
  }

  async signIn(): Promise<void> {
    const module = this.#loaded();
    try {
      await module.GoogleSignin.hasPlayServices({ showPlayServicesUpdateDialog: true });
      const response = await module.GoogleSignin.signIn();
      if (response.type === 'cancelled')
        throw new GoogleSignInError(GoogleSignInErrorCode.canceled);
      this.#signedIn(response.data);
    } catch (error) {
      throw mapError(error, module);
    }
  }

  async signOut(): Promise<void> {
    await this.#loaded().GoogleSignin.signOut();
    this.#events.emit({ type: 'signOut' });
  }

  #loaded(): GoogleSigninModule {
    if (this.#module === null) {
      throw new GoogleSignInError(
        GoogleSignInErrorCode.clientConfigurationError,
        'Google Sign-In is not initialized.',
      );
    }
    return this.#module;
  }

  #signedIn(user: User): void {
    if (user.idToken === null) {
      throw new GoogleSignInError(
        GoogleSignInErrorCode.noIdToken,
        'Google did not return an ID token.',
      );
    }
    this.#events.emit({
      type: 'signIn',
      account: {
        idToken: user.idToken,
        email: user.user.email,
        displayName: user.user.name,
        photoUrl: user.user.photo,
      },
    });
  }
}

function mapError(error: unknown, module: GoogleSigninModule | null): GoogleSignInError {
  if (error instanceof GoogleSignInError) return error;
  const description = error instanceof Error && error.message !== '' ? error.message : null;
  if (module !== null && module.isErrorWithCode(error)) {
    const codes = module.statusCodes;
    switch (error.code) {
      case codes.SIGN_IN_CANCELLED:
        return new GoogleSignInError(GoogleSignInErrorCode.canceled, description);
      case codes.IN_PROGRESS:
        return new GoogleSignInError(GoogleSignInErrorCode.interrupted, description);
      case codes.NULL_PRESENTER:
        return new GoogleSignInError(GoogleSignInErrorCode.uiUnavailable, description);
      case codes.PLAY_SERVICES_NOT_AVAILABLE:
        return new GoogleSignInError(
          GoogleSignInErrorCode.providerConfigurationError,
          description ?? 'Google Play services are not available.',
        );
    }
  }
  return new GoogleSignInError(GoogleSignInErrorCode.unknownError, description);
}
