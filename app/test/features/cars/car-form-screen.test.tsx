import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Button } from 'react-native-paper';

import { imagePicker } from '@/platform/image-picker';
import {
  carJson,
  deferred,
  fakeScreen,
  ok,
  problem,
  recordJson,
  renderApp,
  reportJson,
  settingsLater,
  statusJson,
  systemBack,
  type Answer,
  type Backend,
  type Route,
} from '../../ui/screen-harness';
import { intervalsJson } from '../../answers';
import { carBackend, carOverrides, me } from './car-fakes';

type PickerProps = { visible: boolean; onConfirm: (params: { date: Date | undefined }) => void };

// The date picker as the owner meets it: one day to pick. A function declaration, so the hoisted
// mock can reach it.
function mockDatePickerModal(p: PickerProps): ReactNode {
  if (!p.visible) return null;
  return <Button onPress={() => p.onConfirm({ date: new Date(2024, 1, 29) })}>Pick Feb 29</Button>;
}
jest.mock('react-native-paper-dates', () => ({
  en: {},
  registerTranslation: () => {},
  DatePickerModal: mockDatePickerModal,
}));

jest.mock('@/platform/image-picker', () => ({
  imagePicker: { hasCamera: false, pick: jest.fn() },
}));

const pick = imagePicker.pick as jest.Mock;
const thisYear = new Date().getFullYear();

const profileJson = (fields: Record<string, unknown> = {}) => ({
  id: 'p1',
  make: 'Toyota',
  model: 'Corolla',
  variant: '1.8 Hybrid',
  yearFrom: 2015,
  yearTo: null,
  serviceIntervals: intervalsJson(),
  createdBy: 'someone',
  photo: { id: 'pp1' },
  usageCount: 3,
  ...fields,
});

// A new car as the backend answers it, at a reading of a new car unless told otherwise.
const newCarJson = (fields: Record<string, unknown> = {}) =>
  carJson('c9', { make: 'Toyota', model: 'Corolla', currentOdometer: 600, ...fields });
const created = (fields: Record<string, unknown> = {}): Answer => ok(newCarJson(fields));

/**
 * Car c1 (its screen's loads counted by `loads()`), a garage listing it and then the cars created,
 * the new car c9's screen, and the profile p1.
 */
function formBackend(routes: Record<string, Route> = {}) {
  const garage: unknown[] = [carJson('c1')];
  const backend = carBackend({
    'GET /api/me': () => me(garage),
    'GET /api/car-profiles/p1': ok(profileJson()),
    'GET /api/cars/c9': created(),
    'GET /api/cars/c9/service-status': ok(reportJson('c9')),
    'GET /api/cars/c9/maintenance': ok([]),
    ...routes,
  });
  const { http } = backend;
  const answer = http.answer;
  http.answer = async (request, url) => {
    const answered = await answer(request, url);
    if (request.method === 'POST' && url.pathname === '/api/cars' && answered.status === 200) {
      garage.push(answered.body);
    }
    return answered;
  };
  return backend;
}

// The form is real, and so are the car's screen and the garage it goes to; the rest stand in.
const overrides = Object.fromEntries(
  Object.entries({ ...carOverrides, 'profiles/[profileId]/index': fakeScreen('Profile') }).filter(
    ([route]) => route !== 'cars/[carId]/edit',
  ),
);

const openForm = (http: Backend, url: string) => renderApp(http, url, { overrides });

/** What was sent but the loads. */
const writes = (http: Backend) => http.sent().filter((r) => !r.startsWith('GET'));

async function onNewCarsScreen() {
  expect(await screen.findByLabelText('Current odometer')).toBeOnTheScreen();
  expect(screen.getByText('Toyota Corolla')).toBeOnTheScreen();
}

const value = (label: string) => screen.getByLabelText(label).props.value as string;

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

async function fillByHand() {
  await type('Make', '  Toyota ');
  await type('Model', 'Corolla\t');
  await type('Year', '2020');
  await type('Odometer', '12 000');
}

