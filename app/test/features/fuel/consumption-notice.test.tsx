/*
 * Opens a car's page with a prepared report and checks the notice that appears when recent
 * consumption lies above the usual figure. The shared car backend answers the requests, and each
 * test replaces its report before rendering, so the first load already carries the case under
 * test. One test follows the notice through to the fuel log, the other checks that a null
 * consumption shows nothing.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { fakeScreen, renderApp, reportJson, statusJson } from '../../ui/screen-harness';
import { carBackend, carOverrides } from '../cars/car-fakes';

describe('a consumption well above the car’s usual, on its report', () => {
  it('names the figures in the owner’s unit and the parts due it may come from, and opens the log', async () => {
    const { http, state } = carBackend();
    // The report holds litres per 100 km. For an owner in miles 235.215 / 8.1 gives 29.0 mpg and
    // 235.215 / 6.6 gives 35.6, so the higher consumption reads as the lower figure.
    http.settings = { distanceUnit: 'mi', currency: 'USD' };
    state.report = reportJson('c1', {
      all: [
        statusJson('ENGINE_AIR_FILTER', { name: 'Engine air filter', status: 'DUE_SOON' }),
        statusJson('ENGINE_OIL', { name: 'Engine oil' }),
      ],
      consumption: {
        energy: 'liquid',
        per100Km: 8.1,
        usualPer100Km: 6.6,
        date: '2026-05-03',
        related: [{ type: 'ENGINE_AIR_FILTER' }],
      },
    });
    await renderApp(http, '/cars/c1', {
      overrides: { ...carOverrides, 'cars/[carId]/fuel/index': fakeScreen('Fuel log') },
    });
    expect(await screen.findByText('Using more fuel than usual')).toBeOnTheScreen();
    expect(
      screen.getByText('29.0 mpg (US) up to May 3, 2026, against a usual 35.6 mpg (US).'),
    ).toBeOnTheScreen();
    // Engine oil is in the report too but not in `related`, so it must not be named here.
    expect(screen.getByText('Due and perhaps the cause: Engine air filter.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Fuel log' }));
    expect(await screen.findByText('Fuel log: carId=c1')).toBeOnTheScreen();
  });

  it('says nothing while the consumption is as usual', async () => {
    const { http, state } = carBackend();
    state.report = reportJson('c1', { consumption: null });
    await renderApp(http, '/cars/c1', { overrides: carOverrides });
    // Waits for a part of the loaded page first; otherwise the missing notice would prove nothing.
    expect(await screen.findByText('Current odometer')).toBeOnTheScreen();
    expect(screen.queryByText(/than usual/)).toBeNull();
  });
});
