/*
 * Follows the owner's own items and the tyre sets through the screens that show what is due: the
 * car's report, the maintenance form, the last-done questions and the coming-up list. Statuses
 * built at the top are put in a fake backend's report before rendering, and the tests read the
 * resulting tiles or press them to reach a form. What a form posts is compared with the item ids
 * and names from that report. The native date picker is replaced by one button with a fixed day,
 * so that dates can be chosen without its calendar.
 */
import type { ReactNode } from 'react';
import { Button } from 'react-native-paper';
import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { recordJson, reportJson, statusJson } from '../../answers';
import { carBackend } from '../cars/car-fakes';
import { Backend, fakeScreen, ok, renderApp } from '../../ui/screen-harness';

type PickerProps = { visible: boolean; onConfirm: (params: { date: Date | undefined }) => void };

// The date picker as the owner meets it: one day to pick.
function mockDatePickerModal(p: PickerProps): ReactNode {
  // Nothing is drawn while closed, so finding the button also proves that the form opened the
  // picker.
  if (!p.visible) return null;
  // Months count from 0, so 1 is February. The date is local midnight on a leap day, and must
  // reach the backend as 2024-02-29 without slipping a day.
  return <Button onPress={() => p.onConfirm({ date: new Date(2024, 1, 29) })}>Pick Feb 29</Button>;
}
// Jest lifts this call above the imports and lets its factory refer to outer names only if they
// begin with `mock`, so the function's prefix is needed. Being a function declaration, it is
// already defined when the factory runs.
jest.mock('react-native-paper-dates', () => ({
  en: {},
  // Does nothing, but has to exist for code that registers a language with the library.
  registerTranslation: () => {},
  DatePickerModal: mockDatePickerModal,
}));

const pads = statusJson('ITEM', {
  itemId: 'i1',
  name: 'Brake pads',
  status: 'DUE_SOON',
  intervalKm: 40000,
  intervalMonths: null,
  kmRemaining: 900,
});
const insurance = statusJson('ITEM', {
  itemId: 'i2',
  name: 'Insurance',
  status: 'DUE_SOON',
  intervalMonths: 12,
  daysRemaining: 20,
  dueDate: '2030-01-21',
  predictedDueDate: '2030-01-21',
});
/**
 * The same object serves below as the mounted set and as one needing attention, which creates the
 * possible duplicate that the first test looks for.
 */
const winter = {
  id: 's1',
  name: 'Winter wheels',
  season: 'winter',
  size: '205/55 R16',
  dot: '2321',
  mounted: true,
  kmDriven: 5200,
  ageYears: 8.5,
  treadMm: 4,
  treadReadings: [],
  status: 'DUE_SOON',
};
const post = 'POST /api/cars/c1/maintenance';

/** Car c1's screen with the brake pads and the insurance due soon, and its winter set on. */
async function openCar() {
  const backend = carBackend({ [post]: ok(recordJson('m9')) });
  // Set before rendering, so the first load of the report already has these items and tyres.
  backend.state.report = reportJson('c1', {
    needsAttention: [pads, insurance],
    all: [pads, insurance],
    tyres: {
      mounted: winter,
      attention: [winter],
      swap: { season: 'summer', dueDate: '2030-04-01', daysRemaining: 90, status: 'OK' },
    },
  });
  await renderApp(backend.http, '/cars/c1');
  // The brake pads come from the report, so their name shows that the report has loaded and not
  // just the car.
  expect(await screen.findByText('Brake pads')).toBeOnTheScreen();
  return backend;
}