describe('the three forms', () => {
  it.each([
    {
      name: 'by hand',
      url: '/cars/new',
      routes: {} as Record<string, Route>,
      title: 'Add car',
      fields: { Make: '', Model: '', Year: String(thisYear), Odometer: '' },
      shown: ['Photo of your car (optional)', 'Add to my garage'],
      hidden: ['Service intervals come from this marketplace profile'],
    },
    {
      name: 'from a profile with a photo',
      url: '/cars/new?profileId=p1',
      routes: {} as Record<string, Route>,
      title: 'Add car',
      fields: { Year: '2015', Odometer: '' },
      shown: [
        'Photo (from the marketplace, you can change it)',
        'Toyota Corolla 1.8 Hybrid',
        'Service intervals come from this marketplace profile',
        'Add to my garage',
      ],
      hidden: ['Make', 'Model'],
    },
    {
      name: 'from a profile without a photo or years',
      url: '/cars/new?profileId=p1',
      routes: { 'GET /api/car-profiles/p1': ok(profileJson({ photo: null, yearFrom: null })) },
      title: 'Add car',
      fields: { Year: String(thisYear) },
      shown: ['Photo of your car (optional)'],
      hidden: ['Make'],
    },
    {
      name: 'editing',
      url: '/cars/c1/edit',
      routes: {} as Record<string, Route>,
      title: 'Edit car',
      fields: { Make: 'Skoda', Model: 'Octavia', Year: '2019', Odometer: '85000' },
      shown: ['Save'],
      hidden: ['Photo of your car (optional)', 'Add photo', 'Add to my garage'],
    },
  ])('$name', async ({ url, routes, title, fields, shown, hidden }) => {
    await openForm(formBackend(routes).http, url);
    expect(await screen.findByText(shown[0]!)).toBeOnTheScreen();
    expect(screen.getByText(title)).toBeOnTheScreen();
    for (const [label, text] of Object.entries(fields)) expect(value(label)).toBe(text);
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of hidden) {
      expect(screen.queryByText(text)).toBeNull();
      expect(screen.queryByLabelText(text)).toBeNull();
    }
  });

  it.each([
    { name: 'car', url: '/cars/c1/edit', route: 'GET /api/cars/c1', field: 'Make' },
    {
      name: 'profile',
      url: '/cars/new?profileId=p1',
      route: 'GET /api/car-profiles/p1',
      field: 'Year',
    },
  ])('shows a failed load of the $name, and the form once it loads', async (c) => {
    const { http } = formBackend();
    const loaded = http.routes[c.route]!;
    http.routes[c.route] = problem(503, 'Server unavailable.');
    await openForm(http, c.url);
    expect(await screen.findByText('Server unavailable.')).toBeOnTheScreen();
    expect(screen.queryByLabelText(c.field)).toBeNull();

    http.routes[c.route] = loaded;
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByLabelText(c.field)).toBeOnTheScreen();
    expect(http.count(c.route)).toBe(2);
  });
});

