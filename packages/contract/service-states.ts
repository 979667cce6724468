/** The states of a tracked part, most urgent first (the order of a report and of a car's worst). */
export const SERVICE_STATES = ['OVERDUE', 'DUE_SOON', 'UNKNOWN', 'OK'] as const;
type ServiceState = (typeof SERVICE_STATES)[number];

/** How urgent a state is: 0 is the most urgent. */
export const SEVERITY: Readonly<Record<ServiceState, number>> = { OVERDUE: 0, DUE_SOON: 1, UNKNOWN: 2, OK: 3 };

/** The garage card's digest (cars.ts' CarSummary) of a report whose entries' `type` is a `T`. */
export interface CarSummaryOf<T extends string> {
  worst: ServiceState;
  overdue: number;
  dueSoon: number;
  unknown: number;
  next: { type: T; itemId?: string; predictedDueDate: string } | null;
  lastReadingDate: string | null;
}

/** The garage card's digest of a car's report, as the backend makes it for `/api/me`. */
export function carSummary<T extends string>(report: {
  all: readonly { type: T; itemId?: string; status: ServiceState; predictedDueDate: string | null }[];
  odometerDate: string | null;
}): CarSummaryOf<T> {
  let worst: ServiceState = 'OK';
  const counts = { OVERDUE: 0, DUE_SOON: 0, UNKNOWN: 0, OK: 0 };
  let next: CarSummaryOf<T>['next'] = null;
  for (const entry of report.all) {
    counts[entry.status] += 1;
    if (SEVERITY[entry.status] < SEVERITY[worst]) worst = entry.status;
    if (entry.predictedDueDate !== null && (next === null || entry.predictedDueDate < next.predictedDueDate)) {
      next = { type: entry.type, predictedDueDate: entry.predictedDueDate };
      if (entry.itemId !== undefined) next.itemId = entry.itemId;
    }
  }
  return {
    worst,
    overdue: counts.OVERDUE,
    dueSoon: counts.DUE_SOON,
    unknown: counts.UNKNOWN,
    next,
    lastReadingDate: report.odometerDate,
  };
}
