import type { ConsumptionUnit, FuelEntry } from '@velmo/contract';
import {
  baseQuantity,
  consumptionSpans,
  energyOf,
  LITRES_PER_UNIT,
  per100KmOf,
} from '@velmo/contract/rules';

import { formatConsumption, formatQuantity } from '@/models/consumption';
import { formatMoney } from '@/models/units';

/** A year of the book's fuel and charging: what went in, what it cost and the consumption. */
export type FuelYear = { readonly year: string; readonly cells: readonly string[] };

/**
 * The car's fill-ups and charges summed per calendar year, newest first: litres (in gallons where
 * the owner reads mpg) and kWh, their cost, and the consumption over the full-to-full spans that
 * ended in the year.
 */
export function fuelYears(
  entries: readonly FuelEntry[],
  unitOf: (energy: 'liquid' | 'electric') => ConsumptionUnit,
  currency: string,
): FuelYear[] {
  const spans = consumptionSpans(entries);
  const liquidUnit = unitOf('liquid');
  const gallons = liquidUnit === 'mpgUs' ? 'galUs' : liquidUnit === 'mpgUk' ? 'galUk' : undefined;
  const years = [...new Set(entries.map((entry) => entry.date.slice(0, 4)))].sort().reverse();
  return years.map((year) => {
    const own = entries.filter((entry) => entry.date.startsWith(year));
    let litres = 0;
    let kWh = 0;
    let cents = 0;
    for (const entry of own) {
      if (energyOf(entry.unit) === 'electric') kWh += entry.quantity;
      else litres += baseQuantity(entry.quantity, entry.unit);
      cents += Math.round((entry.cost ?? 0) * 100);
    }
    const quantities = [
      litres > 0
        ? gallons === undefined
          ? formatQuantity(Math.round(litres * 10) / 10, 'l')
          : formatQuantity(Math.round((litres / LITRES_PER_UNIT[gallons]) * 10) / 10, gallons)
        : undefined,
      kWh > 0 ? formatQuantity(Math.round(kWh * 10) / 10, 'kWh') : undefined,
    ].filter((text) => text !== undefined);
    const ended = spans.filter((span) => span.date.startsWith(year));
    const consumption = (['liquid', 'electric'] as const).flatMap((energy) => {
      const per100Km = per100KmOf(ended.filter((span) => span.energy === energy));
      return per100Km === null ? [] : [formatConsumption(per100Km, unitOf(energy))];
    });
    return {
      year,
      cells: [
        year,
        quantities.join(', '),
        formatMoney(cents / 100, currency),
        consumption.join(', ') || '—',
      ],
    };
  });
}
