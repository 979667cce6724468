import { dueText } from '@/features/cars/report-view';
import { historyTotals, totalsText } from '@/features/maintenance/costs';
import { partLabel, shopAndCost } from '@/features/maintenance/record-texts';
import { formatDate } from '@/models/format';
import {
  carTitle,
  ServiceState,
  type Car,
  type Maintenance,
  type ServiceReport,
} from '@/models/models';
import { formatDistance, formatMoney, type Units } from '@/models/units';
import type { ConsumptionUnit, FuelEntry } from '@velmo/contract';
import { fuelYears, type FuelYear } from './fuel-totals';

/** One record as the book lists it. */
type BookRecord = {
  readonly heading: string;
  readonly parts: readonly string[];
  /** "AutoFix · $120.00", empty when it has neither. */
  readonly shopAndCost: string;
  readonly notes?: string;
};

/** The texts of a car's service book, which the page and the printed PDF both lay out. */
export type ServiceBook = {
  readonly title: string;
  readonly details: readonly { readonly label: string; readonly value: string }[];
  readonly status: readonly {
    readonly part: string;
    readonly state: string;
    readonly due: string;
  }[];
  /** The year's costs and the cost per distance, then all costs; empty without costs. */
  readonly totals: readonly string[];
  /** Fill-ups and charges per year, newest first: year, quantities, cost, consumption. */
  readonly fuel: readonly FuelYear[];
  /** Newest first. */
  readonly records: readonly BookRecord[];
  readonly fileName: string;
};

const stateTexts: Record<ServiceState, string> = {
  [ServiceState.ok]: 'OK',
  [ServiceState.dueSoon]: 'Due soon',
  [ServiceState.overdue]: 'Overdue',
  [ServiceState.unknown]: 'Not known',
};

/** A file name of ASCII letters, digits and dashes, as the backend names its files. */
function safeName(text: string): string {
  return (
    text
      .normalize('NFKD')
      .replace(/[\u0300-\u036f]/g, '')
      .replace(/[^A-Za-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '') || 'car'
  );
}

export function serviceBook(
  car: Car,
  records: readonly Maintenance[],
  report: ServiceReport,
  units: Units,
  today = new Date(),
  fuel: {
    entries: readonly FuelEntry[];
    unitOf: (energy: 'liquid' | 'electric') => ConsumptionUnit;
  } = { entries: [], unitOf: () => 'lPer100Km' },
): ServiceBook {
  const unit = units.distanceUnit;
  const totals = historyTotals(records, car.currentOdometer, units, today);
  return {
    title: carTitle(car),
    details: [
      { label: 'Year', value: String(car.year) },
      { label: 'Odometer', value: formatDistance(car.currentOdometer, unit) },
      { label: 'Records', value: String(records.length) },
      { label: 'Printed', value: formatDate(today) },
    ],
    status: report.all.map((status) => ({
      part: status.name,
      state: stateTexts[status.status],
      due: dueText(status, unit),
    })),
    totals:
      totals === undefined
        ? []
        : [totalsText(totals, units), `${formatMoney(totals.all, units.currency)} in all`],
    fuel: fuelYears(fuel.entries, fuel.unitOf, units.currency),
    records: records.map((record) => ({
      heading: `${formatDate(record.date)} · ${formatDistance(record.odometer, unit)}`,
      parts: record.parts.map(partLabel),
      shopAndCost: shopAndCost(record, units.currency),
      notes: record.notes ?? undefined,
    })),
    fileName: `${safeName(car.make)}-${safeName(car.model)}-service-book.pdf`,
  };
}
