import { Platform } from 'react-native';

// Build-time settings. Expo inlines EXPO_PUBLIC_* variables when the bundle is built, so
// each one must be read with a literal `process.env.NAME` expression.
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value.trim() !== '' ? value.trim() : fallback;
}

export const Config = {
  /**
   * Absolute base URL of the backend; a trailing "/" is allowed. A web build talks to the origin
   * it was loaded from, so one build serves any host, port or proxy.
   */
  apiBaseUrl: setting(
    process.env.EXPO_PUBLIC_API_BASE_URL,
    Platform.OS === 'web' ? window.location.origin : 'http://127.0.0.1:8080',
  ),
  /** Google OAuth web client id; `velmo-dev` selects the development sign-in. */
  googleWebClientId: setting(process.env.EXPO_PUBLIC_GOOGLE_WEB_CLIENT_ID, 'velmo-dev'),
  /** Development client id: sign-in goes to the backend's own identity issuer. */
  devClientId: 'velmo-dev',
  /** Nothing to load: the values are fixed when the app is built. */
  async load(): Promise<void> {},
} as const;