describe('adding a car', () => {
  // The roads to the form, each from where it starts; `meBefore` is how often the garage was asked
  // on the way.
  const roads = [
    {
      name: 'by hand, opened from its address',
      open: (http: Backend) => openForm(http, '/cars/new'),
      fill: fillByHand,
      meBefore: 0,
    },
    {
      name: 'by hand, from the garage',
      open: async (http: Backend) => {
        const app = await openForm(http, '/garage');
        await fireEvent.press(await screen.findByLabelText('Add car'));
        await fireEvent.press(await screen.findByText('Enter it myself'));
        return app;
      },
      fill: fillByHand,
      meBefore: 1,
    },
    {
      name: 'from a profile opened in the marketplace',
      open: async (http: Backend) => {
        const app = await openForm(http, '/marketplace');
        await act(() => router.push('/profiles/p1'));
        await act(() => router.push('/cars/new?profileId=p1'));
        return app;
      },
      fill: () => type('Odometer', '12 000'),
      meBefore: 1,
    },
    {
      name: 'from a profile opened from its address',
      open: async (http: Backend) => {
        const app = await openForm(http, '/profiles/p1');
        await act(() => router.push('/cars/new?profileId=p1'));
        return app;
      },
      fill: () => type('Odometer', '12 000'),
      meBefore: 0,
    },
  ];

  it.each(roads)(
    '$name: shows the new car above the garage, which lists it',
    async ({ open, fill, meBefore }) => {
      const { http } = formBackend({ 'POST /api/cars': created() });
      const { getPathname } = await open(http);
      await fill();
      await fireEvent.press(await screen.findByText('Add to my garage'));

      await onNewCarsScreen();
      expect(getPathname()).toBe('/cars/c9');
      expect(writes(http)).toEqual(['POST /api/cars']);
      await systemBack();
      expect(await screen.findByText('Toyota Corolla')).toBeOnTheScreen();
      expect(screen.getByText('Skoda Octavia')).toBeOnTheScreen();
      expect(getPathname()).toBe('/garage');
      expect(router.canGoBack()).toBe(false);
      expect(http.count('GET /api/me')).toBe(meBefore + 1);
    },
  );

  it.each([
    {
      name: 'by hand with trimmed names',
      url: '/cars/new',
      fill: fillByHand,
      body: { make: 'Toyota', model: 'Corolla', year: 2020, currentOdometer: 12000 },
    },
    {
      name: 'from a profile with its id, year and odometer only',
      url: '/cars/new?profileId=p1',
      fill: () => type('Odometer', '500'),
      body: { carProfileId: 'p1', year: 2015, currentOdometer: 500 },
    },
  ])('sends a car $name', async ({ url, fill, body }) => {
    const { http } = formBackend({ 'POST /api/cars': created() });
    await openForm(http, url);
    await screen.findByText('Add to my garage');
    await fill();
    await fireEvent.press(screen.getByText('Add to my garage'));
    await onNewCarsScreen();
    expect(http.bodies('POST /api/cars')).toEqual([body]);
  });

  it('adds the car on Enter in its last field, the odometer', async () => {
    const { http } = formBackend({ 'POST /api/cars': created() });
    await openForm(http, '/cars/new');
    await fillByHand();
    await fireEvent(screen.getByLabelText('Odometer'), 'submitEditing');
    await onNewCarsScreen();
    expect(writes(http)).toEqual(['POST /api/cars']);
  });

  it('lists a car in the garage whose creation ends after the user left the form', async () => {
    const answer = deferred<Answer>();
    const { http } = formBackend({ 'POST /api/cars': () => answer.promise });
    const { getPathname } = await roads[1]!.open(http);
    await fillByHand();
    await fireEvent.press(screen.getByText('Add to my garage'));
    expect(screen.getByText('Saving…')).toBeOnTheScreen();
    await systemBack();
    expect(await screen.findByText('Skoda Octavia')).toBeOnTheScreen();

    await act(async () => answer.resolve(created()));
    expect(await screen.findByText('Toyota Corolla')).toBeOnTheScreen();
    expect(getPathname()).toBe('/garage');
    expect(http.count('GET /api/me')).toBe(2);
    expect(screen.queryByLabelText('Current odometer')).toBeNull();
  });
});

