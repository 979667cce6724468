// The fuel log's units and bounds and its consumption rules, apart from the schemas in fuel.ts: the app
// uses them without TypeBox.

/** The units a fill-up or a charge is given in: litres, US and UK gallons, kilowatt-hours. */
export const FUEL_UNITS = ['l', 'galUs', 'galUk', 'kWh'] as const;
export type FuelUnit = (typeof FUEL_UNITS)[number];

/** Where a car was charged; only a charge (kWh) has one. */
export const CHARGE_LOCATIONS = ['home', 'public'] as const;
export type ChargeLocation = (typeof CHARGE_LOCATIONS)[number];
/** The most a fill-up or a charge may hold, in its own unit: far above any tank or battery. */
export const MAX_FUEL_QUANTITY = 10_000;
/** A station's name, in characters once trimmed. */
export const STATION_MAX_LENGTH = 100;

/** Litres in one of each liquid unit. */
export const LITRES_PER_UNIT: Readonly<Record<Exclude<FuelUnit, 'kWh'>, number>> = {
  l: 1,
  galUs: 3.785411784,
  galUk: 4.54609,
};
/** Kilometres in a mile. */
export const KM_PER_MILE = 1.609344;

/** The cost per unit of an entry, to three decimals (prices at the pump have three). */
export function pricePerUnit(costCents: number | null, quantity: number): number | null {
  if (costCents === null || !(quantity > 0)) return null;
  return Math.round((costCents / 100 / quantity) * 1000) / 1000;
}

// Consumption

/** What an entry holds: liquid fuel (in litres once converted) or electricity (kWh). */
export type Energy = 'liquid' | 'electric';
export const energyOf = (unit: FuelUnit): Energy => (unit === 'kWh' ? 'electric' : 'liquid');

/** An entry's quantity in litres, or kWh for a charge. */
export function baseQuantity(quantity: number, unit: FuelUnit): number {
  return unit === 'kWh' ? quantity : quantity * LITRES_PER_UNIT[unit];
}

/** What consumption needs of an entry. */
export interface ConsumptionEntry {
  date: string;
  odometer: number;
  quantity: number;
  unit: FuelUnit;
  full: boolean;
  missedPrevious: boolean;
}

/** One full-to-full span: `quantity` (litres or kWh) burnt over `distanceKm`, ending on `date`. */
export interface ConsumptionSpan {
  energy: Energy;
  /** the date and odometer of the full fill-up that ends the span */
  date: string;
  odometer: number;
  distanceKm: number;
  quantity: number;
  /** litres or kWh per 100 km */
  per100Km: number;
}

/**
 * The full-to-full spans of a car's entries, oldest first. A span runs from a full fill-up to the next
 * one and burns what went in after the first, the partial fills in between and the closing full one;
 * a span with a missed fill-up in it (an entry marked `missedPrevious`) is not known and is left out,
 * its full entry starting the next. Liquid fuel and electricity run separately (a plug-in hybrid has
 * both). Entries go by odometer, then date; one at or below its span's start measures nothing.
 */
