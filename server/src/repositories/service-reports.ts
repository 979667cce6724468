import type { Car, ServiceReport } from '@velmo/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import { parseIntervals } from '../domain/intervals.ts';
import { serviceReport } from '../domain/service-status.ts';
import { carJson, loadGarage, type CarRow, type Garage, type GarageCarRow } from './cars.ts';
import { lastServices, lastServicesOfCars } from './maintenance.ts';
import { NO_HISTORY, odometerHistories } from './odometer-readings.ts';

type ReportRow = Pick<CarRow, 'id' | 'current_odometer' | 'service_intervals' | 'created_at' | 'created_odometer'>;

function carState(car: ReportRow, intervals = parseIntervals(car.service_intervals)) {
  return {
    id: car.id,
    currentOdometer: car.current_odometer,
    intervals,
    added: { date: car.created_at.slice(0, 10), odometer: car.created_odometer },
  };
}

/** The service report of a loaded car: its row, its newest services and its odometer history. */
export async function carReport(db: Kysely<Database>, car: CarRow, today: string): Promise<ServiceReport> {
  const last = await lastServices(db, car);
  const histories = await odometerHistories(db, { carId: car.id }, today);
  return serviceReport(carState(car), last, histories.get(car.id) ?? NO_HISTORY, today);
}

export interface GarageReports extends Garage {
  /** each car with its answer and its report, in garage order */
  reports: { car: GarageCarRow; json: Car; report: ServiceReport }[];
}

/**
 * The user's garage with every car's service report, in a fixed number of queries however many cars it
 * holds: the user, the cars, and the odometer readings of them all (plus one for newest services never
 * computed yet). Undefined when the user no longer exists.
 */
export async function loadGarageReports(
  db: Kysely<Database>,
  userId: string,
  today: string,
): Promise<GarageReports | undefined> {
  const garage = await loadGarage(db, userId);
  if (!garage) return undefined;
  if (garage.cars.length === 0) return { ...garage, reports: [] };
  const [last, histories] = await Promise.all([
    lastServicesOfCars(db, garage.cars),
    odometerHistories(db, { ownerId: userId }, today),
  ]);
  const reports = garage.cars.map((car) => {
    // The answer's intervals serve the report too: read once.
    const json = carJson(car);
    const state = carState(car, json.serviceIntervals);
    const report = serviceReport(state, last.get(car.id) ?? new Map(), histories.get(car.id) ?? NO_HISTORY, today);
    return { car, json, report };
  });
  return { ...garage, reports };
}
