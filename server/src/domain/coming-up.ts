import { dateOfDay, dayNumber, type ServiceReport, type ServiceStatus } from '@velmo/contract';

export interface ReportedCar {
  car: { id: string; make: string; model: string };
  report: ServiceReport;
}

export interface ComingUpItem extends Pick<
  ServiceStatus,
  'type' | 'name' | 'status' | 'predictedDueDate' | 'dueDate' | 'dueAtOdometer' | 'kmRemaining' | 'daysRemaining'
> {
  carId: string;
  make: string;
  model: string;
}

/**
 * The parts of a garage's cars (given in garage order) that need attention (overdue or due soon) or are
 * predicted due within `days` of today: a part due soon by distance on a car without a pace yet has no
 * near date, and still belongs here. Sorted by predicted date, the overdue ones without one first (nothing
 * tells when they were due), then in garage order and part-type order.
 */
export function comingUp(cars: readonly ReportedCar[], today: string, days: number): ComingUpItem[] {
  const last = dateOfDay((dayNumber(today) ?? 0) + days);
  const items: ComingUpItem[] = [];
  // The cars come in garage order and each report's parts in part-type order: a stable sort by date keeps both.
  for (const { car, report } of cars) {
    for (const status of report.all) {
      const soon = status.predictedDueDate !== null && status.predictedDueDate <= last;
      if (status.status !== 'OVERDUE' && status.status !== 'DUE_SOON' && !soon) continue;
      items.push({
        carId: car.id,
        make: car.make,
        model: car.model,
        type: status.type,
        name: status.name,
        status: status.status,
        predictedDueDate: status.predictedDueDate,
        dueDate: status.dueDate,
        dueAtOdometer: status.dueAtOdometer,
        kmRemaining: status.kmRemaining,
        daysRemaining: status.daysRemaining,
      });
    }
  }
  return items.sort((a, b) => {
    if (a.predictedDueDate === b.predictedDueDate) return 0;
    if (a.predictedDueDate === null) return -1;
    if (b.predictedDueDate === null) return 1;
    return a.predictedDueDate < b.predictedDueDate ? -1 : 1;
  });
}