export function consumptionSpans(entries: readonly ConsumptionEntry[]): ConsumptionSpan[] {
  const sorted = [...entries].sort(
    (a, b) => a.odometer - b.odometer || (a.date < b.date ? -1 : a.date > b.date ? 1 : 0),
  );
  const spans: ConsumptionSpan[] = [];
  for (const energy of ['liquid', 'electric'] as const) {
    let start: ConsumptionEntry | undefined;
    let burnt = 0;
    let broken = false;
    for (const entry of sorted) {
      if (energyOf(entry.unit) !== energy) continue;
      if (entry.missedPrevious) broken = true;
      burnt += baseQuantity(entry.quantity, entry.unit);
      if (!entry.full) continue;
      if (start && !broken && entry.odometer > start.odometer) {
        const distanceKm = entry.odometer - start.odometer;
        spans.push({
          energy,
          date: entry.date,
          odometer: entry.odometer,
          distanceKm,
          quantity: burnt,
          per100Km: (burnt / distanceKm) * 100,
        });
      }
      start = entry;
      burnt = 0;
      broken = false;
    }
  }
  return spans.sort((a, b) => a.odometer - b.odometer || (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
}

/** Litres or kWh per 100 km over spans: what they burnt over the distance they covered; null without any. */
export function per100KmOf(spans: readonly ConsumptionSpan[]): number | null {
  let quantity = 0;
  let distance = 0;
  for (const span of spans) {
    quantity += span.quantity;
    distance += span.distanceKm;
  }
  return distance > 0 ? (quantity / distance) * 100 : null;
}

/** How consumption is shown: per 100 km or per unit, in the owner's choice. */
export const CONSUMPTION_UNITS = ['lPer100Km', 'kmPerL', 'mpgUs', 'mpgUk', 'kWhPer100Km', 'miPerKWh'] as const;
export type ConsumptionUnit = (typeof CONSUMPTION_UNITS)[number];

/** The units that show liquid fuel, and electricity. */
export const LIQUID_CONSUMPTION_UNITS = ['lPer100Km', 'kmPerL', 'mpgUs', 'mpgUk'] as const;
export const ELECTRIC_CONSUMPTION_UNITS = ['kWhPer100Km', 'miPerKWh'] as const;

/** The unit shown unless the owner chose one: per 100 km for a km owner, per mile for a miles one. */
export function defaultConsumptionUnit(energy: Energy, distanceUnit: 'km' | 'mi'): ConsumptionUnit {
  if (energy === 'electric') return distanceUnit === 'mi' ? 'miPerKWh' : 'kWhPer100Km';
  return distanceUnit === 'mi' ? 'mpgUs' : 'lPer100Km';
}

/**
 * A consumption in litres (or kWh) per 100 km shown in `unit`; null for none or zero where the unit
 * divides by it. The per-distance units are the reciprocal: 100 / (L/100 km) is km/L.
 */
export function convertConsumption(per100Km: number | null, unit: ConsumptionUnit): number | null {
  if (per100Km === null || !Number.isFinite(per100Km)) return null;
  switch (unit) {
    case 'lPer100Km':
    case 'kWhPer100Km':
      return per100Km;
    default: {
      if (per100Km <= 0) return null;
      const kmPerBase = 100 / per100Km;
      if (unit === 'kmPerL') return kmPerBase;
      if (unit === 'mpgUs') return (kmPerBase * LITRES_PER_UNIT.galUs) / KM_PER_MILE;
      if (unit === 'mpgUk') return (kmPerBase * LITRES_PER_UNIT.galUk) / KM_PER_MILE;
      return kmPerBase / KM_PER_MILE;
    }
  }
}

/** The consumption "well above usual": this much over the median of the last spans. */
export const HIGH_CONSUMPTION_FACTOR = 1.15;
/** How many of the newest full-to-full spans make the usual. */
export const USUAL_CONSUMPTION_SPANS = 10;
/** The fewest earlier spans that tell a usual at all. */
export const MIN_USUAL_SPANS = 3;

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1
    ? (sorted[middle] as number)
    : ((sorted[middle - 1] as number) + (sorted[middle] as number)) / 2;
}

/**
 * Whether the newest span of one energy burnt well above the usual: more than HIGH_CONSUMPTION_FACTOR
 * times the median of the ten spans before it (at least MIN_USUAL_SPANS of them). Undefined when it did not.
 */
export function highConsumption(
  spans: readonly ConsumptionSpan[],
  energy: Energy,
): { per100Km: number; usualPer100Km: number; date: string } | undefined {
  const own = spans.filter((span) => span.energy === energy);
  const newest = own.at(-1);
  const before = own.slice(-1 - USUAL_CONSUMPTION_SPANS, -1);
  if (!newest || before.length < MIN_USUAL_SPANS) return undefined;
  const usual = median(before.map((span) => span.per100Km));
  if (!(newest.per100Km > usual * HIGH_CONSUMPTION_FACTOR)) return undefined;
  return { per100Km: newest.per100Km, usualPer100Km: usual, date: newest.date };
}

/** The part kinds a consumption well above usual may come from, when they are due. */
export const CONSUMPTION_RELATED_PARTS = ['ENGINE_AIR_FILTER', 'SPARK_PLUGS', 'TIRE_ROTATION'] as const;
/** An item of the owner's own of this name (in any case) relates too: the tyres. */
export const CONSUMPTION_RELATED_ITEM = /\bt[iy]res?\b/i;

/** A consumption alert (fuel.ts' ConsumptionAlert), of entries whose `type` is a `T`. */
export interface ConsumptionAlertOf<T extends string> {
  energy: Energy;
  per100Km: number;
  usualPer100Km: number;
  date: string;
  related: { type: T; itemId?: string }[];
}

/** The alert of a car's spans beside its report's entries, or null when its consumption is as usual. */
export function consumptionAlert<T extends string>(
  spans: readonly ConsumptionSpan[],
  report: readonly { type: T; itemId?: string; name: string; status: string }[],
): ConsumptionAlertOf<T> | null {
  for (const energy of ['liquid', 'electric'] as const) {
    const high = highConsumption(spans, energy);
    if (!high) continue;
    const related = report
      .filter((entry) => entry.status === 'OVERDUE' || entry.status === 'DUE_SOON')
      .filter((entry) =>
        entry.type === 'ITEM'
          ? CONSUMPTION_RELATED_ITEM.test(entry.name)
          : (CONSUMPTION_RELATED_PARTS as readonly string[]).includes(entry.type),
      )
      .map((entry) => (entry.itemId === undefined ? { type: entry.type } : { type: entry.type, itemId: entry.itemId }));
    return { energy, ...high, related };
  }
  return null;
}
