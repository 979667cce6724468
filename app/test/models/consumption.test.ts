/*
 * Checks the texts an owner reads for consumption, amounts of fuel or charge, and unit prices. The
 * consumption figure goes in per 100 km and is converted only when it is written, so one input of
 * 6.5 serves all the units. Which unit applies is decided separately, from the owner's choice for
 * that kind of energy and, where there is none, from the distance unit.
 */
import {
  consumptionUnitFor,
  formatConsumption,
  formatPricePerUnit,
  formatQuantity,
} from '@/models/consumption';

describe('consumption as the owner reads it', () => {
  // 6.5 L (or kWh) per 100 km in every unit; the per-distance ones are its reciprocal.
  const units = [
    { unit: 'lPer100Km', text: '6.5 L/100 km' },
    { unit: 'kmPerL', text: '15.4 km/L' },
    { unit: 'mpgUs', text: '36.2 mpg (US)' },
    { unit: 'mpgUk', text: '43.5 mpg (UK)' },
    { unit: 'kWhPer100Km', text: '6.5 kWh/100 km' },
    { unit: 'miPerKWh', text: '9.56 mi/kWh' },
  ] as const;

  // For the per-distance units the figure is turned over: 100 / 6.5 = 15.38, read as 15.4 km/L,
  // and 15.38 km is 9.56 miles, kept to two decimals for mi/kWh.
  it.each(units)('6.5 per 100 km reads $text in $unit', ({ unit, text }) => {
    expect(formatConsumption(6.5, unit)).toBe(text);
  });

  it('shows no figure for none, and none of a zero per distance', () => {
    expect(formatConsumption(null, 'lPer100Km')).toBe('—');
    // A reciprocal unit would divide by this zero, so the dash stands in for an infinite figure.
    expect(formatConsumption(0, 'mpgUs')).toBe('—');
  });

  const choices = [
    {
      name: 'km, no choice',
      distance: 'km',
      choice: null,
      liquid: 'lPer100Km',
      electric: 'kWhPer100Km',
    },
    {
      name: 'miles, no choice',
      distance: 'mi',
      choice: null,
      liquid: 'mpgUs',
      electric: 'miPerKWh',
    },
    {
      name: 'miles, UK mpg chosen',
      distance: 'mi',
      choice: 'mpgUk',
      liquid: 'mpgUk',
      electric: 'miPerKWh',
    },
  ] as const;

  it.each(choices)(
    'follows the distance unit unless chosen: $name',
    ({ distance, choice, liquid, electric }) => {
      // The electric choice stays null in each row, so picking UK mpg must leave the electric unit
      // following the distance.
      const chosen = { liquid: choice, electric: null };
      expect(consumptionUnitFor('liquid', chosen, distance)).toBe(liquid);
      expect(consumptionUnitFor('electric', chosen, distance)).toBe(electric);
    },
  );

  it('shows quantities in their unit and prices with the pump’s three decimals', () => {
    expect(formatQuantity(11.25, 'galUk')).toBe('11.25 gal (UK)');
    expect(formatPricePerUnit(1.659, 'l', 'EUR')).toBe('€1.659/L');
    expect(formatPricePerUnit(0.39, 'kWh', 'USD')).toBe('$0.390/kWh');
    // XTS has no symbol, so its code is printed, and the pattern accepts it with or without a
    // space, a no-break one included.
    expect(formatPricePerUnit(3.5, 'galUs', 'XTS')).toMatch(/^XTS\s?3\.500\/gal$/);
  });
});