describe('items and tyres in the car’s report', () => {
  it('shows each item beside the parts, the set on the car once and the next swap', async () => {
    await openCar();
    // Searching within the item's own tile ties the text to the right item. The pattern fixes only
    // the start, so the tile may say more after the distance.
    expect(within(screen.getByTestId('status-item-i1')).getByText(/^Due in 900 km/)).toBeTruthy();
    expect(within(screen.getByTestId('status-item-i2')).getByText(/^Due in 20 days/)).toBeTruthy();
    expect(screen.getByText('Swap to summer tyres')).toBeOnTheScreen();
    expect(screen.getByText('Due Apr 1, 2030 (in 90 days)')).toBeOnTheScreen();
    // Mounted and worn, the set is listed once.
    expect(screen.getAllByText('Winter wheels')).toHaveLength(1);
    expect(
      screen.getByText(
        'On the car · Winter · 205/55 R16 · 5,200 km driven · 8.5 years old · 4 mm tread',
      ),
    ).toBeOnTheScreen();
  });

  it('logs an item done from its tile: the form has it chosen and sends it as an ITEM part', async () => {
    const { http, loads } = await openCar();
    await fireEvent.press(screen.getByTestId('status-item-i1'));
    const chip = await screen.findByRole('checkbox', { name: 'Brake pads' });
    // The tapped item arrives chosen and the insurance doesn't, which shows that the form was
    // given this one item and not all those due.
    expect(chip).toBeChecked();
    expect(screen.getByRole('checkbox', { name: 'Insurance' })).not.toBeChecked();
    // The form takes the car's items from the report the car's screen has.
    expect(loads()).toEqual({ car: 1, report: 1, history: 1 });
    expect(http.count('GET /api/cars/c1/items')).toBe(0);

    await fireEvent.press(screen.getByRole('checkbox', { name: 'Insurance' }));
    await fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(http.count(post)).toBe(1));
    // Fields not listed here, such as the date, are ignored, but array lengths must agree: one
    // record, with these two parts in this order.
    expect(http.bodies(post)).toMatchObject([
      {
        parts: [
          { type: 'ITEM', itemId: 'i1', name: 'Brake pads', description: null },
          { type: 'ITEM', itemId: 'i2', name: 'Insurance', description: null },
        ],
      },
    ]);
    // The new record changes what is due, so the report must be fetched a second time after the
    // save.
    await waitFor(() => expect(loads().report).toBe(2));
  });

  it('asks a used car’s never-logged items when they were last done, with the parts', async () => {
    const backend = carBackend({ [post]: ok(recordJson('m9')) });
    // The type falls back to ITEM when the fields give none, as for the brake pads below. The
    // fields are spread last and can replace the status too.
    const unknown = (fields: Record<string, unknown>) =>
      statusJson(String(fields.type ?? 'ITEM'), { status: 'UNKNOWN', ...fields });
    backend.state.report = reportJson('c1', {
      all: [
        unknown({ type: 'ENGINE_OIL', name: 'Engine oil' }),
        unknown({ itemId: 'i1', name: 'Brake pads', intervalMonths: null }),
      ],
    });
    await renderApp(backend.http, '/cars/c1/last-done');
    // The item has to be marked as known before its date and odometer are given.
    await fireEvent.press(await screen.findByLabelText('Brake pads: I know when'));
    await fireEvent.press(screen.getByRole('button', { name: /^Brake pads, date/ }));
    await fireEvent.press(await screen.findByText('Pick Feb 29'));
    await fireEvent.changeText(screen.getByLabelText('Brake pads, odometer'), '70000');
    await fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(backend.http.count(post)).toBe(1));
    // The engine oil was asked about too but left unanswered, so it must not turn up in the parts
    // or cause a second record.
    expect(backend.http.bodies(post)).toEqual([
      {
        date: '2024-02-29',
        odometer: 70000,
        parts: [{ type: 'ITEM', itemId: 'i1', name: 'Brake pads', description: null }],
      },
    ]);
  });
});

describe('items and tyres in what is coming up', () => {
  // The dates and distances start as null and the given fields are spread last, so an entry states
  // just what applies to it and can override the status.
  const entry = (type: string, name: string, fields: Record<string, unknown>) => ({
    carId: 'c1',
    make: 'Skoda',
    model: 'Octavia',
    type,
    name,
    status: 'DUE_SOON',
    predictedDueDate: null,
    dueDate: null,
    dueAtOdometer: null,
    kmRemaining: null,
    daysRemaining: null,
    ...fields,
  });

  it('lists items, worn sets and swaps, a set opening the car’s tyres', async () => {
    const http = new Backend({
      'GET /api/me/coming-up': ok({
        items: [
          entry('TYRE_SET', 'Winter wheels', { setId: 's1', status: 'OVERDUE' }),
          entry('ITEM', 'Insurance', {
            itemId: 'i2',
            daysRemaining: 20,
            dueDate: '2031-01-21',
            predictedDueDate: '2031-01-21',
          }),
          entry('ITEM', 'Inspection', {
            itemId: 'i3',
            daysRemaining: 25,
            dueDate: '2031-01-26',
            predictedDueDate: '2031-01-26',
          }),
          entry('TYRE_SWAP', 'Swap to summer tyres', {
            daysRemaining: 29,
            dueDate: '2031-01-30',
            predictedDueDate: '2031-01-30',
          }),
        ],
      }),
    });
    await renderApp(http, '/coming-up', {
      overrides: { 'cars/[carId]/tyres/index': fakeScreen('Tyres') },
    });
    expect(await screen.findByText('Insurance — Skoda Octavia')).toBeOnTheScreen();
    expect(screen.getByText('Inspection — Skoda Octavia')).toBeOnTheScreen();
    expect(screen.getByText('Swap to summer tyres — Skoda Octavia')).toBeOnTheScreen();
    expect(screen.getByText('Worn or old: check these tyres')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Winter wheels — Skoda Octavia'));
    expect(await screen.findByText('Tyres: carId=c1')).toBeOnTheScreen();
  });
});
