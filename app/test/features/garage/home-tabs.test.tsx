import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Dimensions } from 'react-native';

import { destinationFakes } from '../../ui/destination-fakes';
import { Backend, renderApp } from '../../ui/screen-harness';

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

async function signedIn(width: number, url = '/garage') {
  await resize(width);
  const http = new Backend();
  const app = await renderApp(http, url, { overrides: destinationFakes });
  return { ...app, http };
}

describe('the home tabs', () => {
  it.each([
    { width: 799, shows: 'navigation-bar', hides: 'navigation-rail' },
    { width: 800, shows: 'navigation-rail', hides: 'navigation-bar' },
  ])('at $width wide show the $shows', async ({ width, shows, hides }) => {
    await signedIn(width);
    expect(screen.getByTestId(shows)).toBeOnTheScreen();
    expect(screen.queryByTestId(hides)).toBeNull();
  });

  it('start on the garage with both destinations created, the hidden one out of reach', async () => {
    await signedIn(500);
    expect(screen.getByText('Garage count 0')).toBeVisible();
    expect(
      screen.getByText('Marketplace count 0', { includeHiddenElements: true }),
    ).not.toBeVisible();
    // Out of the accessibility tree: a screen reader finds only what is shown.
    expect(screen.queryByText('Marketplace count 0')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Marketplace count 0' })).toBeNull();
  });

  it('show the chosen destination in the address, replacing it rather than adding a step', async () => {
    const { getPathname } = await signedIn(500, '/marketplace');
    expect(screen.getByText('Marketplace count 0')).toBeVisible();
    expect(screen.getByLabelText('Marketplace')).toBeSelected();
    expect(getPathname()).toBe('/marketplace');

    await choose('garage');
    expect(screen.getByText('Garage count 0')).toBeVisible();
    expect(screen.getByLabelText('Garage')).toBeSelected();
    expect(getPathname()).toBe('/garage');
    expect(router.canGoBack()).toBe(false);

    await resize(1000);
    await choose('marketplace');
    expect(getPathname()).toBe('/marketplace');
    expect(screen.getByLabelText('Marketplace')).toBeSelected();
    expect(router.canGoBack()).toBe(false);
  });

  it('keep each destination as it was left across switches and resizes', async () => {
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
