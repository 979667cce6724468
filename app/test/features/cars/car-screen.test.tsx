import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Part } from '@/models/models';
import { PartType } from '@/models/part-type';
import { imagePicker } from '@/platform/image-picker';
import { CarScreen, partLabel } from '@/features/cars/car-screen';
import {
  Backend,
  carJson,
  deferred,
  noContent,
  ok,
  problem,
  push,
  recordJson,
  renderScreens,
  reportJson,
  statusJson,
  type Answer,
  type Route,
} from '../../ui/screen-harness';

jest.mock(
  '@/features/cars/car-form-screen',
  () => jest.requireActual('../../ui/screen-harness').fakeScreens,
);
jest.mock(
  '@/features/cars/intervals-screen',
  () => jest.requireActual('../../ui/screen-harness').fakeScreens,
);
jest.mock(
  '@/features/maintenance/maintenance-form-screen',
  () => jest.requireActual('../../ui/screen-harness').fakeScreens,
);
jest.mock(
  '@/features/transfer/transfer-screen',
  () => jest.requireActual('../../ui/screen-harness').fakeScreens,
);
jest.mock('@/platform/image-picker', () => ({
  imagePicker: { hasCamera: false, pick: jest.fn() },
}));

// Counts every progress indicator a load display draws (buttons draw their own).
const mockProgress = { drawn: 0 };
jest.mock('react-native-paper', () => {
  const actual = jest.requireActual('react-native-paper');
  const { createElement } = jest.requireActual('react');
  return {
    ...actual,
    ActivityIndicator: (props: object) => {
      mockProgress.drawn += 1;
      return createElement(actual.ActivityIndicator, props);
    },
  };
});

const oilOk = statusJson('ENGINE_OIL', { name: 'Engine oil', kmRemaining: 9000 });
const brakeRecord = recordJson('m1', {
  parts: [{ type: 'BRAKE_FLUID', name: 'Brake fluid', description: null }],
});

/** One car's backend; `state` holds what the next loads answer. */
function carBackend(routes: Record<string, Route> = {}) {
  const state = {
    car: carJson('c1') as unknown,
    report: reportJson('c1', { all: [oilOk] }) as unknown,
    history: [brakeRecord] as unknown[],
  };
  const http = new Backend({
    'GET /api/cars/c1': () => ok(state.car),
    'GET /api/cars/c1/service-status': () => ok(state.report),
    'GET /api/cars/c1/maintenance': () => ok(state.history),
    ...routes,
  });
  const loads = () => ({
    car: http.count('GET /api/cars/c1'),
    report: http.count('GET /api/cars/c1/service-status'),
    history: http.count('GET /api/cars/c1/maintenance'),
  });
  return { http, state, loads };
}

async function openCar(http: Backend) {
  const scope = await renderScreens(http);
  const { closed } = await push(<CarScreen carId="c1" title="Passed title" />);
  return { ...scope, closed };
}

const field = () => screen.getByLabelText('Current odometer');

async function choose(entry: string) {
  await fireEvent.press(screen.getByLabelText('More options'));
  await fireEvent.press(await screen.findByText(entry));
}

