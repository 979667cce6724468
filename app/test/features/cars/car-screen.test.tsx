import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { keptOfflineText } from '@/features/offline/pending-writes';
import { HttpTransportError } from '@/platform/http';
import { imagePicker } from '@/platform/image-picker';
import {
  carJson,
  deferred,
  noContent,
  ok,
  problem,
  renderApp,
  reportJson,
  statusJson,
  systemBack,
  type Answer,
} from '../../ui/screen-harness';
import { carBackend, carOverrides, oilOk, savingScreen } from './car-fakes';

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

type CarBackend = ReturnType<typeof carBackend>;

async function openCar(http: CarBackend['http'], url = '/cars/c1', overrides = {}) {
  return renderApp(http, url, { overrides: { ...carOverrides, ...overrides } });
}

const field = () => screen.getByLabelText('Current odometer');

async function choose(entry: string) {
  await fireEvent.press(screen.getByLabelText('More options'));
  await fireEvent.press(await screen.findByText(entry));
}

describe('opening the car', () => {
  it('asks for the car, its report and its history at once, and nothing more', async () => {
    const answers = {
      car: deferred<Answer>(),
      report: deferred<Answer>(),
      history: deferred<Answer>(),
    };
    const { http } = carBackend({
      'GET /api/cars/c1': () => answers.car.promise,
      'GET /api/cars/c1/service-status': () => answers.report.promise,
      'GET /api/cars/c1/maintenance': () => answers.history.promise,
    });
    await openCar(http);
    expect(http.sent().sort()).toEqual([
      'GET /api/cars/c1',
      'GET /api/cars/c1/maintenance',
      'GET /api/cars/c1/service-status',
    ]);
    expect(screen.queryByText('Skoda Octavia')).toBeNull();
    expect(field()).toHaveDisplayValue('');

    await act(() => answers.car.resolve(ok(carJson('c1', { make: 'Volvo', model: 'V70' }))));
    expect(screen.getByText('Volvo V70')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('85000');
    await act(() => answers.report.resolve(ok(reportJson('c1'))));
    await act(() => answers.history.resolve(ok([])));
    expect(await screen.findByText('Nothing needs replacing')).toBeOnTheScreen();
    expect(http.sent()).toHaveLength(3);
  });

  it('keeps what was typed before the car loaded', async () => {
    const car = deferred<Answer>();
    const { http } = carBackend({ 'GET /api/cars/c1': () => car.promise });
    await openCar(http);
    await fireEvent.changeText(field(), '9a0 000');
    expect(field()).toHaveDisplayValue('90000');
    await act(() => car.resolve(ok(carJson('c1'))));
    expect(screen.getByText('Skoda Octavia')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('90000');
  });

  it("takes its title from the garage's card while the car loads", async () => {
    const car = deferred<Answer>();
    const { http } = carBackend({ 'GET /api/cars/c1': () => car.promise });
    await renderApp(http, '/garage', { overrides: carOverrides });
    await fireEvent.press(await screen.findByText('Skoda Octavia'));
    expect(await screen.findByText('Current odometer')).toBeOnTheScreen();
    expect(screen.getByRole('header', { name: 'Skoda Octavia' })).toBeOnTheScreen();
    await act(() => car.resolve(ok(carJson('c1', { model: 'Superb' }))));
    expect(await screen.findByRole('header', { name: 'Skoda Superb' })).toBeOnTheScreen();
  });

  it('switches tabs by address, keeping what was typed, without loading again', async () => {
    const { http, loads } = carBackend();
    const { getPathname } = await openCar(http);
    await screen.findByText('Engine oil');
    await fireEvent.changeText(field(), '123');

    await fireEvent.press(screen.getByLabelText('History'));
    expect(await screen.findByText('Mar 5, 2029 · 80,000 km')).toBeOnTheScreen();
    expect(getPathname()).toBe('/cars/c1/history');
    await fireEvent.press(screen.getByLabelText('Status'));
    await waitFor(() => expect(getPathname()).toBe('/cars/c1'));
    expect(field()).toHaveDisplayValue('123');
    expect(loads()).toEqual({ car: 1, report: 1, history: 1 });
    // Besides the garage, which says who the user is (the app asks for it as it starts).
    expect(http.sent().filter((route) => route !== 'GET /api/me')).toHaveLength(3);
  });

  it('opens the History tab at /cars/c1/history', async () => {
    const { http, loads } = carBackend();
    const { getPathname } = await openCar(http, '/cars/c1/history');
    expect(await screen.findByText('Mar 5, 2029 · 80,000 km')).toBeOnTheScreen();
    expect(screen.getByText('Skoda Octavia')).toBeOnTheScreen();
    expect(getPathname()).toBe('/cars/c1/history');
    expect(loads()).toEqual({ car: 1, report: 1, history: 1 });
  });
});

describe('the screens it opens', () => {
  const fromMenu = (entry: string) => () => choose(entry);
  it.each([
    {
      name: 'Edit car',
      open: fromMenu('Edit car'),
      shows: 'Car form: carId=c1',
      path: '/cars/c1/edit',
    },
    {
      name: 'Service intervals',
      open: fromMenu('Service intervals'),
      shows: 'Intervals: carId=c1',
      path: '/cars/c1/intervals',
    },
    {
      name: 'Transfer to new owner',
      open: fromMenu('Transfer to new owner'),
      shows: 'Transfer: carId=c1',
      path: '/cars/c1/transfer',
    },
    {
      name: 'Log maintenance',
      open: () => fireEvent.press(screen.getByLabelText('Log maintenance')),
      shows: 'Maintenance form: carId=c1',
      path: '/cars/c1/maintenance/new',
    },
    {
      name: 'the engine oil tile',
      open: () => fireEvent.press(screen.getByText('Engine oil')),
      shows: 'Maintenance form: carId=c1, part=ENGINE_OIL',
      path: '/cars/c1/maintenance/new',
    },
  ])(
    '$name opens $path; left unchanged, the car keeps what was typed, and asks nothing',
    async (c) => {
      const { http, loads } = carBackend();
      const { getPathname } = await openCar(http);
      await screen.findByText('Engine oil');
      await fireEvent.changeText(field(), '123');

      await c.open();
      expect(await screen.findByText(c.shows)).toBeOnTheScreen();
      expect(getPathname()).toBe(c.path);
      await systemBack();
      expect(await screen.findByText('Skoda Octavia')).toBeOnTheScreen();
      expect(getPathname()).toBe('/cars/c1');
      expect(field()).toHaveDisplayValue('123');
      expect(loads()).toEqual({ car: 1, report: 1, history: 1 });
      expect(http.sent()).toHaveLength(3);
    },
  );

  it.each([
    { name: 'a new reading', typed: '123', saved: { currentOdometer: 91000 }, after: '91000' },
    { name: 'the same reading', typed: '123', saved: { model: 'Superb' }, after: '123' },
    { name: 'the same reading over an emptied field', typed: '', saved: {}, after: '85000' },
  ])(
    'shows a change saved by the screen above with $name as the cache has it, and asks for its report and history again',
    async ({ typed, saved, after }) => {
      const { http, loads } = carBackend();
      await openCar(http, '/cars/c1', {
        'cars/[carId]/maintenance/new': savingScreen('Maintenance form', saved),
      });
      await screen.findByText('Engine oil');
      await fireEvent.changeText(field(), typed);
      expect(field()).toHaveDisplayValue(typed);
      await fireEvent.press(screen.getByLabelText('Log maintenance'));
      await fireEvent.press(await screen.findByText('Save in Maintenance form'));

      await waitFor(() => expect(field()).toHaveDisplayValue(after));
      await waitFor(() => expect(loads()).toEqual({ car: 1, report: 2, history: 2 }));
      expect(http.sent()).toHaveLength(5);
    },
  );

  it('opens nothing while the car has not loaded', async () => {
    const { http } = carBackend({ 'GET /api/cars/c1': () => new Promise<Answer>(() => {}) });
    const { getPathname } = await openCar(http);
    await screen.findByText('Engine oil');
    await fireEvent.press(screen.getByLabelText('Log maintenance'));
    await fireEvent.press(screen.getByText('Engine oil'));
    await choose('Items');
    expect(getPathname()).toBe('/cars/c1');
    expect(screen.queryByText(/Maintenance form|Items/)).toBeNull();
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
    const { http, state, loads } = carBackend({
      'POST /api/cars/c1/odometer': () => {
        state.car = carJson('c1', { currentOdometer: 86000 });
        return ok(overdue);
      },
    });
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
    // The car takes its new reading from the report: nothing is asked again.
    await act(() => jest.advanceTimersByTimeAsync(1000));
    expect(loads()).toEqual({ car: 1, report: 1, history: 1 });
    expect(field()).toHaveDisplayValue('86000');
    expect(screen.getByLabelText('Check')).toBeEnabled();
  });

  it('keeps a reading whose answer was lost on the device, shows it waiting, and sends it again with the same key when the server answers', async () => {
    let lost = true;
    const { http } = carBackend({
      'POST /api/cars/c1/odometer': () => {
        if (lost) throw new HttpTransportError(new TypeError('Failed to fetch'));
        return ok(overdue);
      },
    });
    const { writes } = await openCar(http);
    await screen.findByText('Nothing needs replacing');
    await fireEvent.changeText(field(), '86000');
    await fireEvent.press(screen.getByLabelText('Check'));
    expect(await screen.findByText(keptOfflineText)).toBeOnTheScreen();
    expect(await screen.findByText('1 change waits to be sent')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Show' }));
    expect(await screen.findByText('Odometer 86,000 km · Skoda Octavia')).toBeOnTheScreen();
    expect(screen.getByText('Waiting to be sent')).toBeOnTheScreen();

    lost = false;
    await act(() => writes.send());
    expect(await screen.findByText('Needs attention (1)')).toBeOnTheScreen();
    expect(screen.queryByText('1 change waits to be sent')).toBeNull();
    await fireEvent.changeText(field(), '86500');
    await fireEvent.press(screen.getByLabelText('Check'));
    await waitFor(() =>
      expect(http.bodies('POST /api/cars/c1/odometer').at(-1)).toEqual({ odometer: 86500 }),
    );
    const keys = http.requests
      .filter((request) => request.url.endsWith('/odometer'))
      .map((request) => request.headers['idempotency-key']);
    // Every try of the first reading (the lost answer, the queue's) has its key; the next its own.
    const first = keys[0];
    expect(first).toMatch(/^[\w-]{16,128}$/);
    expect(new Set(keys.slice(0, -1))).toEqual(new Set([first]));
    expect(keys.at(-1)).not.toBe(first);
  });

  it.each([
    { name: 'an empty field', text: '', message: null },
    {
      name: 'a reading too long for a number',
      text: '12345678901234567890',
      message: 'That number is too large.',
    },
  ])('sends nothing for $name', async ({ text, message }) => {
    const { http } = carBackend();
    await openCar(http);
    await screen.findByText('Nothing needs replacing');
    await fireEvent.changeText(field(), text);
    await fireEvent.press(screen.getByLabelText('Check'));
    await fireEvent(field(), 'submitEditing');
    if (message !== null) expect(await screen.findAllByText(message)).not.toHaveLength(0);
    expect(http.count('POST /api/cars/c1/odometer')).toBe(0);
  });

  it("shows the owner's pace, and puts the new report's summary on the garage card without asking for the garage", async () => {
    const oil = statusJson('ENGINE_OIL', {
      name: 'Engine oil',
      status: 'OVERDUE',
      kmRemaining: -1000,
    });
    const { http, state } = carBackend({
      'POST /api/cars/c1/odometer': () => {
        state.car = carJson('c1', { currentOdometer: 86000 });
        return ok(
          reportJson('c1', { odometer: 86000, kmPerDay: 42.4, needsAttention: [oil], all: [oil] }),
        );
      },
    });
    state.report = reportJson('c1', { all: [oilOk], kmPerDay: null });
    await renderApp(http, '/garage', { overrides: carOverrides });
    await fireEvent.press(await screen.findByText('Skoda Octavia'));
    await screen.findByText('Nothing needs replacing');
    expect(screen.queryByText(/km a day/)).toBeNull();

    await fireEvent.changeText(field(), '86000');
    await fireEvent.press(screen.getByLabelText('Check'));
    expect(await screen.findByText('You drive about 42 km a day')).toBeOnTheScreen();
    await systemBack();
    expect(await screen.findByText('1 overdue')).toBeOnTheScreen();
    expect(http.count('GET /api/me')).toBe(1);
  });

  it.each([
    { name: 'a state on the same date', status: 'OVERDUE', due: '2031-01-19', heading: 'Overdue' },
    { name: 'a due date', status: 'DUE_SOON', due: '2031-03-02', heading: 'March 2031' },
  ])('moving $name, puts it on Coming up below the car', async ({ status, due, heading }) => {
    const oil = (fields: Record<string, unknown>) =>
      statusJson('ENGINE_OIL', { name: 'Engine oil', kmRemaining: 500, ...fields });
    const item = (fields: Record<string, unknown>) => ({
      ...oil(fields),
      carId: 'c1',
      make: 'Skoda',
      model: 'Octavia',
    });
    const before = { status: 'DUE_SOON', predictedDueDate: '2031-01-19' };
    const after = {
      status,
      predictedDueDate: due,
      kmRemaining: status === 'OVERDUE' ? -1000 : 500,
    };
    let checked = false;
    const { http, state } = carBackend({
      'GET /api/me/coming-up': () => ok({ items: [item(checked ? after : before)] }),
      'POST /api/cars/c1/odometer': () => {
        checked = true;
        return ok(reportJson('c1', { odometer: 86000, all: [oil(after)] }));
      },
    });
    state.report = reportJson('c1', { all: [oil(before)] });
    await renderApp(http, '/coming-up', { overrides: carOverrides });
    await fireEvent.press(await screen.findByText('Engine oil — Skoda Octavia'));
    await fireEvent.changeText(await screen.findByLabelText('Current odometer'), '86000');
    await fireEvent.press(screen.getByLabelText('Check'));
    await waitFor(() => expect(http.count('POST /api/cars/c1/odometer')).toBe(1));
    await systemBack();
    expect(await screen.findByRole('header', { name: heading })).toBeOnTheScreen();
    expect(screen.queryByRole('header', { name: 'January 2031' })).toBeNull();
  });

  it.each([
    { name: 'Cancel keeps the car as it is', answer: 'Cancel', sent: [] },
    { name: 'Lower sends it', answer: 'Lower', sent: [{ odometer: 80000 }] },
  ])('asks before lowering the odometer, saying what goes: $name', async ({ answer, sent }) => {
    const { http } = carBackend({ 'POST /api/cars/c1/odometer': () => ok(overdue) });
    await openCar(http);
    await screen.findByText('Nothing needs replacing');
    await fireEvent.changeText(field(), '80000');
    await fireEvent.press(screen.getByLabelText('Check'));
    expect(await screen.findByText('Lower the odometer?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'It goes down from 85,000 km to 80,000 km. The odometer readings above 80,000 km that no service record holds are removed for good, and the pace of driving is worked out without them.',
      ),
    ).toBeOnTheScreen();
    expect(http.count('POST /api/cars/c1/odometer')).toBe(0);
    await fireEvent.press(screen.getByRole('button', { name: answer }));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(http.bodies('POST /api/cars/c1/odometer')).toEqual(sent);
    expect(screen.queryByText('Lower the odometer?')).toBeNull();
  });

  it('a reading that goes through clears the refusal of the one before and says so', async () => {
    let refuse = true;
    const { http } = carBackend({
      'POST /api/cars/c1/odometer': () =>
        refuse ? problem(400, 'The odometer can’t go back.') : ok(overdue),
    });
    await openCar(http);
    await screen.findByText('Nothing needs replacing');
    await fireEvent.changeText(field(), '90000');
    await fireEvent.press(screen.getByLabelText('Check'));
    expect(await screen.findByText('The odometer can’t go back.')).toBeOnTheScreen();
    refuse = false;
    await fireEvent.press(screen.getByLabelText('Check'));
    expect(await screen.findByText('Odometer saved')).toBeOnTheScreen();
    expect(screen.queryByText('The odometer can’t go back.')).toBeNull();
  });

  it('shows a refusal and keeps the report as it was', async () => {
    const { http, loads } = carBackend({
      'POST /api/cars/c1/odometer': problem(400, 'The odometer can’t go back.'),
    });
    await openCar(http);
    await screen.findByText('Nothing needs replacing');
    await fireEvent.changeText(field(), '100');
    await fireEvent.press(screen.getByLabelText('Check'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Lower' }));
    expect(await screen.findByText('The odometer can’t go back.')).toBeOnTheScreen();
    expect(screen.getByText('Nothing needs replacing')).toBeOnTheScreen();
    expect(screen.getByLabelText('Check')).toBeEnabled();
    expect(field()).toHaveDisplayValue('100');
    expect(loads()).toEqual({ car: 1, report: 1, history: 1 });
  });

  it('words a reading below the history in the owner’s unit, rounded to pass as typed', async () => {
    const { http } = carBackend({
      'POST /api/cars/c1/odometer': {
        status: 400,
        body: {
          type: 'about:blank',
          title: 'Bad Request',
          status: 400,
          detail: 'odometer must be at least 51234, the highest reading in the maintenance history',
          code: 'odometer_below_history',
          field: 'odometer',
          limit: 51234,
        },
      },
    });
    http.settings = { distanceUnit: 'mi', currency: 'USD' };
    await openCar(http);
    await screen.findByText('Nothing needs replacing');
    await fireEvent.changeText(field(), '100');
    await fireEvent.press(screen.getByLabelText('Check'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Lower' }));
    expect(
      await screen.findByText(
        "The odometer can't be below 31,836 mi, the highest reading in this car's history.",
      ),
    ).toBeOnTheScreen();
  });
});

describe('deleting the car', () => {
  it('does nothing when cancelled', async () => {
    const { http } = carBackend();
    await openCar(http);
    await screen.findByText('Skoda Octavia');
    await choose('Delete car');
    expect(await screen.findByText('Delete Skoda Octavia?')).toBeOnTheScreen();
    expect(screen.getByText('This also deletes its maintenance history.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Delete Skoda Octavia?')).toBeNull());
    expect(http.count('DELETE /api/cars/c1')).toBe(0);
    expect(screen.getByText('Skoda Octavia')).toBeOnTheScreen();
  });

  it.each([
    { name: 'its address', from: '/cars/c1' },
    { name: 'the garage', from: '/garage' },
  ])(
    'opened from $name: deletes it once confirmed, then shows the garage asked once more',
    async ({ from }) => {
      const { http, state } = carBackend({
        'DELETE /api/cars/c1': () => {
          state.car = carJson('c2', { make: 'Volvo', model: 'V70' });
          return noContent;
        },
      });
      const { getPathname } = await openCar(http, from);
      if (from === '/garage') await fireEvent.press(await screen.findByText('Skoda Octavia'));
      await screen.findByText('Engine oil');
      await choose('Delete car');
      await fireEvent.press(await screen.findByText('Delete'));

      expect(await screen.findByText('Volvo V70')).toBeOnTheScreen();
      expect(getPathname()).toBe('/garage');
      expect(screen.queryByText('Skoda Octavia')).toBeNull();
      const sent = http.sent();
      expect(sent.slice(sent.indexOf('DELETE /api/cars/c1'))).toEqual([
        'DELETE /api/cars/c1',
        'GET /api/me',
      ]);
    },
  );

  it('stays, with the error, when the delete fails', async () => {
    const { http } = carBackend({ 'DELETE /api/cars/c1': problem(503, 'Try again later.') });
    const { getPathname } = await openCar(http);
    await screen.findByText('Skoda Octavia');
    await choose('Delete car');
    await fireEvent.press(await screen.findByText('Delete'));
    expect(await screen.findByText('Try again later.')).toBeOnTheScreen();
    expect(screen.getByText('Skoda Octavia')).toBeOnTheScreen();
    expect(getPathname()).toBe('/cars/c1');
    expect(http.count('GET /api/me')).toBe(0);
  });
});

describe('failed loads', () => {
  it("say a car that isn't the user's isn't in the garage, with nothing to act on", async () => {
    const { http } = carBackend();
    const missing = problem(404, 'Car not found');
    for (const route of ['', '/service-status', '/maintenance']) {
      http.routes[`GET /api/cars/c1${route}`] = missing;
    }
    const { getPathname } = await openCar(http);
    expect(await screen.findByText("This car isn't in your garage")).toBeOnTheScreen();
    expect(screen.queryByLabelText('Check')).toBeNull();
    expect(screen.queryByLabelText('Log maintenance')).toBeNull();
    expect(screen.queryByLabelText('More options')).toBeNull();
    expect(screen.queryByText('Try again')).toBeNull();

    await fireEvent.press(screen.getByText('Back to my garage'));
    await waitFor(() => expect(getPathname()).toBe('/garage'));
  });

  it('show no title and retry what failed', async () => {
    const { http, state, loads } = carBackend();
    const down = problem(503, 'Server unavailable.');
    http.routes['GET /api/cars/c1'] = () => down;
    http.routes['GET /api/cars/c1/service-status'] = () => down;
    await openCar(http);
    expect(await screen.findByText('Server unavailable.')).toBeOnTheScreen();
    expect(screen.queryByText('Skoda Octavia')).toBeNull();
    expect(screen.queryByText('Add photo')).toBeNull();
    expect(field()).toHaveDisplayValue('');

    http.routes['GET /api/cars/c1'] = () => ok(state.car);
    http.routes['GET /api/cars/c1/service-status'] = () => ok(state.report);
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Skoda Octavia')).toBeOnTheScreen();
    expect(await screen.findByText('Nothing needs replacing')).toBeOnTheScreen();
    expect(field()).toHaveDisplayValue('85000');
    expect(loads()).toEqual({ car: 2, report: 2, history: 1 });
  });

  it('show the car’s failure over a loaded report', async () => {
    const { http, state, loads } = carBackend();
    http.routes['GET /api/cars/c1'] = () => problem(503, 'Server unavailable.');
    await openCar(http);
    expect(await screen.findByText('Server unavailable.')).toBeOnTheScreen();
    expect(screen.queryByText('Engine oil')).toBeNull();

    http.routes['GET /api/cars/c1'] = () => ok(state.car);
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Engine oil')).toBeOnTheScreen();
    expect(loads()).toEqual({ car: 2, report: 1, history: 1 });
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
    await openCar(http);
    await fireEvent.press(await screen.findByText(c.button));
    await fireEvent.press(await screen.findByText(c.choice));
    expect(await screen.findByText(c.then)).toBeOnTheScreen();
    expect(http.count(c.sent)).toBe(1);
    expect(loads()).toEqual({ car: 1, report: 1, history: 1 });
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
