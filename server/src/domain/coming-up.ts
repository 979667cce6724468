import { dateOfDay, dayNumber, type ComingUpItem as ComingUpAnswer, type ServiceReport } from '@velmo/contract';

export interface ReportedCar {
  car: { id: string; make: string; model: string };
  report: ServiceReport;
}

export type ComingUpItem = ComingUpAnswer;

const NO_TYRES = { swap: null, attention: [] } as const;

/** The name of a car's next tyre swap, by the season it goes to. */
export const SWAP_NAMES = { winter: 'Swap to winter tyres', summer: 'Swap to summer tyres' } as const;

const about = (car: ReportedCar['car']) => ({ carId: car.id, make: car.make, model: car.model });

/**
 * The parts, items and tyres of a garage's cars (given in garage order) that need attention (overdue or due soon) or are
 * predicted due within `days` of today: a part due soon by distance on a car without a pace yet has no
 * near date, and still belongs here. Sorted by predicted date, the overdue ones without one first (nothing
 * tells when they were due), then in garage order and part-type order.
 */
export function comingUp(cars: readonly ReportedCar[], today: string, days: number): ComingUpItem[] {
  const last = dateOfDay((dayNumber(today) ?? 0) + days);
  const items: ComingUpItem[] = [];
  // The cars come in garage order and each report's parts in part-type order, then its items and tyres: a
  // stable sort by date keeps both.
  for (const { car, report } of cars) {
    for (const status of report.all) {
      const soon = status.predictedDueDate !== null && status.predictedDueDate <= last;
      if (status.status !== 'OVERDUE' && status.status !== 'DUE_SOON' && !soon) continue;
      items.push({
        carId: car.id,
        make: car.make,
        model: car.model,
        type: status.type,
        ...(status.itemId === undefined ? {} : { itemId: status.itemId }),
        name: status.name,
        status: status.status,
        predictedDueDate: status.predictedDueDate,
        dueDate: status.dueDate,
        dueAtOdometer: status.dueAtOdometer,
        kmRemaining: status.kmRemaining,
        daysRemaining: status.daysRemaining,
      });
    }
    const { swap, attention } = report.tyres ?? NO_TYRES;
    if (swap !== null && (swap.status !== 'OK' || swap.dueDate <= last)) {
      items.push({
        ...about(car),
        type: 'TYRE_SWAP',
        name: SWAP_NAMES[swap.season],
        status: swap.status,
        predictedDueDate: swap.dueDate,
        dueDate: swap.dueDate,
        dueAtOdometer: null,
        kmRemaining: null,
        daysRemaining: swap.daysRemaining,
      });
    }
    // A set worn or old has no date: it needs attention now.
    for (const set of attention) {
      items.push({
        ...about(car),
        type: 'TYRE_SET',
        setId: set.id,
        name: set.name,
        status: set.status,
        predictedDueDate: null,
        dueDate: null,
        dueAtOdometer: null,
        kmRemaining: null,
        daysRemaining: null,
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
