import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Car, CarProfile } from '@/models/models';
import { imagePicker } from '@/platform/image-picker';
import { CarFormScreen } from '@/features/cars/car-form-screen';
import {
  Backend,
  carJson,
  deferred,
  ok,
  problem,
  push,
  renderScreens,
  reportJson,
  systemBack,
  type Answer,
  type Route,
} from '../../ui/screen-harness';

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
  serviceIntervals: {},
  createdBy: 'someone',
  photo: { id: 'pp1' },
  usageCount: 3,
  ...fields,
});
const profile = (fields: Record<string, unknown> = {}) => CarProfile.fromJson(profileJson(fields));
const skoda = Car.fromJson(carJson('c1'));

const created = (fields: Record<string, unknown> = {}): Answer =>
  ok(carJson('c9', { make: 'Toyota', model: 'Corolla', ...fields }));

/** The new car c9's screen, with its loads. */
const newCar: Record<string, Route> = {
  'GET /api/cars/c9': created(),
  'GET /api/cars/c9/service-status': ok(reportJson('c9')),
  'GET /api/cars/c9/maintenance': ok([]),
};

async function openForm(form: React.ReactElement, routes: Record<string, Route> = {}) {
  const http = new Backend({ ...newCar, ...routes });
  const scope = await renderScreens(http);
  const { closed } = await push<boolean>(form);
  return { http, closed, ...scope };
}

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

describe('the three forms', () => {
  it.each([
    {
      name: 'by hand',
      form: <CarFormScreen />,
      title: 'Add car',
      fields: { Make: '', Model: '', Year: String(thisYear), Odometer: '' },
      shown: ['Photo of your car (optional)', 'Add to my garage'],
      hidden: ['Service intervals come from this marketplace profile'],
    },
    {
      name: 'from a profile with a photo',
      form: <CarFormScreen profile={profile()} />,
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
      form: <CarFormScreen profile={profile({ photo: null, yearFrom: null })} />,
      title: 'Add car',
      fields: { Year: String(thisYear) },
      shown: ['Photo of your car (optional)'],
      hidden: ['Make'],
    },
    {
      name: 'editing',
      form: <CarFormScreen car={skoda} />,
      title: 'Edit car',
      fields: { Make: 'Skoda', Model: 'Octavia', Year: '2019', Odometer: '85000' },
      shown: ['Save'],
      hidden: ['Photo of your car (optional)', 'Add photo', 'Add to my garage'],
    },
  ])('$name', async ({ form, title, fields, shown, hidden }) => {
    await openForm(form);
    expect(screen.getByText(title)).toBeOnTheScreen();
    for (const [label, text] of Object.entries(fields)) expect(value(label)).toBe(text);
    for (const text of shown) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of hidden) {
      expect(screen.queryByText(text)).toBeNull();
      expect(screen.queryByLabelText(text)).toBeNull();
    }
  });
});

describe('saving', () => {
  it('adds a car by hand with trimmed names, then lands on its screen', async () => {
    const { http, closed, garageChanges } = await openForm(<CarFormScreen />, {
      'POST /api/cars': created(),
    });
    await type('Make', '  Toyota ');
    await type('Model', 'Corolla\t');
    await type('Year', '2020');
    await type('Odometer', '12 000');
    await fireEvent.press(screen.getByText('Add to my garage'));

    await onNewCarsScreen();
    expect(http.bodies('POST /api/cars')).toEqual([
      { make: 'Toyota', model: 'Corolla', year: 2020, currentOdometer: 12000 },
    ]);
    expect(writes(http)).toEqual(['POST /api/cars']);
    expect(garageChanges.value).toBe(1);
    expect(await closed).toBeUndefined();
  });

  it('adds a car from a profile with its id, year and odometer only', async () => {
    const { http, garageChanges } = await openForm(<CarFormScreen profile={profile()} />, {
      'POST /api/cars': created({ carProfileId: 'p1' }),
    });
    await type('Odometer', '500');
    await fireEvent.press(screen.getByText('Add to my garage'));
    await onNewCarsScreen();
    expect(http.bodies('POST /api/cars')).toEqual([
      { carProfileId: 'p1', year: 2015, currentOdometer: 500 },
    ]);
    expect(garageChanges.value).toBe(1);
  });

  it('tells the garage of a car whose creation ends after the user left the form', async () => {
    const answer = deferred<Answer>();
    const { garageChanges } = await openForm(<CarFormScreen profile={profile()} />, {
      'POST /api/cars': () => answer.promise,
    });
    await type('Odometer', '500');
    await fireEvent.press(screen.getByText('Add to my garage'));
    await systemBack();
    await act(async () => answer.resolve(created({ carProfileId: 'p1' })));
    await waitFor(() => expect(garageChanges.value).toBe(1));
    expect(screen.queryByLabelText('Current odometer')).toBeNull();
  });

  it('saves an edited car and closes with true, without bumping the counter', async () => {
    const { http, closed, garageChanges } = await openForm(<CarFormScreen car={skoda} />, {
      'PUT /api/cars/c1': ok(carJson('c1', { model: 'Superb' })),
    });
    await type('Model', 'Superb');
    await fireEvent.press(screen.getByText('Save'));
    expect(await closed).toBe(true);
    expect(http.bodies('PUT /api/cars/c1')).toEqual([
      { make: 'Skoda', model: 'Superb', year: 2019, currentOdometer: 85000 },
    ]);
    expect(garageChanges.value).toBe(0);
  });

  it('keeps everything when the backend refuses', async () => {
    const { garageChanges } = await openForm(<CarFormScreen car={skoda} />, {
      'PUT /api/cars/c1': problem(400, 'The odometer can’t go back.'),
    });
    await type('Odometer', '100');
    await fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText('The odometer can’t go back.')).toBeOnTheScreen();
    expect(value('Odometer')).toBe('100');
    expect(screen.getByText('Save')).toBeOnTheScreen();
    expect(garageChanges.value).toBe(0);
  });
});

