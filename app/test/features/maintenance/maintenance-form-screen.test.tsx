import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';
import type { ReactNode } from 'react';
import { Button, Text } from 'react-native-paper';

import { formatApiDate } from '@/models/models';
import { PartType } from '@/models/part-type';
import { imagePicker } from '@/platform/image-picker';
import {
  Backend,
  carJson,
  deferred,
  fakeScreen,
  ok,
  problem,
  recordJson,
  renderApp,
  reportJson,
  statusJson,
  type Answer,
  type Route,
} from '../../ui/screen-harness';
import { MemoryValues } from '../../stored-values-fake';

type PickerProps = {
  visible: boolean;
  date: Date;
  validRange: { startDate: Date; endDate: Date };
  onDismiss: () => void;
  onConfirm: (params: { date: Date | undefined }) => void;
};

// The date picker's modal as the user meets it: its range, a pick, a dismissal. A function
// declaration, so the hoisted mock can reach it.
function mockDatePickerModal(p: PickerProps): ReactNode {
  if (!p.visible) return null;
  const day = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  return (
    <>
      <Text>{`Pick from ${day(p.validRange.startDate)} to ${day(p.validRange.endDate)}`}</Text>
      <Button onPress={() => p.onConfirm({ date: new Date(2024, 1, 29, 15, 30) })}>
        Pick Feb 29
      </Button>
      <Button onPress={() => p.onDismiss()}>Dismiss picker</Button>
    </>
  );
}
jest.mock('react-native-paper-dates', () => ({
  en: {},
  registerTranslation: () => {},
  DatePickerModal: mockDatePickerModal,
}));

jest.mock('@/platform/image-picker', () => ({
  imagePicker: { hasCamera: false, pick: jest.fn() },
}));

const route = 'POST /api/cars/c1/maintenance';
const today = new Date();

/** The form above a stand-in car screen, for `part` chosen in advance by its code. */
async function openForm(part?: string, routes: Record<string, Route> = {}) {
  const http = new Backend({
    'GET /api/cars/c1': ok(carJson('c1')),
    [route]: ok(recordJson('m9')),
    ...routes,
  });
  await renderApp(http, '/cars/c1', {
    overrides: { 'cars/[carId]/(car)/_layout': fakeScreen('Car screen') },
  });
  await act(() =>
    router.push({
      pathname: '/cars/[carId]/maintenance/new',
      params: part === undefined ? { carId: 'c1' } : { carId: 'c1', part },
    }),
  );
  await screen.findByText('What was replaced?');
  // What the form sent beyond its loads.
  const saves = () => http.sent().filter((sent) => !sent.startsWith('GET '));
  const closed = () => screen.findByText('Car screen: carId=c1');
  return { http, saves, closed };
}

const chip = (label: string) => screen.getByRole('checkbox', { name: label });
/** The labels of the form's text fields, top to bottom, up to the cost. */
const fields = () => {
  const labels = (screen.root?.queryAll((n) => n.type === 'TextInput') ?? []).map(
    (n) => n.props.accessibilityLabel as string,
  );
  return labels.slice(0, labels.indexOf('Cost'));
};
/** The text field labelled `label` (a details field shares its label with its chip). */
const field = (label: string) => {
  const found = screen.getAllByLabelText(label).find((n) => n.type === 'TextInput');
  if (found === undefined) throw new Error(`no field ${label}`);
  return found;
};
const fieldsIn = (label: string) =>
  screen.getAllByLabelText(label).filter((n) => n.type === 'TextInput');

async function type(label: string, text: string, index = 0) {
  const target = fieldsIn(label)[index];
  if (target === undefined) throw new Error(`no field ${label}`);
  await fireEvent.changeText(target, text);
}

async function save() {
  await fireEvent.press(screen.getByText('Save'));
}

