import { consumptionAlert, type Car, type ServiceReport } from '@velmo/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import { parseIntervals } from '../domain/intervals.ts';
import { serviceReport, type CarExtras } from '../domain/service-status.ts';
import { tyreReport, tyreSetJson } from '../domain/tyre-report.ts';
import { recentSpans } from './fuel-entries.ts';
import { itemStatesOfCar, itemStatesOfGarage } from './items.ts';
import { swapMonthsOf, tyreSetsOf } from './tyre-sets.ts';
import type { StoredTyreSet } from '../domain/tyre-report.ts';
import { carJson, loadGarage, type CarRow, type Garage, type GarageCarWithRole } from './cars.ts';
import { lastServices, lastServicesOfCars } from './maintenance.ts';
import { NO_HISTORY, odometerHistories } from './odometer-readings.ts';

type ReportRow = Pick<
  CarRow,
  | 'id'
  | 'current_odometer'
  | 'service_intervals'
  | 'created_at'
  | 'created_odometer'
  | 'item_count'
  | 'tyre_set_count'
  | 'tyre_winter_month'
  | 'tyre_summer_month'
>;

function carState(car: ReportRow, intervals = parseIntervals(car.service_intervals)) {
  return {
    id: car.id,
    currentOdometer: car.current_odometer,
    intervals,
    added: { date: car.created_at.slice(0, 10), odometer: car.created_odometer },
  };
}

/** A car's items and tyres as its report shows them. */
function extrasOf(
  car: ReportRow,
  items: CarExtras['items'] | undefined,
  sets: readonly StoredTyreSet[] | undefined,
  today: string,
): CarExtras {
  const answers = (sets ?? []).map((set) => tyreSetJson(set, Number(car.current_odometer), today));
  return { items: items ?? [], tyres: tyreReport(answers, swapMonthsOf(car), today) };
}

const none = async () => new Map<string, never>();

/** The service report of a loaded car: its row, its newest services, its odometer history, items and tyres. */
export async function carReport(db: Kysely<Database>, car: CarRow, today: string): Promise<ServiceReport> {
  // The row tells whether the car has items or tyre sets: most have neither, and cost no query for them.
  const [last, histories, items, sets, spans] = await Promise.all([
    lastServices(db, car),
    odometerHistories(db, { carId: car.id }, today),
    Number(car.item_count) > 0 ? itemStatesOfCar(db, car.id) : undefined,
    Number(car.tyre_set_count) > 0 ? tyreSetsOf(db, { carId: car.id }) : none(),
    recentSpans(db, car.id),
  ]);
  const extras = extrasOf(car, items, sets.get(car.id), today);
  const report = serviceReport(carState(car), last, histories.get(car.id) ?? NO_HISTORY, today, extras);
  // A consumption well above usual, beside the parts it may come from.
  return { ...report, consumption: consumptionAlert(spans, report.all) };
}

export interface GarageReports extends Garage {
  /** each car with its answer and its report, in garage order */
  reports: { car: GarageCarWithRole; json: Car; report: ServiceReport }[];
}

/**
 * The user's garage with every car's service report, in a fixed number of queries however many cars it
 * holds: the user, the cars, and the odometer readings of them all, with one query more for their items
 * and two for their tyre sets when any car has some. Undefined when the user no longer exists.
 */
export async function loadGarageReports(
  db: Kysely<Database>,
  userId: string,
  today: string,
): Promise<GarageReports | undefined> {
  const garage = await loadGarage(db, userId);
  if (!garage) return undefined;
  if (garage.cars.length === 0) return { ...garage, reports: [] };
  const [last, histories, items, sets] = await Promise.all([
    lastServicesOfCars(db, garage.cars),
    odometerHistories(db, { garageOf: userId }, today),
    garage.cars.some((car) => Number(car.item_count) > 0) ? itemStatesOfGarage(db, userId) : none(),
    garage.cars.some((car) => Number(car.tyre_set_count) > 0) ? tyreSetsOf(db, { garageOf: userId }) : none(),
  ]);
  const reports = garage.cars.map((car) => {
    // The answer's intervals serve the report too: read once.
    const json = carJson(car, car.role);
    const state = carState(car, json.serviceIntervals);
    const extras = extrasOf(car, items.get(car.id), sets.get(car.id), today);
    const report = serviceReport(
      state,
      last.get(car.id) ?? new Map(),
      histories.get(car.id) ?? NO_HISTORY,
      today,
      extras,
    );
    return { car, json, report };
  });
  return { ...garage, reports };
}
