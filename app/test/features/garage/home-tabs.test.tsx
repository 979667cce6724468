import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';

import { VelmoApp } from '@/app-root';
import { services, storedSession } from '../../ui/app-fakes';

jest.mock('@/features/garage/garage-screen', () =>
  jest.requireActual('../../ui/destination-fakes'),
);
jest.mock('@/features/marketplace/marketplace-screen', () =>
  jest.requireActual('../../ui/destination-fakes'),
);

async function resize(width: number) {
  await act(() => {
    const size = { width, height: 800, scale: 1, fontScale: 1 };
    Dimensions.set({ window: size, screen: size });
  });
}

// Paper's bar takes touches only once it has been laid out, which the test renderer never does.
async function choose(key: string) {
  const bar = screen.queryByTestId('navigation-bar');
  if (bar !== null) {
    const layout = { x: 0, y: 0, width: 500, height: 80 };
    await fireEvent(bar, 'layout', { nativeEvent: { layout } });
  }
  await fireEvent.press(screen.getByTestId(`tab-${key}`));
}

async function signedIn(width: number) {
  await resize(width);
  const { api, auth } = services({ stored: storedSession() });
  await render(<VelmoApp api={api} auth={auth} />);
  await act(() => auth.init());
}

describe('the home shell', () => {
  it.each([
    { width: 799, shows: 'navigation-bar', hides: 'navigation-rail' },
    { width: 800, shows: 'navigation-rail', hides: 'navigation-bar' },
  ])('at $width wide shows the $shows', async ({ width, shows, hides }) => {
    await signedIn(width);
    expect(screen.getByTestId(shows)).toBeOnTheScreen();
    expect(screen.queryByTestId(hides)).toBeNull();
  });

  it('starts on the garage with both destinations created', async () => {
    await signedIn(500);
    expect(screen.getByText('Garage count 0')).toBeVisible();
    expect(
      screen.getByText('Marketplace count 0', { includeHiddenElements: true }),
    ).not.toBeVisible();
  });

  it('keeps each destination as it was left across switches and resizes', async () => {
    await signedIn(500);
    await fireEvent.press(screen.getByText('Garage count 0'));
    await choose('marketplace');
    await fireEvent.press(screen.getByText('Marketplace count 0'));
    expect(screen.getByText('Marketplace count 1')).toBeVisible();

    await resize(1200);
    expect(screen.getByTestId('navigation-rail')).toBeOnTheScreen();
    expect(screen.getByText('Marketplace count 1')).toBeVisible();

    await choose('garage');
    expect(screen.getByText('Garage count 1')).toBeVisible();
    expect(
      screen.getByText('Marketplace count 1', { includeHiddenElements: true }),
    ).not.toBeVisible();

    await resize(700);
    expect(screen.getByTestId('navigation-bar')).toBeOnTheScreen();
    expect(screen.getByText('Garage count 1')).toBeVisible();
  });
});