describe('the odometer field', () => {
  it('is filled with the car’s odometer once it loads, under the loaded car’s title', async () => {
    const car = deferred<Answer>();
    const { http } = carBackend({ 'GET /api/cars/c1': () => car.promise });
    await openCar(http);
    expect(screen.getByText('Passed title')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('');

    await act(() => car.resolve(ok(carJson('c1', { make: 'Volvo', model: 'V70' }))));
    expect(screen.getByText('Volvo V70')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('85000');
  });

  it('keeps what was typed before the car loaded', async () => {
    const car = deferred<Answer>();
    const { http } = carBackend({ 'GET /api/cars/c1': () => car.promise });
    await openCar(http);
    await fireEvent.changeText(field(), '9a0 000');
    expect(field()).toHaveDisplayValue('90000');
    await act(() => car.resolve(ok(carJson('c1'))));
    expect(field()).toHaveDisplayValue('90000');
  });

  const fromButton = () => fireEvent.press(screen.getByLabelText('Log maintenance'));
  const fromTile = () => fireEvent.press(screen.getByText('Engine oil'));
  it.each([
    {
      name: 'the maintenance form saved',
      open: fromButton,
      opened: 'Maintenance form: c1 at 85000, no part',
      leave: 'Done in Maintenance form',
      reloads: 2,
      after: '91000',
    },
    {
      name: 'the maintenance form for a tapped part left',
      open: fromTile,
      opened: 'Maintenance form: c1 at 85000, engineOil',
      leave: 'Leave Maintenance form',
      reloads: 1,
      after: '123',
    },
    {
      name: 'the car form saved',
      open: () => choose('Edit car'),
      opened: 'Car form: c1 at 85000, no profile',
      leave: 'Done in Car form',
      reloads: 2,
      after: '91000',
    },
    {
      name: 'the car form left',
      open: () => choose('Edit car'),
      opened: 'Car form: c1 at 85000, no profile',
      leave: 'Leave Car form',
      reloads: 1,
      after: '123',
    },
    {
      name: 'the intervals saved',
      open: () => choose('Service intervals'),
      opened: 'Intervals: c1 at 85000',
      leave: 'Done in Intervals',
      reloads: 2,
      after: '123',
    },
    {
      name: 'the transfer screen left',
      open: () => choose('Transfer to new owner'),
      opened: 'Transfer: c1 at 85000',
      leave: 'Leave Transfer',
      reloads: 1,
      after: '123',
    },
  ])('after $name: loads $reloads times, field "$after"', async (c) => {
    const { http, state, loads } = carBackend();
    await openCar(http);
    await screen.findByText('Skoda Octavia');
    await fireEvent.changeText(field(), '123');
    state.car = carJson('c1', { currentOdometer: 91000 });

    await c.open();
    expect(await screen.findByText(c.opened)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText(c.leave));
    await waitFor(() => expect(screen.getByLabelText('Current odometer')).toBeOnTheScreen());
    await waitFor(() => expect(field()).toHaveDisplayValue(c.after));
    expect(loads()).toEqual({ car: c.reloads, report: c.reloads, history: c.reloads });
  });
});

describe('recording the odometer', () => {
  const overdue = reportJson('c1', {
    odometer: 86000,
    needsAttention: [
      statusJson('ENGINE_OIL', { name: 'Engine oil', status: 'OVERDUE', kmRemaining: -1000 }),
    ],
  });

  it.each([
    { name: 'Check', submit: () => fireEvent.press(screen.getByLabelText('Check')) },
    { name: 'the keyboard', submit: () => fireEvent(field(), 'submitEditing') },
  ])('by $name shows the returned report at once and keeps the text', async ({ submit }) => {
    const { http, loads } = carBackend({ 'POST /api/cars/c1/odometer': ok(overdue) });
    await openCar(http);
    await screen.findByText('Nothing needs replacing');
    await fireEvent.changeText(field(), '86000');
    const drawn = mockProgress.drawn;

    await submit();
    expect(await screen.findByText('Needs attention (1)')).toBeOnTheScreen();
    expect(
      screen.getByText('Overdue by 1,000 km\nNever logged', { normalizer: (t) => t }),
    ).toBeOnTheScreen();
    expect(http.bodies('POST /api/cars/c1/odometer')).toEqual([{ odometer: 86000 }]);
    expect(mockProgress.drawn).toBe(drawn);
    expect(field()).toHaveDisplayValue('86000');
    // The car is fetched again for its new odometer; report and history are not.
    await waitFor(() => expect(loads()).toEqual({ car: 2, report: 1, history: 1 }));
    expect(screen.getByLabelText('Check')).toBeEnabled();
  });

  it.each([
    { name: 'an empty field', text: '' },
    { name: 'a reading too long for a number', text: '12345678901234567890' },
  ])('sends nothing for $name', async ({ text }) => {
    const { http } = carBackend();
    await openCar(http);
    await screen.findByText('Nothing needs replacing');
    await fireEvent.changeText(field(), text);
    await fireEvent.press(screen.getByLabelText('Check'));
    await fireEvent(field(), 'submitEditing');
    expect(http.count('POST /api/cars/c1/odometer')).toBe(0);
  });

  it('shows a refusal and keeps the report as it was', async () => {
    const { http } = carBackend({
      'POST /api/cars/c1/odometer': problem(400, 'The odometer can’t go back.'),
    });
    await openCar(http);
    await screen.findByText('Nothing needs replacing');
    await fireEvent.changeText(field(), '100');
    await fireEvent.press(screen.getByLabelText('Check'));
    expect(await screen.findByText('The odometer can’t go back.')).toBeOnTheScreen();
    expect(screen.getByText('Nothing needs replacing')).toBeOnTheScreen();
    expect(screen.getByLabelText('Check')).toBeEnabled();
    expect(field()).toHaveDisplayValue('100');
  });
});

describe('the history', () => {
  it.each([
    {
      name: 'a part named by its label',
      part: { type: PartType.engineOil, name: 'Engine oil' },
      label: 'Engine oil',
    },
    {
      name: 'a part with its own name',
      part: { type: PartType.engineOil, name: '5W-30' },
      label: 'Engine oil: 5W-30',
    },
    {
      name: 'a named part with a description',
      part: { type: PartType.brakeFluid, name: 'ATE', description: 'DOT 4' },
      label: 'Brake fluid: ATE (DOT 4)',
    },
    {
      name: 'another part with notes',
      part: { type: PartType.other, name: 'Front springs', description: 'left' },
      label: 'Front springs (left)',
    },
    {
      name: 'another part with empty notes',
      part: { type: PartType.other, name: 'Front springs', description: '' },
      label: 'Front springs',
    },
  ])('$name reads "$label"', ({ part, label }) => {
    expect(partLabel(new Part(part))).toBe(label);
  });

  it('lists the records in the order sent, each with its part chips', async () => {
    const { http, state } = carBackend();
    state.history = [
      recordJson('m2', {
        date: '2029-11-20',
        odometer: 84000,
        parts: [
          { type: 'ENGINE_OIL', name: '5W-30', description: null },
          { type: 'OTHER', name: 'Front springs', description: 'left' },
        ],
      }),
      brakeRecord,
    ];
    await openCar(http);
    await fireEvent.press(await screen.findByLabelText('History'));
    const titles = await screen.findAllByText(/ · /);
    expect(titles.map((t) => t.children[0])).toEqual([
      'Nov 20, 2029 · 84,000 km',
      'Mar 5, 2029 · 80,000 km',
    ]);
    expect(screen.getByText('Engine oil: 5W-30')).toBeOnTheScreen();
    expect(screen.getByText('Front springs (left)')).toBeOnTheScreen();
  });

  it('deletes a record only once confirmed, then reloads everything', async () => {
    const { http, state, loads } = carBackend({
      'DELETE /api/cars/c1/maintenance/m1': () => {
        state.history = [];
        return noContent;
      },
    });
    await openCar(http);
    await fireEvent.press(await screen.findByLabelText('History'));
    await fireEvent.press(await screen.findByLabelText('Delete'));
    expect(await screen.findByText('Delete this record?')).toBeOnTheScreen();
    expect(screen.getByText('Mar 5, 2029 at 80,000 km')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Delete this record?')).toBeNull());
    expect(http.count('DELETE /api/cars/c1/maintenance/m1')).toBe(0);

    await fireEvent.press(screen.getByLabelText('Delete'));
    await fireEvent.press(await screen.findByText('Delete'));
    expect(await screen.findByText('No maintenance logged')).toBeOnTheScreen();
    expect(http.count('DELETE /api/cars/c1/maintenance/m1')).toBe(1);
    expect(loads()).toEqual({ car: 2, report: 2, history: 2 });
  });

  it('keeps the list when a delete fails', async () => {
    const { http, loads } = carBackend({
      'DELETE /api/cars/c1/maintenance/m1': problem(404, 'That record is gone.'),
    });
    await openCar(http);
    await fireEvent.press(await screen.findByLabelText('History'));
    await fireEvent.press(await screen.findByLabelText('Delete'));
    await fireEvent.press(await screen.findByText('Delete'));
    expect(await screen.findByText('That record is gone.')).toBeOnTheScreen();
    expect(screen.getByText('Mar 5, 2029 · 80,000 km')).toBeOnTheScreen();
    expect(loads()).toEqual({ car: 1, report: 1, history: 1 });
  });
});

describe('deleting the car', () => {
  it('does nothing when cancelled', async () => {
    const { http } = carBackend();
    const { garageChanges } = await openCar(http);
    await screen.findByText('Skoda Octavia');
    await choose('Delete car');
    expect(await screen.findByText('Delete Skoda Octavia?')).toBeOnTheScreen();
    expect(screen.getByText('This also deletes its maintenance history.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Delete Skoda Octavia?')).toBeNull());
    expect(http.count('DELETE /api/cars/c1')).toBe(0);
    expect(garageChanges.value).toBe(0);
    expect(screen.getByText('Skoda Octavia')).toBeOnTheScreen();
  });

  it('deletes it once confirmed, bumps the counter once and closes without a value', async () => {
    const { http } = carBackend({ 'DELETE /api/cars/c1': noContent });
    const { garageChanges, closed } = await openCar(http);
    await screen.findByText('Skoda Octavia');
    await choose('Delete car');
    await fireEvent.press(await screen.findByText('Delete'));
    expect(await closed).toBeUndefined();
    expect(http.count('DELETE /api/cars/c1')).toBe(1);
    expect(garageChanges.value).toBe(1);
  });

  it('stays, with the error, when the delete fails', async () => {
    const { http } = carBackend({ 'DELETE /api/cars/c1': problem(503, 'Try again later.') });
    const { garageChanges } = await openCar(http);
    await screen.findByText('Skoda Octavia');
    await choose('Delete car');
    await fireEvent.press(await screen.findByText('Delete'));
    expect(await screen.findByText('Try again later.')).toBeOnTheScreen();
    expect(screen.getByText('Skoda Octavia')).toBeOnTheScreen();
    expect(garageChanges.value).toBe(0);
  });
});

describe('failed loads', () => {
  it('keep the passed title, open nothing, and retry all three loads', async () => {
    const { http, state, loads } = carBackend();
    const down = problem(503, 'Server unavailable.');
    http.routes['GET /api/cars/c1'] = () => down;
    http.routes['GET /api/cars/c1/service-status'] = () => down;
    await openCar(http);
    expect(await screen.findByText('Server unavailable.')).toBeOnTheScreen();
    expect(screen.getByText('Passed title')).toBeOnTheScreen();
    expect(screen.queryByText('Add photo')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Log maintenance'));
    await choose('Edit car');
    expect(screen.queryByText(/Maintenance form|Car form/)).toBeNull();

    http.routes['GET /api/cars/c1'] = () => ok(state.car);
    http.routes['GET /api/cars/c1/service-status'] = () => ok(state.report);
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Skoda Octavia')).toBeOnTheScreen();
    expect(screen.getByText('Nothing needs replacing')).toBeOnTheScreen();
    expect(loads()).toEqual({ car: 2, report: 2, history: 2 });
  });
});

describe('the photo', () => {
  const pick = imagePicker.pick as jest.Mock;
  beforeEach(() => pick.mockReset());

  it.each([
    {
      name: 'a picked photo is uploaded',
      car: carJson('c1'),
      button: 'Add photo',
      choice: 'Choose a picture',
      sent: 'PUT /api/cars/c1/photo',
      after: carJson('c1', { photo: { id: 'p1' } }),
      then: 'Change photo',
    },
    {
      name: 'a removed photo is deleted',
      car: carJson('c1', { photo: { id: 'p1' } }),
      button: 'Change photo',
      choice: 'Remove photo',
      sent: 'DELETE /api/cars/c1/photo',
      after: carJson('c1'),
      then: 'Add photo',
    },
  ])('$name and the header follows the returned car', async (c) => {
    pick.mockResolvedValue({ name: 'car.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) });
    const { http, state, loads } = carBackend({ [c.sent]: ok(c.after) });
    state.car = c.car;
    const { garageChanges } = await openCar(http);
    await fireEvent.press(await screen.findByText(c.button));
    await fireEvent.press(await screen.findByText(c.choice));
    expect(await screen.findByText(c.then)).toBeOnTheScreen();
    expect(http.count(c.sent)).toBe(1);
    expect(loads()).toEqual({ car: 1, report: 1, history: 1 });
    expect(garageChanges.value).toBe(0);
  });

  it('offers no removal for a car without a photo, and sends nothing when cancelled', async () => {
    pick.mockResolvedValue(null);
    const { http } = carBackend();
    await openCar(http);
    await fireEvent.press(await screen.findByText('Add photo'));
    expect(await screen.findByText('Choose a picture')).toBeOnTheScreen();
    expect(screen.queryByText('Remove photo')).toBeNull();
    await fireEvent.press(screen.getByText('Choose a picture'));
    await waitFor(() => expect(pick).toHaveBeenCalledWith('gallery'));
    expect(http.sent().filter((r) => r.includes('/photo'))).toEqual([]);
    expect(screen.getByRole('button', { name: /Add photo/ })).toBeEnabled();
  });
});
