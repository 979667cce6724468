import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import { Backend, carJson, ok, renderApp, reportJson } from '../../ui/screen-harness';

const me = (settings: unknown) =>
  ok({ id: 'u1', name: 'Ada', email: 'ada@example.com', cars: [carJson('c1')], settings });

describe('settings', () => {
  it('switches to miles: saved at once, and the garage reads in miles without asking again', async () => {
    const http = new Backend({
      'GET /api/me': me({ distanceUnit: 'km', currency: 'USD' }),
      'PATCH /api/me/settings': ok({ distanceUnit: 'mi', currency: 'USD' }),
    });
    await renderApp(http, '/garage');
    expect(await screen.findByText('2019 · 85,000 km')).toBeOnTheScreen();
    await act(() => router.push('/settings'));

    await fireEvent.press(await screen.findByText('Miles'));
    expect(http.bodies('PATCH /api/me/settings')).toEqual([{ distanceUnit: 'mi' }]);
    await act(() => router.back());
    expect(await screen.findByText('2019 · 52,817 mi')).toBeOnTheScreen();
    expect(http.count('GET /api/me')).toBe(1);
    expect(http.count('GET /api/me/settings')).toBe(0);
  });

  it('shows consumption by the distance unit until the owner chooses, and saves the choice', async () => {
    const http = new Backend({
      'GET /api/me': me({ distanceUnit: 'mi', currency: 'USD' }),
      'PATCH /api/me/settings': ok({
        distanceUnit: 'mi',
        currency: 'USD',
        fuelConsumptionUnit: 'mpgUk',
        chargeConsumptionUnit: null,
      }),
    });
    http.settings = { distanceUnit: 'mi', currency: 'USD', fuelConsumptionUnit: null };
    await renderApp(http, '/garage');
    await act(() => router.push('/settings'));
    const checked = (name: string) =>
      screen.getByRole('button', { name }).props.accessibilityState?.checked as boolean;
    expect(await screen.findByRole('button', { name: 'mpg (US)' })).toBeOnTheScreen();
    expect([checked('mpg (US)'), checked('mi/kWh'), checked('mpg (UK)')]).toEqual([
      true,
      true,
      false,
    ]);
    await fireEvent.press(screen.getByText('mpg (UK)'));
    expect(http.bodies('PATCH /api/me/settings')).toEqual([{ fuelConsumptionUnit: 'mpgUk' }]);
    await waitFor(() => expect([checked('mpg (US)'), checked('mpg (UK)')]).toEqual([false, true]));
  });

  it('takes a currency by its code, and says at the field why one is refused', async () => {
    const http = new Backend({
      'GET /api/me': me({ distanceUnit: 'km', currency: 'USD' }),
      'PATCH /api/me/settings': (request) =>
        String(request.body).includes('XXQ')
          ? {
              status: 400,
              body: {
                type: 'about:blank',
                title: 'Invalid request',
                status: 400,
                detail: 'currency must be an ISO 4217 code this server knows',
                code: 'invalid_currency',
                field: 'currency',
              },
            }
          : ok({ distanceUnit: 'km', currency: 'HUF' }),
    });
    await renderApp(http, '/settings');
    await fireEvent.changeText(await screen.findByLabelText('ISO code'), '1$a');
    await fireEvent.press(screen.getByText('Use'));
    expect(
      await screen.findByText("Enter the currency's three-letter code, such as HUF"),
    ).toBeOnTheScreen();
    await fireEvent.changeText(screen.getByLabelText('ISO code'), 'xxq');
    await fireEvent.press(screen.getByText('Use'));
    expect(
      await screen.findByText(
        "Velmo doesn't know this currency code. Enter its ISO code, such as HUF.",
      ),
    ).toBeOnTheScreen();
    // At the field, not in the bar at the bottom over it.
    expect(screen.queryByLabelText('Close')).toBeNull();

    await fireEvent.changeText(screen.getByLabelText('ISO code'), 'huf');
    await fireEvent.press(screen.getByText('Use'));
    expect(await screen.findByText(/Costs read like HUF/)).toBeOnTheScreen();
    expect(http.bodies('PATCH /api/me/settings')).toEqual([
      { currency: 'XXQ' },
      { currency: 'HUF' },
    ]);
  });
});

describe('the odometer in miles', () => {
  it('shows the reading in miles and sends kilometres, the untouched reading as it was', async () => {
    const http = new Backend({
      'GET /api/cars/c1': ok(carJson('c1')),
      'GET /api/cars/c1/service-status': ok(reportJson('c1')),
      'GET /api/cars/c1/maintenance': ok([]),
      'POST /api/cars/c1/odometer': ok(reportJson('c1')),
    });
    http.settings = { distanceUnit: 'mi', currency: 'USD' };
    await renderApp(http, '/cars/c1');
    const field = () => screen.getByLabelText('Current odometer');
    await screen.findByText('Nothing needs replacing');
    expect(field()).toHaveDisplayValue('52817');

    await fireEvent.press(screen.getByLabelText('Check'));
    await fireEvent.changeText(field(), '53000');
    await fireEvent.press(screen.getByLabelText('Check'));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(http.bodies('POST /api/cars/c1/odometer')).toEqual([
      { odometer: 85000 },
      { odometer: 85295 },
    ]);
  });
});
