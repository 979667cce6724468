import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { PartType } from '@/models/part-type';
import {
  intervalFor,
  serviceIntervalsOf,
  serviceIntervalsToJson,
} from '@/models/service-intervals';
import { intervalFieldError, IntervalsController, IntervalsFields } from '@/ui/intervals-fields';
import { renderWithUi } from './harness';

const oil = (km?: number, days?: number) => serviceIntervalsOf({ ENGINE_OIL: { km, days } });

describe('IntervalsController', () => {
  it.each([
    { name: '730 days', days: 730, months: '24', saved: 730 },
    { name: '365 days', days: 365, months: '12', saved: 365 },
    { name: '182 days', days: 182, months: '6', saved: 183 },
    { name: '200 days change on saving', days: 200, months: '7', saved: 213 },
    { name: '30 days', days: 30, months: '1', saved: 30 },
  ])('$name show as months and save back as days', ({ days, months, saved }) => {
    const controller = new IntervalsController(oil(30000, days));
    expect(controller.km(PartType.engineOil)).toBe('30000');
    expect(controller.months(PartType.engineOil)).toBe(months);
    expect(intervalFor(controller.value, PartType.engineOil)).toEqual({ km: 30000, days: saved });
  });

  it('saves 22 nulls for a car without intervals, and one axis where only one is given', () => {
    const controller = new IntervalsController();
    expect(Object.values(serviceIntervalsToJson(controller.value))).toEqual(Array(22).fill(null));
    controller.setKm(PartType.brakeFluid, '40000');
    controller.setMonths(PartType.sparkPlugs, '48');
    const json = serviceIntervalsToJson(controller.value);
    expect(json).toMatchObject({ brakeFluidKM: 40000, brakeFluidDays: null });
    expect(json).toMatchObject({ sparkPlugKM: null, sparkPlugDays: 1460 });
  });

  it('keeps only digits, however they arrive', () => {
    const controller = new IntervalsController();
    controller.setKm(PartType.engineOil, ' 15,000 km\n-1.5');
    expect(controller.km(PartType.engineOil)).toBe('1500015');
  });

  it('overwrites every field on set', () => {
    const controller = new IntervalsController(oil(10000, 365));
    controller.set(serviceIntervalsOf({ BRAKE_FLUID: { days: 730 } }));
    expect(controller.km(PartType.engineOil)).toBe('');
    expect(controller.months(PartType.brakeFluid)).toBe('24');
  });
});

describe('intervalFieldError', () => {
  it.each([
    { text: '', field: 'km', error: null },
    { text: '10000000', field: 'km', error: null },
    { text: '10000001', field: 'km', error: 'Must be at most 10,000,000' },
    { text: '1200', field: 'months', error: null },
    { text: '1201', field: 'months', error: 'Must be at most 1,200' },
    { text: '99999999999999999999', field: 'km', error: 'That number is too large.' },
  ] as const)('$text $field: $error', ({ text, field, error }) => {
    expect(intervalFieldError(text, field)).toBe(error);
  });
});

describe('IntervalsFields', () => {
  it.each(['0', '00'])('refuses %s only once validation was asked for', async (zero) => {
    const controller = new IntervalsController();
    await renderWithUi(<IntervalsFields controller={controller} />);
    const block = within(screen.getByTestId('intervals-engineOil'));
    await fireEvent.changeText(block.getByLabelText('Time'), zero);
    expect(screen.queryByText('Must be more than 0')).toBeNull();
    let valid = true;
    await act(() => {
      valid = controller.validate();
    });
    expect(valid).toBe(false);
    expect(screen.getAllByText('Must be more than 0')).toHaveLength(1);
    await fireEvent.changeText(block.getByLabelText('Time'), '6');
    let validAfter = false;
    await act(() => {
      validAfter = controller.validate();
    });
    expect(validAfter).toBe(true);
    expect(screen.queryByText('Must be more than 0')).toBeNull();
  });

  it.each([
    { width: 561, inRow: true },
    { width: 560, inRow: false },
  ])('puts the label beside the fields only above 560 ($width)', async ({ width, inRow }) => {
    await renderWithUi(<IntervalsFields controller={new IntervalsController()} />);
    const block = screen.getByTestId('intervals-coolant');
    await fireEvent(screen.getByTestId('intervals-fields'), 'layout', {
      nativeEvent: { layout: { width, height: 60, x: 0, y: 0 } },
    });
    expect(StyleSheet.flatten(block.props.style).flexDirection === 'row').toBe(inRow);
  });
});
