import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { useForm } from 'react-hook-form';
import { StyleSheet } from 'react-native';
import { Button } from 'react-native-paper';

import { CarProfileJson } from '@/models/car-profile-json';
import { PartType } from '@/models/part-type';
import { intervalFor, serviceIntervalsOf, type ServiceIntervals } from '@/models/service-intervals';
import type { DistanceUnit } from '@/models/units';
import {
  intervalsResolver,
  intervalTexts,
  IntervalsFields,
  readIntervals,
  type WithIntervals,
} from '@/ui/intervals-fields';
import { renderWithUi } from './harness';

const oil = (km?: number, days?: number) => serviceIntervalsOf({ ENGINE_OIL: { km, days } });

/** The fields in a form of their own; Save hands the intervals to `saved`. */
function IntervalsForm({
  intervals,
  unit,
  saved,
}: {
  intervals?: ServiceIntervals;
  unit: DistanceUnit;
  saved: (intervals: ServiceIntervals) => void;
}) {
  const { control, handleSubmit } = useForm<WithIntervals, unknown, ServiceIntervals>({
    defaultValues: { intervals: intervalTexts(intervals, unit) },
    resolver: intervalsResolver(unit),
  });
  return (
    <>
      <IntervalsFields control={control} unit={unit} />
      <Button onPress={() => void handleSubmit(saved)()}>Save</Button>
    </>
  );
}

/** The form of `intervals` in `unit`; `save()` presses Save and gives what it handed over. */
async function openForm(intervals?: ServiceIntervals, unit: DistanceUnit = 'km') {
  const saved = jest.fn<void, [ServiceIntervals]>();
  await renderWithUi(<IntervalsForm intervals={intervals} unit={unit} saved={saved} />);
  const save = async () => {
    saved.mockClear();
    await fireEvent.press(screen.getByText('Save'));
    // A refused form hands nothing over; its messages are on screen once the press is done.
    await waitFor(() => expect(screen.getByText('Save')).toBeOnTheScreen());
    return saved.mock.calls[0]?.[0];
  };
  return { save };
}

const block = (type: PartType) => within(screen.getByTestId(`intervals-${type.name}`));

async function type(part: PartType, field: 'Distance' | 'Time', text: string) {
  const name = `${part.label} ${field.toLowerCase()}`;
  await fireEvent.changeText(block(part).getByLabelText(name), text);
}

describe('interval texts', () => {
  it.each([
    { name: '730 days', days: 730, months: '24', saved: 730 },
    { name: '365 days', days: 365, months: '12', saved: 365 },
    { name: '182 days', days: 182, months: '6', saved: 183 },
    { name: '200 days change on saving', days: 200, months: '7', saved: 213 },
    { name: '30 days', days: 30, months: '1', saved: 30 },
  ])('$name show as months and save back as days', ({ days, months, saved }) => {
    const texts = intervalTexts(oil(30000, days), 'km');
    expect(texts.engineOil).toEqual({
      km: { text: '30000', filled: { text: '30000', km: 30000 } },
      months,
    });
    const { intervals } = readIntervals(texts, 'km');
    expect(intervalFor(intervals, PartType.engineOil)).toEqual({ km: 30000, days: saved });
  });

  it.each([
    { unit: 'km', shown: '30000' },
    { unit: 'mi', shown: '18641' },
  ] as const)('fill an imported profile (kilometres) in $unit', ({ unit, shown }) => {
    const imported = CarProfileJson.parse(
      JSON.stringify({ make: 'Mazda', model: 'MX-5', serviceIntervals: { engineOilKM: 30000 } }),
    );
    const texts = intervalTexts(imported.input.serviceIntervals, unit);
    expect(texts.engineOil?.km.text).toBe(shown);
    expect(intervalFor(readIntervals(texts, unit).intervals, PartType.engineOil).km).toBe(30000);
  });
});

describe('the intervals fields', () => {
  it('save 22 nulls for a car without intervals, and one axis where only one is given', async () => {
    const { save } = await openForm();
    expect(Object.values((await save())!)).toEqual(Array(22).fill(null));
    await type(PartType.brakeFluid, 'Distance', '40000');
    await type(PartType.sparkPlugs, 'Time', '48');
    const json = (await save())!;
    expect(json).toMatchObject({ brakeFluidKM: 40000, brakeFluidDays: null });
    expect(json).toMatchObject({ sparkPlugKM: null, sparkPlugDays: 1460 });
  });

  it('keep only digits, however they arrive', async () => {
    await openForm();
    await type(PartType.engineOil, 'Distance', ' 15,000 km\n-1.5');
    expect(block(PartType.engineOil).getByLabelText(/ distance$/)).toHaveDisplayValue('1500015');
  });

  it('in miles show kilometres as miles and save an untouched field as the kilometres it came from', async () => {
    const { save } = await openForm(oil(15000, 365), 'mi');
    expect(block(PartType.engineOil).getByLabelText(/ distance$/)).toHaveDisplayValue('9321');
    expect(intervalFor((await save())!, PartType.engineOil)).toEqual({ km: 15000, days: 365 });

    await type(PartType.engineOil, 'Distance', '6000');
    await type(PartType.tireRotation, 'Distance', '5000');
    const saved = (await save())!;
    expect(intervalFor(saved, PartType.engineOil).km).toBe(9656);
    expect(intervalFor(saved, PartType.tireRotation).km).toBe(8047);
  });

  it.each([
    {
      name: 'the largest distance in km',
      unit: 'km',
      field: 'Distance',
      at: '10000000',
      over: '10000001',
      message: 'Must be at most 10,000,000',
    },
    {
      name: 'the largest distance in mi',
      unit: 'mi',
      field: 'Distance',
      at: '6213711',
      over: '6213712',
      message: 'Must be at most 6,213,711',
    },
    {
      name: 'the largest time',
      unit: 'km',
      field: 'Time',
      at: '1200',
      over: '1201',
      message: 'Must be at most 1,200',
    },
    {
      name: 'a number too large to read',
      unit: 'km',
      field: 'Distance',
      at: '1',
      over: '99999999999999999999',
      message: 'That number is too large.',
    },
    { name: 'zero', unit: 'km', field: 'Time', at: '6', over: '0', message: 'Must be more than 0' },
    {
      name: 'zeros',
      unit: 'km',
      field: 'Distance',
      at: '6',
      over: '00',
      message: 'Must be more than 0',
    },
  ] as const)(
    'refuse above $name, with its message only once saving was asked for',
    async ({ unit, field, at, over, message }) => {
      const { save } = await openForm(undefined, unit);
      await type(PartType.engineOil, field, over);
      expect(screen.queryByText(message)).toBeNull();
      expect(await save()).toBeUndefined();
      expect(screen.getAllByText(message)).toHaveLength(1);

      await type(PartType.engineOil, field, at);
      expect(await save()).toBeDefined();
      expect(screen.queryByText(message)).toBeNull();
    },
  );

  it.each([
    { width: 561, inRow: true },
    { width: 560, inRow: false },
  ])('put the label beside the fields only above 560 ($width)', async ({ width, inRow }) => {
    await openForm();
    const coolant = screen.getByTestId('intervals-coolant');
    await fireEvent(screen.getByTestId('intervals-fields'), 'layout', {
      nativeEvent: { layout: { width, height: 60, x: 0, y: 0 } },
    });
    expect(StyleSheet.flatten(coolant.props.style).flexDirection === 'row').toBe(inRow);
  });
});
