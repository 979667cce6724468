import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  carJson,
  ok,
  problem,
  renderApp,
  reportJson,
  settingsLater,
  statusJson,
  systemBack,
  type Answer,
  type Route,
} from '../../ui/screen-harness';
import { carBackend, carOverrides } from './car-fakes';

const route = 'PUT /api/cars/c1/service-intervals';
const nulls = (keys: string[]) => Object.fromEntries(keys.map((k) => [k, null]));
const allKeys = [
  'engineOil',
  'gearboxOil',
  'engineAirFilter',
  'cabinAirFilter',
  'timingSystem',
  'diffOil',
  'brakeFluid',
  'sparkPlug',
  'fuelFilter',
  'coolant',
  'tireRotation',
].flatMap((stem) => [`${stem}KM`, `${stem}Days`]);

// The editor and the car's screen below it are real.
const overrides = Object.fromEntries(
  Object.entries(carOverrides).filter(([name]) => name !== 'cars/[carId]/intervals'),
);

/** The editor opened from its address for car c1 with `intervals`. */
async function openEditor(intervals: Record<string, unknown>, answer: Answer = ok(carJson('c1'))) {
  const backend = carBackend({ [route]: answer });
  backend.state.car = carJson('c1', { serviceIntervals: intervals });
  const app = await renderApp(backend.http, '/cars/c1/intervals', { overrides });
  expect(await screen.findByText('Save')).toBeOnTheScreen();
  return { ...backend, ...app };
}

const block = (name: string) => within(screen.getByTestId(`intervals-${name}`));
const writes = (sent: string[]) => sent.filter((r) => !r.startsWith('GET'));

describe('the intervals editor', () => {
  it('opened from its address by an owner in miles, waits for the unit and saves unchanged kilometres', async () => {
    const backend = carBackend({ [route]: ok(carJson('c1')) });
    backend.state.car = carJson('c1', { serviceIntervals: { engineOilKM: 15000 } });
    const settingsArrive = settingsLater(backend.http);
    await renderApp(backend.http, '/cars/c1/intervals', { overrides });
    await waitFor(() => expect(backend.loads().car).toBe(1));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.queryByTestId('intervals-fields')).toBeNull();

    await settingsArrive();
    // 15,000 km is 9,320.6 mi, which saved as typed would be 15,001 km.
    expect(await block('engineOil').findByLabelText(/ distance$/)).toHaveDisplayValue('9321');
    await fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(backend.http.count(route)).toBe(1));
    expect(backend.http.bodies(route)).toEqual([{ ...nulls(allKeys), engineOilKM: 15000 }]);
  });

  it('shows 730 days as 24 months and saves them as 730, unchanged', async () => {
    const { http, getPathname } = await openEditor({ engineOilKM: 30000, engineOilDays: 730 });
    expect(block('engineOil').getByLabelText(/ distance$/)).toHaveDisplayValue('30000');
    expect(block('engineOil').getByLabelText(/ time$/)).toHaveDisplayValue('24');
    await fireEvent.press(screen.getByText('Save'));
    // Opened from its address, it goes on to the car.
    expect(await screen.findByLabelText('Current odometer')).toBeOnTheScreen();
    expect(getPathname()).toBe('/cars/c1');
    expect(http.bodies(route)).toEqual([
      { ...nulls(allKeys), engineOilKM: 30000, engineOilDays: 730 },
    ]);
  });

  it('saves 22 nulls for a car without intervals', async () => {
    const { http } = await openEditor({});
    await fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(http.count(route)).toBe(1));
    const [body] = http.bodies(route);
    expect(Object.keys(body as object)).toEqual(allKeys);
    expect(body).toEqual(nulls(allKeys));
  });

  it.each(['0', '00'])('refuses %s on Save and sends nothing', async (zero) => {
    const { http } = await openEditor({});
    await fireEvent.changeText(block('coolant').getByLabelText(/ distance$/), zero);
    await fireEvent.press(screen.getByText('Save'));
    expect(block('coolant').getByText('Must be more than 0')).toBeOnTheScreen();
    expect(writes(http.sent())).toEqual([]);
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('keeps the edits and stays open when the backend refuses', async () => {
    const { http, getPathname } = await openEditor({}, problem(400, 'engineOilKM is too large'));
    await fireEvent.changeText(block('engineOil').getByLabelText(/ distance$/), '9999999');
    await fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('engineOilKM is too large')).toBeOnTheScreen();
    expect(block('engineOil').getByLabelText(/ distance$/)).toHaveDisplayValue('9999999');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(http.count(route)).toBe(1);
    expect(getPathname()).toBe('/cars/c1/intervals');
  });

  it('shows a failed load of the car, and the editor once it loads', async () => {
    const backend = carBackend();
    backend.http.routes['GET /api/cars/c1'] = problem(503, 'Server unavailable.');
    await renderApp(backend.http, '/cars/c1/intervals', { overrides });
    expect(await screen.findByText('Server unavailable.')).toBeOnTheScreen();
    expect(screen.queryByText('Save')).toBeNull();

    backend.http.routes['GET /api/cars/c1'] = ok(
      carJson('c1', { serviceIntervals: { coolantKM: 5000 } }),
    );
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Save')).toBeOnTheScreen();
    expect(block('coolant').getByLabelText(/ distance$/)).toHaveDisplayValue('5000');
  });
});

describe('from the car’s screen', () => {
  async function openFromCar(answer: Route) {
    const backend = carBackend({ [route]: answer });
    await renderApp(backend.http, '/cars/c1', { overrides });
    await screen.findByText('Engine oil');
    await fireEvent.press(screen.getByLabelText('More options'));
    await fireEvent.press(await screen.findByText('Service intervals'));
    expect(await screen.findByText('Save')).toBeOnTheScreen();
    return backend;
  }

  it('starts from the car the screen has; saved, the car shows its new report', async () => {
    const backend = await openFromCar(() => {
      backend.state.report = reportJson('c1', {
        needsAttention: [statusJson('ENGINE_OIL', { name: 'Engine oil', status: 'DUE_SOON' })],
      });
      return ok(carJson('c1', { serviceIntervals: { engineOilKM: 15000 } }));
    });
    const { http, loads } = backend;
    expect(loads()).toEqual({ car: 1, report: 1, history: 1 });
    await fireEvent.changeText(block('engineOil').getByLabelText(/ distance$/), '15000');
    await fireEvent.press(screen.getByText('Save'));

    expect(await screen.findByText('Needs attention (1)')).toBeOnTheScreen();
    expect(screen.getByLabelText('Current odometer')).toBeOnTheScreen();
    await waitFor(() => expect(loads()).toEqual({ car: 1, report: 2, history: 2 }));
    expect(writes(http.sent())).toEqual([route]);
  });

  it('sends nothing when left by going back', async () => {
    const { http } = await openFromCar(ok(carJson('c1')));
    await fireEvent.changeText(block('engineOil').getByLabelText(/ distance$/), '15000');
    await systemBack();
    expect(await screen.findByLabelText('Current odometer')).toBeOnTheScreen();
    expect(http.sent()).toHaveLength(3);
  });
});
