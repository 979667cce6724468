import { act, fireEvent, screen } from '@testing-library/react-native';

import type { HttpClient, HttpRequest } from '@/platform/http';
import { GoogleSignInError } from '@/platform/google-sign-in';
import { account, ScriptedGoogleSignIn } from '../../auth/fakes';
import { signedInAnswer } from '../../ui/app-fakes';
import { MarketplaceScreen } from '../../ui/destination-fakes';
import {
  Backend,
  carJson,
  deferred,
  fakeScreen,
  noContent,
  ok,
  recordJson,
  renderApp,
  reportJson,
  type RenderAppOptions,
} from '../../ui/screen-harness';

const expired = 'Your session expired, please sign in again.';

// The marketplace asks nothing here: every answer is the test's own.
const overrides = {
  '(tabs)/marketplace': MarketplaceScreen,
  'cars/[carId]/(car)/_layout': fakeScreen('Car screen'),
};

const skoda = carJson('c1', { make: 'Skoda', model: 'Octavia' });

function garageBackend(routes: ConstructorParameters<typeof Backend>[0] = {}) {
  return new Backend({
    'POST /api/auth/google': signedInAnswer(),
    'POST /api/auth/logout': noContent,
    'GET /api/me': ok({ id: 'u1', name: 'Ada', email: 'ada@example.com', cars: [skoda] }),
    ...(routes as Record<string, never>),
  });
}

/** Signed out, over `http`, with Google answering the next sign-in with Ada's account. */
async function signedOut(http: HttpClient, url = '/garage', options: RenderAppOptions = {}) {
  const app = await renderApp(http, url, { overrides, stored: null, ...options });
  app.google.next = account;
  return app;
}

async function signIn() {
  await fireEvent.press(screen.getByRole('button', { name: 'Sign in with Google' }));
}

/** Token refreshes are refused once `refuse` is set; every other request goes to `backend`. */
function refusingRefreshes(backend: Backend) {
  const http = {
    refuse: false,
    send: (request: HttpRequest) =>
      http.refuse && new URL(request.url).pathname === '/api/auth/refresh'
        ? Promise.resolve({ status: 401, body: new Uint8Array() })
        : backend.send(request),
  };
  return http;
}

describe('the session gate', () => {
  it('shows the splash screen until the session is restored, then the sign-in screen', async () => {
    const initialized = deferred<void>();
    const google = new (class extends ScriptedGoogleSignIn {
      override async initialize(serverClientId: string) {
        await initialized.promise;
        await super.initialize(serverClientId);
      }
    })();
    await renderApp(garageBackend(), '/garage', {
      overrides,
      stored: null,
      google,
      restored: false,
    });
    expect(screen.getByText('Signing in…')).toBeOnTheScreen();
    expect(screen.queryByText('Sign in with Google')).toBeNull();

    await act(() => initialized.resolve());
    expect(await screen.findByText('Sign in with Google')).toBeOnTheScreen();
    expect(screen.queryByText('Signing in…')).toBeNull();
  });

  it('goes from the sign-in screen to the home tabs, and back on sign-out', async () => {
    const http = garageBackend();
    const { getPathname } = await signedOut(http);
    expect(screen.getByText('Sign in with Google')).toBeOnTheScreen();
    expect(http.sent()).toEqual([]);

    await signIn();
    expect(await screen.findByText('Skoda Octavia')).toBeOnTheScreen();
    expect(screen.queryByText('Sign in with Google')).toBeNull();

    await fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    await fireEvent.press(screen.getByText('Sign out'));
    expect(await screen.findByText('Sign in with Google')).toBeOnTheScreen();
    expect(screen.queryByText('Skoda Octavia')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Account' })).toBeNull();
    expect(http.bodies('POST /api/auth/logout')).toEqual([{ refreshToken: 'refresh-a1' }]);
    expect(getPathname()).toBe('/garage');
  });

  it('restores a stored session straight into the home tabs', async () => {
    const http = garageBackend();
    await renderApp(http, '/garage', { overrides, restored: false });
    expect(await screen.findByText('Skoda Octavia')).toBeOnTheScreen();
    expect(screen.queryByText('Sign in with Google')).toBeNull();
    expect(http.sent()).toEqual(['GET /api/me']);
  });

  it('puts the sign-in screen in front of a screen opened on top when a refresh is refused, and gives it back once signed in', async () => {
    const http = refusingRefreshes(garageBackend());
    const { auth, google, getPathname } = await renderApp(http, '/garage', { overrides });
    await fireEvent.press(await screen.findByText('Skoda Octavia'));
    expect(await screen.findByText('Car screen: carId=c1')).toBeOnTheScreen();

    http.refuse = true;
    await act(async () => {
      expect(await auth.refreshAccessToken()).toBeNull();
    });
    // The account may be gone (deleted on another device): no screen of it stays in reach.
    expect(await screen.findByText(expired)).toBeOnTheScreen();
    expect(screen.getByText('Sign in with Google')).toBeOnTheScreen();
    expect(screen.queryByText('Car screen: carId=c1')).toBeNull();
    expect(getPathname()).toBe('/cars/c1');

    http.refuse = false;
    google.next = account;
    await signIn();
    expect(await screen.findByText('Car screen: carId=c1')).toBeOnTheScreen();
    expect(screen.queryByText('Sign in with Google')).toBeNull();
  });

  describe('the sign-in message', () => {
    it('shows a failed sign-in, and drops it on the next press', async () => {
      const { google } = await signedOut(
        garageBackend({ 'POST /api/auth/google': { status: 403 } }),
      );
      await signIn();
      expect(await screen.findByText('Sign-in failed (403)')).toBeOnTheScreen();

      google.next = new GoogleSignInError('canceled');
      await signIn();
      expect(screen.queryByText('Sign-in failed (403)')).toBeNull();
      expect(screen.getByText('Sign in with Google')).toBeOnTheScreen();
    });
  });

  it('opens a shared address once the user has signed in', async () => {
    const http = garageBackend({
      'GET /api/cars/c1': ok(skoda),
      'GET /api/cars/c1/service-status': ok(reportJson('c1')),
      'GET /api/cars/c1/maintenance': ok([recordJson('m1')]),
    });
    const { getPathname } = await signedOut(http, '/cars/c1/history', {
      overrides: { '(tabs)/marketplace': MarketplaceScreen },
    });
    expect(screen.getByText('Sign in with Google')).toBeOnTheScreen();
    expect(getPathname()).toBe('/cars/c1/history');
    expect(http.sent()).toEqual([]);

    await signIn();
    expect(await screen.findByText('Mar 5, 2029 · 80,000 km')).toBeOnTheScreen();
    expect(screen.getByRole('tab', { name: 'History', selected: true })).toBeOnTheScreen();
    expect(screen.getByText('Skoda Octavia')).toBeOnTheScreen();
    expect(getPathname()).toBe('/cars/c1/history');
  });
});
