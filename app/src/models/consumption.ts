import type { ConsumptionUnit, Energy, FuelUnit } from '@velmo/contract';
import { convertConsumption, defaultConsumptionUnit } from '@velmo/contract/rules';

import type { DistanceUnit } from './units';

// How fill-ups, charges and consumption read: the units' short names and the figures in the
// owner's choice. The backend and the contract keep litres (or kWh) per 100 km.

/** The short name of each unit a fill-up or a charge is given in. */
export const fuelUnitLabels: Readonly<Record<FuelUnit, string>> = {
  l: 'L',
  galUs: 'gal (US)',
  galUk: 'gal (UK)',
  kWh: 'kWh',
};

/** Each consumption unit's name, as shown after a figure. */
export const consumptionUnitLabels: Readonly<Record<ConsumptionUnit, string>> = {
  lPer100Km: 'L/100 km',
  kmPerL: 'km/L',
  mpgUs: 'mpg (US)',
  mpgUk: 'mpg (UK)',
  kWhPer100Km: 'kWh/100 km',
  miPerKWh: 'mi/kWh',
};

/** The owner's chosen units, one for liquid fuel and one for electricity; null follows the distance unit. */
export type ConsumptionChoice = {
  readonly liquid: ConsumptionUnit | null;
  readonly electric: ConsumptionUnit | null;
};

/** The unit `energy` is shown in: the owner's choice, else the default of their distance unit. */
export function consumptionUnitFor(
  energy: Energy,
  choice: ConsumptionChoice,
  distanceUnit: DistanceUnit,
): ConsumptionUnit {
  return choice[energy] ?? defaultConsumptionUnit(energy, distanceUnit);
}

const oneDecimal = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 1,
  maximumFractionDigits: 1,
});
const twoDecimals = new Intl.NumberFormat('en-US', {
  minimumFractionDigits: 2,
  maximumFractionDigits: 2,
});

/** "6.4 L/100 km", "36.8 mpg (US)", "3.85 mi/kWh"; "—" without a figure. */
export function formatConsumption(per100Km: number | null, unit: ConsumptionUnit): string {
  const value = convertConsumption(per100Km, unit);
  if (value === null) return '—';
  const format = unit === 'miPerKWh' ? twoDecimals : oneDecimal;
  return `${format.format(value)} ${consumptionUnitLabels[unit]}`;
}

const quantityFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 3 });

/** "42.5 L", "11.2 gal (US)", "30 kWh". */
export function formatQuantity(quantity: number, unit: FuelUnit): string {
  return `${quantityFormat.format(quantity)} ${fuelUnitLabels[unit]}`;
}

const unitNames: Readonly<Record<FuelUnit, string>> = {
  l: 'L',
  galUs: 'gal',
  galUk: 'gal',
  kWh: 'kWh',
};

const priceFormats = new Map<string, Intl.NumberFormat | null>();

/** A price at the pump with its three decimals: "$1.659/L", "€0.390/kWh". */
export function formatPricePerUnit(price: number, unit: FuelUnit, currency: string): string {
  let format = priceFormats.get(currency);
  if (format === undefined) {
    try {
      format = new Intl.NumberFormat('en-US', {
        style: 'currency',
        currency,
        minimumFractionDigits: 3,
        maximumFractionDigits: 3,
      });
    } catch {
      format = null;
    }
    priceFormats.set(currency, format);
  }
  const money = format === null ? `${price.toFixed(3)} ${currency}` : format.format(price);
  return `${money}/${unitNames[unit]}`;
}
