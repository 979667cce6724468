import { fireEvent, screen, within } from '@testing-library/react-native';

import { Car } from '@/models/models';
import { IntervalsScreen } from '@/features/cars/intervals-screen';
import {
  Backend,
  carJson,
  ok,
  problem,
  push,
  renderScreens,
  systemBack,
  type Answer,
} from '../../ui/screen-harness';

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

async function openEditor(intervals: Record<string, unknown>, answer: Answer = ok(carJson('c1'))) {
  const http = new Backend({ [route]: answer });
  await renderScreens(http);
  const car = Car.fromJson(carJson('c1', { serviceIntervals: intervals }));
  const { closed } = await push<boolean>(<IntervalsScreen car={car} />);
  return { http, closed };
}

const block = (name: string) => within(screen.getByTestId(`intervals-${name}`));

describe('the intervals editor', () => {
  it('shows 730 days as 24 months and saves them as 730, unchanged', async () => {
    const { http, closed } = await openEditor({ engineOilKM: 30000, engineOilDays: 730 });
    expect(block('engineOil').getByLabelText('Distance')).toHaveDisplayValue('30000');
    expect(block('engineOil').getByLabelText('Time')).toHaveDisplayValue('24');
    await fireEvent.press(screen.getByText('Save'));
    expect(await closed).toBe(true);
    expect(http.bodies(route)).toEqual([
      { ...nulls(allKeys), engineOilKM: 30000, engineOilDays: 730 },
    ]);
  });

  it('saves 22 nulls for a car without intervals', async () => {
    const { http, closed } = await openEditor({});
    await fireEvent.press(screen.getByText('Save'));
    expect(await closed).toBe(true);
    const [body] = http.bodies(route);
    expect(Object.keys(body as object)).toEqual(allKeys);
    expect(body).toEqual(nulls(allKeys));
  });

  it.each(['0', '00'])('refuses %s on Save and sends nothing', async (zero) => {
    const { http } = await openEditor({});
    await fireEvent.changeText(block('coolant').getByLabelText('Distance'), zero);
    await fireEvent.press(screen.getByText('Save'));
    expect(block('coolant').getByText('Must be more than 0')).toBeOnTheScreen();
    expect(http.sent()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
  });

  it('keeps the edits and stays open when the backend refuses', async () => {
    const { http } = await openEditor({}, problem(400, 'engineOilKM is too large'));
    await fireEvent.changeText(block('engineOil').getByLabelText('Distance'), '9999999');
    await fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('engineOilKM is too large')).toBeOnTheScreen();
    expect(block('engineOil').getByLabelText('Distance')).toHaveDisplayValue('9999999');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(http.count(route)).toBe(1);
  });

  it('sends nothing and gives no value when left by going back', async () => {
    const { http, closed } = await openEditor({ engineOilKM: 30000 });
    await fireEvent.changeText(block('engineOil').getByLabelText('Distance'), '15000');
    await systemBack();
    expect(await closed).toBeUndefined();
    expect(http.sent()).toEqual([]);
  });
});