describe('a car added with a past', () => {
  const unknown = (type: string, name: string) => statusJson(type, { name, status: 'UNKNOWN' });
  const usedCar = () =>
    formBackend({
      'POST /api/cars': created({ currentOdometer: 123456 }),
      'GET /api/cars/c9': created({ currentOdometer: 123456 }),
      'GET /api/cars/c9/service-status': ok(
        reportJson('c9', {
          odometer: 123456,
          // Only what the server can't tell is asked: not the parts it counts from the car's addition.
          all: [
            unknown('ENGINE_OIL', 'Engine oil'),
            statusJson('GEARBOX_OIL', {
              name: 'Gearbox oil',
              status: 'OVERDUE',
              kmRemaining: -100,
            }),
            statusJson('COOLANT', { name: 'Coolant', status: 'DUE_SOON', kmRemaining: 500 }),
            statusJson('SPARK_PLUGS', { name: 'Spark plugs', status: 'OK', kmRemaining: 9000 }),
            unknown('BRAKE_FLUID', 'Brake fluid'),
          ],
        }),
      ),
      'POST /api/cars/c9/maintenance': ok(recordJson('m1')),
    });

  /** Answers "I know when" for `part`, on Feb 29, 2024 at `odometer`. */
  async function known(part: string, odometer: string) {
    await fireEvent.press(screen.getByLabelText(`${part}: I know when`));
    await fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${part}, date`) }));
    await fireEvent.press(await screen.findByText('Pick Feb 29'));
    await type(`${part}, odometer`, odometer);
  }

  async function addUsedCar(http: Backend) {
    const app = await openForm(http, '/garage');
    await act(() => router.push('/cars/new'));
    await fillByHand();
    await fireEvent.press(await screen.findByText('Add to my garage'));
    expect(await screen.findByText('When was each part last done?')).toBeOnTheScreen();
    return app;
  }

  it('is asked when each part was last done; each answer becomes a record of its own', async () => {
    const { http } = usedCar();
    const { getPathname } = await addUsedCar(http);
    expect(getPathname()).toBe('/cars/c9/last-done');
    expect(screen.getAllByLabelText(/: not known$/).map((b) => b.props.accessibilityLabel)).toEqual(
      ['Engine oil: not known', 'Brake fluid: not known'],
    );
    expect(screen.getByRole('button', { name: 'Save' })).toBeDisabled();

    await fireEvent.press(screen.getByLabelText('Engine oil: I know when'));
    // Known, but when is not assumed to be today.
    expect(screen.getByRole('button', { name: /^Engine oil, date/ })).toHaveTextContent(
      'Engine oil, dateChoose a date',
    );
    await fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Required')).toBeOnTheScreen();
    expect(screen.getByText('Choose the day it was last done')).toBeOnTheScreen();
    // Above the car's own reading, it would move the car on for good.
    await type('Engine oil, odometer', '130000');
    await fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText("At most the car's odometer, 123,456 km")).toBeOnTheScreen();
    expect(writes(http)).toEqual(['POST /api/cars']);

    await known('Engine oil', '120 500');
    await fireEvent.press(screen.getByText('Save'));
    await onNewCarsScreen();
    expect(writes(http)).toEqual(['POST /api/cars', 'POST /api/cars/c9/maintenance']);
    expect(http.bodies('POST /api/cars/c9/maintenance')).toMatchObject([
      { date: '2024-02-29', odometer: 120500, parts: [{ type: 'ENGINE_OIL' }] },
    ]);
    // The report is asked again with the new record; back from the car is the garage.
    expect(http.count('GET /api/cars/c9/service-status')).toBeGreaterThanOrEqual(2);
    await systemBack();
    expect(getPathname()).toBe('/garage');
  });

  it('in miles, sends each answer in kilometres', async () => {
    const { http } = usedCar();
    http.settings = { distanceUnit: 'mi', currency: 'USD' };
    await addUsedCar(http);
    await known('Engine oil', '10000');
    await fireEvent.press(screen.getByText('Save'));
    await onNewCarsScreen();
    expect(http.bodies('POST /api/cars/c9/maintenance')).toMatchObject([{ odometer: 16093 }]);
  });

  it('opened from its address by an owner in miles, waits for the unit and saves miles as kilometres', async () => {
    const { http } = usedCar();
    const settingsArrive = settingsLater(http);
    await openForm(http, '/cars/c9/last-done');
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.queryByLabelText('Engine oil: I know when')).toBeNull();

    await settingsArrive();
    await screen.findByLabelText('Engine oil: I know when');
    await known('Engine oil', '60000');
    expect(screen.getByText('mi')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(http.count('POST /api/cars/c9/maintenance')).toBe(1));
    // 60,000 mi is 96,560.6 km.
    expect(http.bodies('POST /api/cars/c9/maintenance')).toMatchObject([{ odometer: 96561 }]);
  });

  it('can be skipped, leaving every part not known', async () => {
    const { http } = usedCar();
    const { getPathname } = await addUsedCar(http);
    await fireEvent.press(screen.getByText('Skip'));
    await onNewCarsScreen();
    expect(getPathname()).toBe('/cars/c9');
    expect(writes(http)).toEqual(['POST /api/cars']);
  });

  it('keeps the answers not yet saved when one is refused, and sends only those again', async () => {
    const { http } = usedCar();
    let refuse = true;
    http.routes['POST /api/cars/c9/maintenance'] = (request) => {
      const [part] = (JSON.parse(String(request.body)) as { parts: { type: string }[] }).parts;
      if (part?.type === 'BRAKE_FLUID' && refuse) return problem(400, 'That odometer is too low.');
      return ok(recordJson('m1'));
    };
    await addUsedCar(http);
    for (const part of ['Engine oil', 'Brake fluid']) await known(part, '100000');
    await fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('That odometer is too low.')).toBeOnTheScreen();

    refuse = false;
    await fireEvent.press(screen.getByText('Save'));
    await onNewCarsScreen();
    expect(await screen.findByText('Saved')).toBeOnTheScreen();
    expect(screen.queryByText('That odometer is too low.')).toBeNull();
    const bodies = http.bodies('POST /api/cars/c9/maintenance') as { parts: { type: string }[] }[];
    expect(bodies.map((b) => b.parts[0]?.type)).toEqual([
      'ENGINE_OIL',
      'BRAKE_FLUID',
      'BRAKE_FLUID',
    ]);
  });
});

describe('editing a car', () => {
  it('saves from the car’s screen, which shows the saved car with its report asked again', async () => {
    const { http, state, loads } = formBackend({
      'PUT /api/cars/c1': () => {
        state.car = carJson('c1', { model: 'Superb', currentOdometer: 91000 });
        return ok(state.car);
      },
    });
    const { getPathname } = await openForm(http, '/cars/c1');
    await screen.findByText('Engine oil');
    await fireEvent.changeText(screen.getByLabelText('Current odometer'), '123');
    await fireEvent.press(screen.getByLabelText('More options'));
    await fireEvent.press(await screen.findByText('Edit car'));
    // The form starts from the car the screen below has, without asking for it again.
    expect(await screen.findByLabelText('Make')).toBeOnTheScreen();
    expect(value('Odometer')).toBe('85000');
    expect(loads().car).toBe(1);

    await type('Model', 'Superb');
    await type('Odometer', '91000');
    await fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('Skoda Superb')).toBeOnTheScreen();
    expect(getPathname()).toBe('/cars/c1');
    expect(screen.getByLabelText('Current odometer')).toHaveDisplayValue('91000');
    expect(http.bodies('PUT /api/cars/c1')).toEqual([
      { make: 'Skoda', model: 'Superb', year: 2019, currentOdometer: 91000 },
    ]);
    await waitFor(() => expect(loads()).toEqual({ car: 1, report: 2, history: 2 }));
    expect(http.count('GET /api/me')).toBe(0);
  });

  it('opened from its address, leaves the garage showing the saved car', async () => {
    const { http, state } = formBackend({
      'GET /api/me': () => me([state.car]),
      'PUT /api/cars/c1': () => {
        state.car = carJson('c1', { model: 'Superb', currentOdometer: 91000 });
        return ok(state.car);
      },
    });
    await openForm(http, '/cars/c1/edit');
    await type('Model', 'Superb');
    await type('Odometer', '91000');
    await fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByLabelText('Current odometer')).toHaveDisplayValue('91000');
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Skoda Superb')).toBeOnTheScreen();
    expect(screen.getByText('2019 · 91,000 km')).toBeOnTheScreen();
  });

  it('asks before lowering the odometer, and Cancel sends nothing', async () => {
    const { http } = formBackend({ 'PUT /api/cars/c1': ok(carJson('c1')) });
    await openForm(http, '/cars/c1/edit');
    await screen.findByText('Save');
    await type('Odometer', '20007');
    await fireEvent.press(screen.getByText('Save'));
    expect(
      await screen.findByText(/^It goes down from 85,000 km to 20,007 km\. The odometer readings/),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    await act(() => jest.advanceTimersByTimeAsync(100));
    expect(http.count('PUT /api/cars/c1')).toBe(0);
    expect(value('Odometer')).toBe('20007');
  });

  it('keeps everything when the backend refuses', async () => {
    const { http } = formBackend({
      'PUT /api/cars/c1': problem(400, 'The odometer can’t go back.'),
    });
    const { getPathname } = await openForm(http, '/cars/c1/edit');
    await screen.findByText('Save');
    await type('Odometer', '100');
    await fireEvent.press(screen.getByText('Save'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Lower' }));
    expect(await screen.findByText('The odometer can’t go back.')).toBeOnTheScreen();
    expect(value('Odometer')).toBe('100');
    expect(screen.getByText('Save')).toBeOnTheScreen();
    expect(getPathname()).toBe('/cars/c1/edit');
  });
});

describe('opened from its address by an owner in miles', () => {
  it('waits for the unit, shows the reading in miles, and an unchanged save keeps the kilometres', async () => {
    const { http, loads } = formBackend({ 'PUT /api/cars/c1': ok(carJson('c1')) });
    const settingsArrive = settingsLater(http);
    await openForm(http, '/cars/c1/edit');
    await waitFor(() => expect(loads().car).toBe(1));
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(screen.queryByLabelText('Odometer')).toBeNull();

    await settingsArrive();
    // 85,000 km is 52,816.6 mi, which saved as typed would be 85,001 km.
    expect(await screen.findByLabelText('Odometer')).toHaveDisplayValue('52817');
    expect(screen.getByText('mi')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByLabelText('Current odometer')).toBeOnTheScreen();
    expect(http.bodies('PUT /api/cars/c1')).toEqual([
      { make: 'Skoda', model: 'Octavia', year: 2019, currentOdometer: 85000 },
    ]);
  });

  it('takes a reading typed by hand in miles', async () => {
    const { http } = formBackend({ 'POST /api/cars': created() });
    const settingsArrive = settingsLater(http);
    await openForm(http, '/cars/new');
    await settingsArrive();
    await fillByHand();
    await fireEvent.press(screen.getByText('Add to my garage'));
    await waitFor(() => expect(http.count('POST /api/cars')).toBe(1));
    expect(http.bodies('POST /api/cars')).toEqual([
      expect.objectContaining({ currentOdometer: 19312 }),
    ]);
  });
});

describe('validation', () => {
  it.each([
    { name: 'a blank make', field: 'Make', text: '   ', message: 'Required' },
    { name: 'an empty model', field: 'Model', text: '', message: 'Required' },
    { name: 'an empty odometer', field: 'Odometer', text: '', message: 'Required' },
    {
      name: 'year 1885',
      field: 'Year',
      text: '1885',
      message: `Enter a year from 1886 to ${thisYear + 1}`,
    },
    {
      name: 'the year after next',
      field: 'Year',
      text: String(thisYear + 2),
      message: `Enter a year from 1886 to ${thisYear + 1}`,
    },
    {
      name: 'an empty year',
      field: 'Year',
      text: '',
      message: `Enter a year from 1886 to ${thisYear + 1}`,
    },
    {
      name: 'a make of 61 characters',
      field: 'Make',
      text: 'M'.repeat(61),
      message: 'Make can have at most 60 characters.',
    },
    {
      name: 'a model of 61 characters once trimmed',
      field: 'Model',
      text: ` ${'m'.repeat(61)} `,
      message: 'Model can have at most 60 characters.',
    },
    {
      name: 'a reading above the highest kept',
      field: 'Odometer',
      text: '10000001',
      message: "The odometer can't be above 10,000,000 km.",
    },
  ])('refuses $name with "$message" once saving is asked for', async ({ field, text, message }) => {
    const { http } = formBackend();
    await openForm(http, '/cars/c1/edit');
    await screen.findByText('Save');
    await type(field, text);
    expect(screen.queryByText(message)).toBeNull();
    await fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(writes(http)).toEqual([]);
  });

  it.each(['1886', String(thisYear + 1)])(
    'accepts the year %s, then shows the car opened from its address',
    async (year) => {
      const { http } = formBackend({ 'PUT /api/cars/c1': ok(carJson('c1')) });
      const { getPathname } = await openForm(http, '/cars/c1/edit');
      await screen.findByText('Save');
      await type('Year', year);
      await fireEvent.press(screen.getByText('Save'));
      expect(await screen.findByLabelText('Current odometer')).toBeOnTheScreen();
      expect(getPathname()).toBe('/cars/c1');
      expect(http.bodies('PUT /api/cars/c1')).toEqual([expect.objectContaining({ year: +year })]);
    },
  );

  it('refuses an odometer of 20 digits before sending, and stays editable', async () => {
    const { http } = formBackend();
    await openForm(http, '/cars/new');
    await type('Make', 'Toyota');
    await type('Model', 'Corolla');
    await type('Odometer', '12345678901234567890');
    await fireEvent.press(screen.getByText('Add to my garage'));
    expect(await screen.findByText('That number is too large.')).toBeOnTheScreen();
    expect(http.sent()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Add to my garage' })).toBeEnabled();
  });
});

describe('the photo step', () => {
  beforeEach(() => {
    pick.mockReset();
    pick.mockResolvedValue({ name: 'mine.jpg', bytes: new Uint8Array([0xff, 0xd8, 0xff]) });
  });

  const remove = async () => {
    await fireEvent.press(screen.getByText('Change'));
    await fireEvent.press(await screen.findByText('Remove photo'));
    expect(await screen.findByText('Add photo')).toBeOnTheScreen();
  };
  const choose = async () => {
    await fireEvent.press(screen.getByText('Change'));
    await fireEvent.press(await screen.findByText('Choose a picture'));
    await waitFor(() => expect(screen.getByText('Change')).toBeOnTheScreen());
    await waitFor(() => expect(pick).toHaveBeenCalled());
  };

  it.each([
    {
      name: 'a removed profile photo is removed from a car created with it',
      act: remove,
      answer: created({ photo: { id: 'pp1' } }),
      sent: ['POST /api/cars', 'DELETE /api/cars/c9/photo'],
    },
    {
      name: 'a removed profile photo sends nothing more for a car created without one',
      act: remove,
      answer: created({ photo: null }),
      sent: ['POST /api/cars'],
    },
    {
      name: 'a picked photo is uploaded to the new car',
      act: choose,
      answer: created({ photo: { id: 'pp1' } }),
      sent: ['POST /api/cars', 'PUT /api/cars/c9/photo'],
    },
  ])('$name', async ({ act: change, answer, sent }) => {
    const { http } = formBackend({
      'POST /api/cars': answer,
      'DELETE /api/cars/c9/photo': created(),
      'PUT /api/cars/c9/photo': created({ photo: { id: 'mine' } }),
    });
    await openForm(http, '/cars/new?profileId=p1');
    await type('Odometer', '500');
    await change();
    await fireEvent.press(screen.getByText('Add to my garage'));
    await onNewCarsScreen();
    expect(writes(http)).toEqual(sent);
  });

  it('ends on the new car’s screen with a message when the upload fails', async () => {
    const { http } = formBackend({
      'POST /api/cars': created(),
      'PUT /api/cars/c9/photo': problem(413, 'The photo is too large.'),
    });
    const { getPathname } = await openForm(http, '/cars/new');
    await type('Make', 'Toyota');
    await type('Model', 'Corolla');
    await type('Odometer', '500');
    await fireEvent.press(screen.getByText('Add photo'));
    await fireEvent.press(await screen.findByText('Choose a picture'));
    await waitFor(() => expect(screen.getByText('Change')).toBeOnTheScreen());
    await fireEvent.press(screen.getByText('Add to my garage'));

    await onNewCarsScreen();
    expect(getPathname()).toBe('/cars/c9');
    expect(
      screen.getByText('Car added, but the photo failed: The photo is too large.'),
    ).toBeOnTheScreen();
    expect(writes(http)).toEqual(['POST /api/cars', 'PUT /api/cars/c9/photo']);
  });
});
