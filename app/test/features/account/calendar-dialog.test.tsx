import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { AccountButton } from '@/features/account/account-button';
import { clipboard } from '@/platform/clipboard';
import { Backend, noContent, ok, problem, renderApp, type Route } from '../../ui/screen-harness';

jest.mock('@/platform/clipboard', () => ({ clipboard: { setText: jest.fn() } }));

const setText = clipboard.setText as jest.Mock;
const address = 'https://velmo.example/calendar/tok-1.ics';
const secondAddress = 'https://velmo.example/calendar/tok-2.ics';

const overrides = { '(tabs)/garage': AccountButton };

async function openDialog(routes: Record<string, Route>) {
  const http = new Backend(routes);
  await renderApp(http, '/garage', { overrides });
  await fireEvent.press(screen.getByRole('button', { name: 'Account' }));
  await fireEvent.press(screen.getByText('Add to your calendar'));
  expect(screen.getByText(/private calendar address shows when your cars/)).toBeOnTheScreen();
  return http;
}

const press = (name: string) => fireEvent.press(screen.getByRole('button', { name }));

beforeEach(() => {
  setText.mockReset().mockResolvedValue(undefined);
});

describe('the calendar address', () => {
  it('is made on request and then shown once, to copy or to open in a calendar app', async () => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
    let active = false;
    const http = await openDialog({
      'GET /api/me/calendar': () => ok({ active }),
      'POST /api/me/calendar': () => {
        active = true;
        return { status: 201, body: { url: address } };
      },
    });
    await fireEvent.press(await screen.findByRole('button', { name: 'Create address' }));
    expect(await screen.findByText(address)).toBeOnTheScreen();
    expect(http.count('POST /api/me/calendar')).toBe(1);

    await press('Copy');
    expect(setText).toHaveBeenCalledWith(address);
    expect(await screen.findByRole('button', { name: 'Copied' })).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('link', { name: 'Open in calendar app' }));
    expect(openURL).toHaveBeenCalledWith('webcal://velmo.example/calendar/tok-1.ics');

    // Opened again, it knows the address is in use but can no longer show it.
    await press('Close');
    await fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    await fireEvent.press(screen.getByText('Add to your calendar'));
    expect(await screen.findByText(/Your calendar address is in use/)).toBeOnTheScreen();
    expect(screen.queryByText(address)).toBeNull();
  });

  it('in use: says so, makes a new one in its place, or stops it', async () => {
    const http = await openDialog({
      'GET /api/me/calendar': ok({ active: true }),
      'POST /api/me/calendar': { status: 201, body: { url: secondAddress } },
      'DELETE /api/me/calendar': noContent,
    });
    expect(
      await screen.findByText(
        'Your calendar address is in use. Make a new one if you lost it; the old one stops working.',
      ),
    ).toBeOnTheScreen();

    await press('Stop calendar');
    expect(await screen.findByRole('button', { name: 'Create address' })).toBeOnTheScreen();
    expect(http.count('DELETE /api/me/calendar')).toBe(1);

    await press('Create address');
    expect(await screen.findByText(secondAddress)).toBeOnTheScreen();
  });

  it('makes a new address in place of the one in use', async () => {
    await openDialog({
      'GET /api/me/calendar': ok({ active: true }),
      'POST /api/me/calendar': { status: 201, body: { url: secondAddress } },
    });
    await fireEvent.press(await screen.findByRole('button', { name: 'Make a new address' }));
    expect(await screen.findByText(secondAddress)).toBeOnTheScreen();
    expect(screen.queryByText(/Your calendar address is in use/)).toBeNull();
  });

  it('says why the status could not be read, and reads it again on request', async () => {
    let answer = problem(503, 'The service is busy.');
    await openDialog({ 'GET /api/me/calendar': () => answer });
    expect(await screen.findByText('The service is busy.')).toBeOnTheScreen();

    answer = ok({ active: false });
    await press('Try again');
    expect(await screen.findByRole('button', { name: 'Create address' })).toBeOnTheScreen();
    expect(screen.queryByText('The service is busy.')).toBeNull();
  });

  it('says why an address could not be made, and stays open', async () => {
    await openDialog({
      'GET /api/me/calendar': ok({ active: false }),
      'POST /api/me/calendar': problem(429, 'Too many requests.'),
    });
    await fireEvent.press(await screen.findByRole('button', { name: 'Create address' }));
    expect(await screen.findByText('Too many requests.')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Create address' })).toBeOnTheScreen();
  });
});