describe('validation', () => {
  it.each([
    { name: 'a blank make', field: 'Make', text: '   ', message: 'Required' },
    { name: 'an empty model', field: 'Model', text: '', message: 'Required' },
    { name: 'an empty odometer', field: 'Odometer', text: '', message: 'Required' },
    { name: 'year 1885', field: 'Year', text: '1885', message: 'Enter a valid year' },
    {
      name: 'the year after next',
      field: 'Year',
      text: String(thisYear + 2),
      message: 'Enter a valid year',
    },
    { name: 'an empty year', field: 'Year', text: '', message: 'Enter a valid year' },
  ])('refuses $name with "$message" once saving is asked for', async ({ field, text, message }) => {
    const { http } = await openForm(<CarFormScreen car={skoda} />);
    await type(field, text);
    expect(screen.queryByText(message)).toBeNull();
    await fireEvent.press(screen.getByText('Save'));
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(http.sent()).toEqual([]);
  });

  it.each(['1886', String(thisYear + 1)])('accepts the year %s', async (year) => {
    const { http, closed } = await openForm(<CarFormScreen car={skoda} />, {
      'PUT /api/cars/c1': ok(carJson('c1')),
    });
    await type('Year', year);
    await fireEvent.press(screen.getByText('Save'));
    expect(await closed).toBe(true);
    expect(http.bodies('PUT /api/cars/c1')).toEqual([expect.objectContaining({ year: +year })]);
  });

  it('refuses an odometer of 20 digits before sending, and stays editable', async () => {
    const { http } = await openForm(<CarFormScreen />);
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
    const { http } = await openForm(<CarFormScreen profile={profile()} />, {
      'POST /api/cars': answer,
      'DELETE /api/cars/c9/photo': created(),
      'PUT /api/cars/c9/photo': created({ photo: { id: 'mine' } }),
    });
    await type('Odometer', '500');
    await change();
    await fireEvent.press(screen.getByText('Add to my garage'));
    await onNewCarsScreen();
    expect(writes(http)).toEqual(sent);
  });

  it('ends on the new car’s screen with a message when the upload fails', async () => {
    const { http, garageChanges } = await openForm(<CarFormScreen />, {
      'POST /api/cars': created(),
      'PUT /api/cars/c9/photo': problem(413, 'The photo is too large.'),
    });
    await type('Make', 'Toyota');
    await type('Model', 'Corolla');
    await type('Odometer', '500');
    await fireEvent.press(screen.getByText('Add photo'));
    await fireEvent.press(await screen.findByText('Choose a picture'));
    await waitFor(() => expect(screen.getByText('Change')).toBeOnTheScreen());
    await fireEvent.press(screen.getByText('Add to my garage'));

    await onNewCarsScreen();
    expect(
      screen.getByText('Car added, but the photo failed: The photo is too large.'),
    ).toBeOnTheScreen();
    expect(writes(http)).toEqual(['POST /api/cars', 'PUT /api/cars/c9/photo']);
    expect(garageChanges.value).toBe(1);
  });
});
