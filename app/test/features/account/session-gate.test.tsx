import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { VelmoApp } from '@/app-root';
import { account } from '../auth/fakes';
import { services, storedSession } from './app-fakes';

// Destinations that make no calls of their own: every answer here is scripted per test.
jest.mock('@/features/garage/garage-screen', () => jest.requireActual('./destination-fakes'));
jest.mock('@/features/marketplace/marketplace-screen', () =>
  jest.requireActual('./destination-fakes'),
);

const expired = 'Your session expired, please sign in again.';

async function start(opts: Parameters<typeof services>[0] = {}) {
  const s = services(opts);
  await render(<VelmoApp api={s.api} auth={s.auth} />);
  return s;
}

describe('the root switch', () => {
  it('shows the splash screen until init finishes, then the sign-in screen', async () => {
    const { auth } = await start();
    expect(screen.getByText('Signing in…')).toBeOnTheScreen();
    await act(() => auth.init());
    expect(screen.queryByText('Signing in…')).toBeNull();
    expect(screen.getByText('Sign in with Google')).toBeOnTheScreen();
  });

  it('goes from sign-in to the home shell and back on sign-out', async () => {
    const { auth, google } = await start();
    await act(() => auth.init());
    google.next = account;
    await fireEvent.press(screen.getByText('Sign in with Google'));
    expect(screen.getByText('Open car')).toBeOnTheScreen();

    await fireEvent.press(screen.getAllByLabelText('Account')[0]!);
    await fireEvent.press(screen.getByText('Sign out'));
    expect(screen.getByText('Sign in with Google')).toBeOnTheScreen();
    expect(screen.queryByText('Open car')).toBeNull();
  });

  it('restores a stored session straight into the home shell', async () => {
    const { auth } = await start({ stored: storedSession() });
    await act(() => auth.init());
    expect(screen.getByText('Open car')).toBeOnTheScreen();
    expect(screen.queryByText('Sign in with Google')).toBeNull();
  });

  it('keeps a screen opened on top when a refresh is refused, with the sign-in screen beneath', async () => {
    const { auth } = await start({
      stored: storedSession(),
      answer: () => ({ status: 401 }),
    });
    await act(() => auth.init());
    await fireEvent.press(screen.getByText('Open car'));
    expect(screen.getByText('Car on top')).toBeOnTheScreen();

    await act(async () => {
      expect(await auth.refreshIdToken()).toBeNull();
    });
    expect(screen.getByText('Car on top')).toBeOnTheScreen();
    // Beneath the car, hidden from the user until it closes.
    expect(screen.getByText(expired, { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText(expired)).toBeNull();

    await fireEvent.press(screen.getByText('Close car'));
    expect(screen.queryByText('Car on top')).toBeNull();
    expect(screen.getByText(expired)).toBeOnTheScreen();
    expect(screen.getByText('Sign in with Google')).toBeOnTheScreen();
  });

  it('shows a message set while the sign-in screen is visible, and drops it on the next press', async () => {
    const { auth, google } = await start({ answer: () => ({ status: 403 }) });
    await act(() => auth.init());
    google.next = account;
    await fireEvent.press(screen.getByText('Sign in with Google'));
    expect(screen.getByText('Sign-in failed (403)')).toBeOnTheScreen();

    google.next = new (jest.requireActual('@/platform/google-sign-in').GoogleSignInError)(
      'canceled',
    );
    await fireEvent.press(screen.getByText('Sign in with Google'));
    expect(screen.queryByText('Sign-in failed (403)')).toBeNull();
  });
});
