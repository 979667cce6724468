import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Button, Text } from 'react-native-paper';

import { Car, formatApiDate } from '@/models/models';
import { PartType } from '@/models/part-type';
import { MaintenanceFormScreen } from '@/features/maintenance/maintenance-form-screen';
import {
  Backend,
  carJson,
  deferred,
  ok,
  problem,
  push,
  recordJson,
  renderScreens,
  type Answer,
  type Route,
} from '../../ui/screen-harness';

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

const car = Car.fromJson(carJson('c1'));
const route = 'POST /api/cars/c1/maintenance';
const today = new Date();

async function openForm(part?: PartType, routes: Record<string, Route> = {}) {
  const http = new Backend({ [route]: ok(recordJson('m9')), ...routes });
  await renderScreens(http);
  const { closed } = await push<boolean>(<MaintenanceFormScreen car={car} part={part} />);
  return { http, closed };
}

const chip = (label: string) => screen.getByRole('checkbox', { name: label });
/** The labels of the form's text fields, top to bottom. */
const fields = () =>
  (screen.root?.queryAll((n) => n.type === 'TextInput') ?? []).map(
    (n) => n.props.accessibilityLabel as string,
  );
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

    expect(await closed).toBe(true);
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
      },
    ]);
  });

  it('sends the picked date; the picker offers 1950 to today and a dismissal keeps the date', async () => {
    const { http } = await openForm(PartType.coolant);
    await fireEvent.press(screen.getByRole('button', { name: /^Date, / }));
    const last = `${today.getFullYear()}-${today.getMonth() + 1}-${today.getDate()}`;
    expect(screen.getByText(`Pick from 1950-1-1 to ${last}`)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Pick Feb 29'));
    expect(screen.getByText('Feb 29, 2024')).toBeOnTheScreen();

    await fireEvent.press(screen.getByRole('button', { name: 'Date, Feb 29, 2024' }));
    await fireEvent.press(screen.getByText('Dismiss picker'));
    expect(screen.queryByText(/^Pick from/)).toBeNull();
    await save();
    await waitFor(() => expect(http.bodies(route)).toHaveLength(1));
    expect(http.bodies(route)[0]).toMatchObject({ date: '2024-02-29' });
  });
});

describe('editing the parts', () => {
  it.each([
    { name: 'a part chosen in advance', part: PartType.engineOil, selected: ['Engine oil'] },
    { name: '"other" chosen in advance', part: PartType.other, selected: [] },
    { name: 'nothing chosen in advance', part: undefined, selected: [] },
  ])('starts with $name', async ({ part, selected }) => {
    await openForm(part);
    const chips = PartType.withIntervals.map((type) => chip(type.label));
    expect(chips).toHaveLength(11);
    expect(chips.filter((c) => c.props.accessibilityState?.selected).length).toBe(selected.length);
    for (const label of selected) expect(chip(label)).toBeSelected();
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
  ])('refuses $name with "$message" on Save and sends nothing', async ({ fill, message }) => {
    const { http } = await openForm(PartType.engineOil);
    await fill();
    expect(screen.queryByText(message)).toBeNull();
    await save();
    expect(screen.getByText(message)).toBeOnTheScreen();
    expect(http.sent()).toEqual([]);
  });

  it.each([
    { name: 'no part', part: undefined, odometer: '85000', message: 'Select at least one part' },
    {
      name: 'an odometer of 20 digits',
      part: PartType.coolant,
      odometer: '12345678901234567890',
      message: 'That number is too large.',
    },
  ])('refuses $name before sending', async ({ part, odometer, message }) => {
    const { http } = await openForm(part);
    await type('Odometer', odometer);
    await save();
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(http.sent()).toEqual([]);
    expect(field('Odometer')).toHaveDisplayValue(odometer);
  });

  it('sends one request while saving, with Save reading "Saving…"', async () => {
    const answer = deferred<Answer>();
    const { http, closed } = await openForm(PartType.engineOil, { [route]: () => answer.promise });
    await save();
    expect(screen.getByRole('button', { name: 'Saving…' })).toBeDisabled();
    await fireEvent.press(screen.getByText('Saving…'));
    expect(http.count(route)).toBe(1);
    await act(() => answer.resolve(ok(recordJson('m9'))));
    expect(await closed).toBe(true);
  });

  it('shows a backend refusal and keeps everything entered', async () => {
    const { http } = await openForm(PartType.engineOil, {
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