describe('the record sent', () => {
  it('holds the selected types in the order chosen, then the other parts, trimmed', async () => {
    const { http, closed } = await openForm();
    await fireEvent.press(chip('Brake fluid'));
    await fireEvent.press(chip('Engine oil'));
    await type('Engine oil', '  5W-30 ');
    await fireEvent.press(screen.getByText('Add a part'));
    await type('Part 1', ' Front springs ');
    await type('Notes (optional)', ' left ');
    await fireEvent.press(screen.getByText('Add another part'));
    await type('Part 2', 'Stabilizer link');
    await type('Notes (optional)', '   ', 1);
    await save();

    expect(await closed()).toBeOnTheScreen();
    expect(http.bodies(route)).toEqual([
      {
        date: formatApiDate(today),
        odometer: 85000,
        parts: [
          { type: 'BRAKE_FLUID', name: 'Brake fluid', description: null },
          { type: 'ENGINE_OIL', name: '5W-30', description: null },
          { type: 'OTHER', name: 'Front springs', description: 'left' },
          { type: 'OTHER', name: 'Stabilizer link', description: null },
        ],
        cost: null,
        shop: null,
        notes: null,
      },
    ]);
  });

  it('sends the picked date; the picker offers the first service date (1900) to today and a dismissal keeps the date', async () => {
    const { http } = await openForm('COOLANT');
    await fireEvent.press(screen.getByRole('button', { name: /^Date / }));
    const last = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
    expect(screen.getByText(`Pick from 1900-1-1 to ${last}`)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Pick Feb 29'));
    expect(screen.getByText('Feb 29, 2024')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Date Feb 29, 2024' }));
    await fireEvent.press(screen.getByText('Dismiss picker'));
    expect(screen.queryByText(/^Pick from/)).toBeNull();
    await save();
    await waitFor(() => expect(http.bodies(route)).toHaveLength(1));
    expect(http.bodies(route)[0]).toMatchObject({ date: '2024-02-29' });
  });
});

describe('editing the parts', () => {
  it.each([
    { name: 'a part chosen in advance', part: 'ENGINE_OIL', selected: ['Engine oil'] },
    { name: '"other" chosen in advance', part: 'OTHER', selected: [] },
    { name: 'an unknown code', part: 'engine_oil', selected: [] },
    { name: 'nothing chosen in advance', part: undefined, selected: [] },
  ])('starts with $name', async ({ part, selected }) => {
    await openForm(part);
    const chips = PartType.withIntervals.map((type) => chip(type.label));
    expect(chips).toHaveLength(11);
    expect(chips.filter((c) => c.props.accessibilityState?.checked).length).toBe(selected.length);
    for (const label of selected) expect(chip(label)).toBeChecked();
    expect(fields()).toEqual(['Odometer', ...selected]);
    expect(screen.queryByText('Details (optional)') !== null).toBe(selected.length > 0);
  });

  it('drops a deselected type’s details and starts it afresh when selected again', async () => {
    const { http } = await openForm();
    await fireEvent.press(chip('Engine oil'));
    await type('Engine oil', 'Castrol');
    await fireEvent.press(chip('Spark plugs'));
    await type('Spark plugs', 'NGK');
    await fireEvent.press(chip('Engine oil'));
    expect(fields()).toEqual(['Odometer', 'Spark plugs']);

    await fireEvent.press(chip('Engine oil'));
    expect(fields()).toEqual(['Odometer', 'Spark plugs', 'Engine oil']);
    expect(field('Engine oil')).toHaveDisplayValue('');
    expect(field('Spark plugs')).toHaveDisplayValue('NGK');
    await save();
    await waitFor(() => expect(http.bodies(route)).toHaveLength(1));
    expect(http.bodies(route)[0]).toMatchObject({
      parts: [
        { type: 'SPARK_PLUGS', name: 'NGK', description: null },
        { type: 'ENGINE_OIL', name: 'Engine oil', description: null },
      ],
    });
  });

  it('renumbers the other parts after a removal, each keeping its own texts', async () => {
    await openForm();
    await fireEvent.press(screen.getByText('Add a part'));
    await type('Part 1', 'Front springs');
    await type('Notes (optional)', 'left');
    await fireEvent.press(screen.getByText('Add another part'));
    await type('Part 2', 'Stabilizer link');
    await type('Notes (optional)', 'right', 1);

    await fireEvent.press(screen.getAllByLabelText('Remove')[0]!);
    expect(fields()).toEqual(['Odometer', 'Part 1', 'Notes (optional)']);
    expect(field('Part 1')).toHaveDisplayValue('Stabilizer link');
    expect(field('Notes (optional)')).toHaveDisplayValue('right');
    await fireEvent.press(screen.getByLabelText('Remove'));
    expect(screen.getByText('Add a part')).toBeOnTheScreen();
  });
});

describe('refusals', () => {
  it.each([
    {
      name: 'an empty odometer',
      fill: () => type('Odometer', ''),
      message: 'Required',
    },
    {
      name: 'an other part named with spaces only',
      fill: async () => {
        await fireEvent.press(screen.getByText('Add a part'));
        await type('Part 1', '   ');
      },
      message: 'Enter a name or remove it',
    },
    {
      name: 'an other part’s name of 101 characters',
      fill: async () => {
        await fireEvent.press(screen.getByText('Add a part'));
        await type('Part 1', 'p'.repeat(101));
      },
      message: 'A part’s name can have at most 100 characters.',
    },
    {
      name: 'a part’s details of 101 characters',
      fill: () => type('Engine oil', 'd'.repeat(101)),
      message: 'Engine oil can have at most 100 characters.',
    },
    {
      name: 'a shop of 101 characters',
      fill: () => type('Shop', 's'.repeat(101)),
      message: 'Shop can have at most 100 characters.',
    },
    {
      name: 'notes of 2,001 characters',
      fill: () => type('Notes', 'n'.repeat(2001)),
      message: 'Notes can have at most 2,000 characters.',
    },
    {
      name: 'a reading above the highest kept',
      fill: () => type('Odometer', '10000001'),
      message: "The odometer can't be above 10,000,000 km.",
    },
  ])('refuses $name with "$message" on Save and sends nothing', async ({ fill, message }) => {
    const { saves } = await openForm('ENGINE_OIL');
    await fill();
    expect(screen.queryByText(message)).toBeNull();
    await save();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(saves()).toEqual([]);
  });

  it.each([
    { name: 'no part', part: undefined, odometer: '85000', message: 'Select at least one part' },
    {
      name: 'an odometer of 20 digits',
      part: 'COOLANT',
      odometer: '12345678901234567890',
      message: 'That number is too large.',
    },
  ])('refuses $name before sending', async ({ part, odometer, message }) => {
    const { saves } = await openForm(part);
    await type('Odometer', odometer);
    await save();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(saves()).toEqual([]);
    expect(field('Odometer')).toHaveDisplayValue(odometer);
  });

  it('sends one request while saving, with Save reading "Saving…"', async () => {
    const answer = deferred<Answer>();
    const { http, closed } = await openForm('ENGINE_OIL', { [route]: () => answer.promise });
    await save();
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    await fireEvent.press(screen.getByText('Saving…'));
    expect(http.count(route)).toBe(1);
    await act(() => answer.resolve(ok(recordJson('m9'))));
    expect(await closed()).toBeOnTheScreen();
  });

  it('shows a backend refusal and keeps everything entered', async () => {
    const { http } = await openForm('ENGINE_OIL', {
      [route]: problem(400, 'The date is in the future.'),
    });
    await type('Engine oil', '5W-30');
    await save();
    expect(await screen.findByText('The date is in the future.')).toBeOnTheScreen();
    expect(field('Engine oil')).toHaveDisplayValue('5W-30');
    expect(screen.getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(http.count(route)).toBe(1);
  });
});

describe('leaving with changes', () => {
  it('asks before Back drops what was typed; Keep editing stays, Discard leaves', async () => {
    const { closed, saves } = await openForm('ENGINE_OIL');
    await type('Shop', 'AutoFix');
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('Discard your changes?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
    expect(screen.getByText('What was replaced?')).toBeOnTheScreen();
    expect(fieldsIn('Shop')[0]).toHaveDisplayValue('AutoFix');

    await fireEvent.press(screen.getByLabelText('Back'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
    expect(await closed()).toBeOnTheScreen();
    expect(saves()).toEqual([]);
  });

  it('leaves an untouched form without asking', async () => {
    const { closed } = await openForm('ENGINE_OIL');
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await closed()).toBeOnTheScreen();
    expect(screen.queryByText('Discard your changes?')).toBeNull();
  });
});

describe('after saving', () => {
  it('a save that goes through after a refused try clears the refusal and says so', async () => {
    let refuse = true;
    const { closed } = await openForm('ENGINE_OIL', {
      [route]: () => (refuse ? problem(500, 'Velmo’s server failed.') : ok(recordJson('m9'))),
    });
    await save();
    expect(await screen.findByText('Velmo’s server failed.')).toBeOnTheScreen();
    refuse = false;
    await save();
    expect(await closed()).toBeOnTheScreen();
    expect(await screen.findByText('Record saved')).toBeOnTheScreen();
    expect(screen.queryByText('Velmo’s server failed.')).toBeNull();
  });

  it('opened from its address, goes to the car', async () => {
    const http = new Backend({
      'GET /api/cars/c1': ok(carJson('c1')),
      [route]: ok(recordJson('m9')),
    });
    const { getPathname } = await renderApp(http, '/cars/c1/maintenance/new?part=ENGINE_OIL', {
      overrides: { 'cars/[carId]/(car)/_layout': fakeScreen('Car screen') },
    });
    expect(await screen.findByRole('checkbox', { name: 'Engine oil' })).toBeChecked();
    await save();
    expect(await screen.findByText('Car screen: carId=c1')).toBeOnTheScreen();
    expect(getPathname()).toBe('/cars/c1');
    expect(http.count(route)).toBe(1);
  });

  it('the car and garage screens below show the new record, report and odometer, asking only for what moved', async () => {
    const oil = (fields: Record<string, unknown>) =>
      statusJson('ENGINE_OIL', { name: 'Engine oil', ...fields });
    const state = {
      car: carJson('c1'),
      report: reportJson('c1', { all: [oil({ kmRemaining: 9000 })] }),
      history: [recordJson('m1', { date: '2029-03-05', odometer: 80000 })],
    };
    const http = new Backend({
      'GET /api/me': () => ok({ id: 'u1', name: 'Ada', cars: [state.car] }),
      'GET /api/cars/c1': () => ok(state.car),
      'GET /api/cars/c1/service-status': () => ok(state.report),
      'GET /api/cars/c1/maintenance': () => ok(state.history),
      [route]: () => {
        state.car = carJson('c1', { currentOdometer: 91000 });
        state.report = reportJson('c1', {
          odometer: 91000,
          lastOilChange: { date: '2030-01-02', odometer: 91000 },
          all: [oil({ kmRemaining: 15000 })],
        });
        state.history = [
          recordJson('m9', { date: '2030-01-02', odometer: 91000 }),
          ...state.history,
        ];
        return ok(state.history[0]);
      },
    });
    await renderApp(http, '/garage');
    await fireEvent.press(await screen.findByText('Skoda Octavia'));
    expect(await screen.findByText('Due in 9,000 km\nNever logged')).toBeOnTheScreen();
    const opened = http.sent().length;

    await fireEvent.press(screen.getByLabelText('Log maintenance'));
    await type('Odometer', '91000');
    await fireEvent.press(chip('Engine oil'));
    // The form starts from the car the screen below has loaded.
    expect(http.sent().length).toBe(opened);
    await save();

    expect(await screen.findByText('Due in 15,000 km\nNever logged')).toBeOnTheScreen();
    expect(screen.getByText('Jan 2, 2030 at 91,000 km')).toBeOnTheScreen();
    expect(screen.getByLabelText('Current odometer')).toHaveDisplayValue('91000');
    await fireEvent.press(screen.getByLabelText('History'));
    expect(await screen.findByText('Jan 2, 2030 · 91,000 km')).toBeOnTheScreen();
    expect(screen.getByText('Mar 5, 2029 · 80,000 km')).toBeOnTheScreen();
    expect(http.sent().slice(opened).sort()).toEqual([
      'GET /api/cars/c1',
      'GET /api/cars/c1/maintenance',
      'GET /api/cars/c1/service-status',
      'GET /api/me',
      route,
    ]);
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('2019 · 91,000 km')).toBeOnTheScreen();
  });
});

describe('cost, shop and notes', () => {
  it.each([
    { name: 'an empty cost', text: '', sent: null },
    { name: 'whole units', text: '120', sent: 120 },
    { name: 'two decimals', text: ' 123.45 ', sent: 123.45 },
    { name: 'a tenth, exactly', text: '0.1', sent: 0.1 },
    { name: 'a leading point', text: '.5', sent: 0.5 },
    { name: 'the most', text: '1000000', sent: 1000000 },
    { name: 'three decimals', text: '1.005', error: 'At most two decimals' },
    { name: 'over the most', text: '1000000.01', error: 'At most 1,000,000' },
    { name: 'a minus', text: '-5', error: 'Enter an amount such as 120.50' },
    { name: 'a decimal comma', text: '12,50', sent: 12.5 },
    { name: 'a decimal comma and a tenth', text: '0,1', sent: 0.1 },
    { name: 'grouped by commas', text: '1,234.50', sent: 1234.5 },
    { name: 'grouped by points', text: '1.234,50', sent: 1234.5 },
    {
      name: 'a comma that could be either',
      text: '1,250',
      error: 'Enter an amount such as 120.50',
    },
    { name: 'a point alone', text: '.', error: 'Enter an amount such as 120.50' },
  ])('$name ("$text")', async ({ text, sent, error }) => {
    const { http, saves } = await openForm('ENGINE_OIL');
    await type('Cost', text);
    await save();
    if (error !== undefined) {
      expect(await screen.findByText(error)).toBeOnTheScreen();
      expect(saves()).toEqual([]);
      return;
    }
    await waitFor(() => expect(http.bodies(route)).toHaveLength(1));
    expect(http.bodies(route)[0]).toMatchObject({ cost: sent });
  });

  it('sends the shop and notes trimmed, blank ones as null', async () => {
    const { http } = await openForm('ENGINE_OIL');
    await type('Shop', '  AutoFix ');
    await type('Notes', '   ');
    await save();
    await waitFor(() => expect(http.bodies(route)).toHaveLength(1));
    expect(http.bodies(route)[0]).toMatchObject({ cost: null, shop: 'AutoFix', notes: null });
  });
});

describe('editing a record', () => {
  const put = 'PUT /api/cars/c1/maintenance/m1';
  const record = recordJson('m1', {
    date: '2029-03-05',
    odometer: 80000,
    parts: [
      { type: 'ENGINE_OIL', name: '5W-30', description: 'Castrol' },
      { type: 'OTHER', name: 'Front springs', description: 'left' },
      { type: 'ENGINE_OIL', name: 'Second filling', description: null },
    ],
    cost: 120.5,
    shop: 'AutoFix',
    notes: 'Next time ask for the long-life oil.',
    receipts: [{ id: 'r1' }],
  });

  async function openEdit(settings: Record<string, unknown> = {}, edited = record) {
    const http = new Backend({
      'GET /api/cars/c1': ok(carJson('c1')),
      'GET /api/cars/c1/maintenance': ok([recordJson('m2'), edited]),
      [put]: (request) => ok({ ...edited, ...(JSON.parse(String(request.body)) as object) }),
      'GET /api/cars/c1/maintenance/m1/receipts/r1': { status: 200, body: '' },
    });
    http.settings = { distanceUnit: 'km', currency: 'EUR', ...settings };
    const app = await renderApp(http, '/cars/c1/history', {
      overrides: { 'cars/[carId]/(car)/_layout': fakeScreen('Car screen') },
    });
    await act(() => router.push('/cars/c1/maintenance/m1/edit'));
    await screen.findByText('Edit maintenance');
    return { http, ...app };
  }

  it('starts filled with the record and saves it whole with PUT, then goes back', async () => {
    const { http, getPathname } = await openEdit();
    expect(await screen.findByRole('checkbox', { name: 'Engine oil' })).toBeChecked();
    expect(field('Odometer')).toHaveDisplayValue('80000');
    expect(field('Engine oil')).toHaveDisplayValue('5W-30');
    expect(field('Part 1')).toHaveDisplayValue('Front springs');
    expect(field('Part 2')).toHaveDisplayValue('Second filling');
    expect(field('Cost')).toHaveDisplayValue('120.50');
    expect(field('Shop')).toHaveDisplayValue('AutoFix');
    expect(field('Notes')).toHaveDisplayValue('Next time ask for the long-life oil.');
    expect(screen.getByText('Mar 5, 2029')).toBeOnTheScreen();
    expect(screen.getByLabelText('Remove receipt 1')).toBeOnTheScreen();

    await type('Cost', '99.9');
    await type('Notes', '');
    await save();
    await waitFor(() => expect(getPathname()).toBe('/cars/c1/history'));
    expect(http.bodies(put)).toEqual([
      {
        date: '2029-03-05',
        odometer: 80000,
        parts: [
          { type: 'ENGINE_OIL', name: '5W-30', description: 'Castrol' },
          { type: 'OTHER', name: 'Front springs', description: 'left' },
          { type: 'ENGINE_OIL', name: 'Second filling', description: null },
        ],
        cost: 99.9,
        shop: 'AutoFix',
        notes: null,
      },
    ]);
    expect(http.count('POST /api/cars/c1/maintenance')).toBe(0);
    expect(http.sent().filter((s) => s.includes('/receipts'))).toEqual([
      'GET /api/cars/c1/maintenance/m1/receipts/r1',
    ]);
  });

  it.each([
    // 80,001 km reads 49,710 mi, which is 80,000 km back: a reading left as shown keeps the record's.
    { name: 'an unchanged reading keeps its kilometres', edit: undefined, km: 80001 },
    {
      name: 'a change of the notes alone keeps its kilometres',
      edit: ['Notes', 'Wipers too'],
      km: 80001,
    },
    { name: 'a changed reading converts', edit: ['Odometer', '50000'], km: 80467 },
  ])('in miles, $name', async ({ edit, km }) => {
    const { http } = await openEdit({ distanceUnit: 'mi' }, { ...record, odometer: 80001 });
    await waitFor(() => expect(field('Odometer')).toHaveDisplayValue('49710'));
    if (edit !== undefined) await type(edit[0]!, edit[1]!);
    await save();
    await waitFor(() => expect(http.bodies(put)).toHaveLength(1));
    expect(http.bodies(put)[0]).toMatchObject({ odometer: km });
  });

  it('removes a stored receipt after saving, and says so when a record is gone', async () => {
    const { http } = await openEdit();
    http.routes['DELETE /api/cars/c1/maintenance/m1/receipts/r1'] = ok({ ...record, receipts: [] });
    await fireEvent.press(await screen.findByLabelText('Remove receipt 1'));
    await save();
    await waitFor(() =>
      expect(http.sent().filter((s) => !s.startsWith('GET'))).toEqual([
        put,
        'DELETE /api/cars/c1/maintenance/m1/receipts/r1',
      ]),
    );

    await act(() => router.push('/cars/c1/maintenance/m7/edit'));
    expect(await screen.findByText('This record is no longer in the history')).toBeOnTheScreen();
  });
});

describe('receipts', () => {
  const pick = imagePicker.pick as jest.Mock;
  const photo = (name: string) => ({ name, bytes: new Uint8Array([0xff, 0xd8, 0xff]) });
  const receipts = 'POST /api/cars/c1/maintenance/m9/receipts';

  async function addReceipt(name: string) {
    pick.mockResolvedValueOnce(photo(name));
    await fireEvent.press(screen.getByText('Add receipt'));
    await fireEvent.press(await screen.findByText('Choose a picture'));
    await screen.findByLabelText(`Remove receipt ${name.slice(1, 2)}`);
  }

  afterEach(() => pick.mockReset());

  it('uploads up to three pictures one by one after the record is saved', async () => {
    const { http, closed } = await openForm('ENGINE_OIL', {
      [receipts]: ok(recordJson('m9')),
    });
    await addReceipt('r1.jpg');
    await addReceipt('r2.jpg');
    await addReceipt('r3.jpg');
    expect(screen.queryByText('Add receipt')).toBeNull();
    await fireEvent.press(screen.getByLabelText('Remove receipt 2'));
    expect(screen.getByText('Add receipt')).toBeOnTheScreen();
    await save();
    expect(await closed()).toBeOnTheScreen();
    expect(http.sent().filter((s) => !s.startsWith('GET'))).toEqual([route, receipts, receipts]);
    const names = http.requests
      .filter((r) => r.url.endsWith('/receipts'))
      .map((r) => /filename="([^"]+)"/.exec(new TextDecoder().decode(r.body as Uint8Array))?.[1]);
    expect(names).toEqual(['r1.jpg', 'r3.jpg']);
  });

  it('keeps the record saved when a receipt fails, and says so', async () => {
    const { closed } = await openForm('ENGINE_OIL', {
      [receipts]: problem(409, 'A record holds at most 3 receipts'),
    });
    await addReceipt('r1.jpg');
    await save();
    expect(await closed()).toBeOnTheScreen();
    expect(
      screen.getByText('Record saved, but a receipt failed: A record holds at most 3 receipts'),
    ).toBeOnTheScreen();
  });
});

describe('a record refused after it waited offline', () => {
  it('opens from the list of waiting changes as the owner typed it, and once corrected is saved under its own key and leaves the list', async () => {
    const values = new MemoryValues();
    const typed = {
      date: '2029-03-05',
      odometer: 90000,
      parts: [{ type: 'ENGINE_OIL', name: 'Engine oil', description: '5W-30' }],
      cost: 80,
      shop: 'Corner garage',
      notes: null,
    };
    await values.set('write-queue', {
      writes: [
        {
          key: 'typed-1',
          kind: 'maintenance',
          carId: 'c1',
          body: typed,
          madeAt: '2029-03-05T10:00:00.000Z',
          refusal: 'The odometer is above the car’s next reading.',
        },
      ],
    });
    const http = new Backend({
      'GET /api/me': ok({ id: 'u1', cars: [carJson('c1')] }),
      'GET /api/cars/c1': ok(carJson('c1')),
      [route]: ok(recordJson('m9')),
    });
    await renderApp(http, '/garage', {
      values,
      overrides: { 'cars/[carId]/(car)/_layout': fakeScreen('Car screen') },
    });
    await fireEvent.press(await screen.findByRole('button', { name: 'Show' }));
    expect(screen.getByText('The odometer is above the car’s next reading.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Correct' }));

    await screen.findByText('What was replaced?');
    expect(chip('Engine oil')).toBeChecked();
    expect(field('Odometer')).toHaveDisplayValue('90000');
    expect(field('Shop')).toHaveDisplayValue('Corner garage');
    await type('Odometer', '84000');
    await save();

    await waitFor(() => expect(http.bodies(route)).toEqual([{ ...typed, odometer: 84000 }]));
    const sent = http.requests.find((request) => request.url.endsWith('/maintenance'));
    expect(sent?.headers['idempotency-key']).toBe('typed-1');
    await waitFor(async () =>
      expect(await values.get('write-queue')).toEqual({ owner: 'u1', writes: [] }),
    );
    // Saved, the form goes back to the garage it was opened over, which no longer has the banner.
    await waitFor(() => expect(http.count('GET /api/me')).toBe(2));
    await screen.findByText('Skoda Octavia');
    expect(screen.queryByText('1 change was refused')).toBeNull();
    await act(() => jest.advanceTimersByTimeAsync(1000));
  });
});
