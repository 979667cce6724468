import {
  dayNumber,
  dotWeekStart,
  tyreStatus,
  type ServiceState,
  type TyreReport,
  type TyreSeason,
  type TyreSet,
  type TyreSwapDue,
} from '@velmo/contract';

export interface StoredTyreSet {
  id: string;
  name: string;
  season: TyreSeason;
  size: string | null;
  dot: string | null;
  treadReadings: { date: string; mm: number }[];
  /** its mounts, oldest first; only the last may still be on (no unmount reading) */
  mounts: { mountedOdometer: number; unmountedOdometer: number | null }[];
}

export interface SwapMonths {
  winterMonth: number;
  summerMonth: number;
}

/** A swap or set is due soon this many days ahead. */
const SWAP_SOON_DAYS = 30;

/** A set as every answer shows it, on `today`, on a car whose odometer reads `currentOdometer`. */
export function tyreSetJson(set: StoredTyreSet, currentOdometer: number, today: string): TyreSet {
  const todayNumber = dayNumber(today) ?? 0;
  const madeOn = set.dot === null ? undefined : dotWeekStart(set.dot);
  const newest = set.treadReadings.at(-1);
  const treadMm = newest === undefined ? null : newest.mm;
  let kmDriven = 0;
  for (const mount of set.mounts) {
    kmDriven += Math.max(0, (mount.unmountedOdometer ?? currentOdometer) - mount.mountedOdometer);
  }
  const last = set.mounts.at(-1);
  return {
    id: set.id,
    name: set.name,
    season: set.season,
    size: set.size,
    dot: set.dot,
    mounted: last !== undefined && last.unmountedOdometer === null,
    kmDriven,
    ageYears: madeOn === undefined ? null : Math.floor(((todayNumber - (dayNumber(madeOn) ?? 0)) / 365.25) * 10) / 10,
    treadMm,
    treadReadings: set.treadReadings,
    status: tyreStatus(madeOn ?? null, treadMm, today),
  };
}

function firstOfMonth(year: number, month: number): string {
  return `${String(year).padStart(4, '0')}-${month < 10 ? '0' : ''}${month}-01`;
}

/**
 * The next swap of a car with a summer and a winter set: the season that should be on today (winter from
 * the 1st of `winterMonth` to the 1st of `summerMonth`) is due since that day when another set is on (or
 * none), else the other season on the 1st of its month.
 */
export function nextSwap(
  months: SwapMonths,
  mounted: TyreSeason | null,
  today: string,
): Pick<TyreSwapDue, 'season' | 'dueDate'> {
  const year = Number(today.slice(0, 4));
  const month = Number(today.slice(5, 7));
  const { winterMonth, summerMonth } = months;
  const inWinter =
    winterMonth < summerMonth
      ? month >= winterMonth && month < summerMonth
      : month >= winterMonth || month < summerMonth;
  const season = inWinter ? 'winter' : 'summer';
  const startMonth = inWinter ? winterMonth : summerMonth;
  if (mounted !== season) {
    return { season, dueDate: firstOfMonth(month >= startMonth ? year : year - 1, startMonth) };
  }
  const nextMonth = inWinter ? summerMonth : winterMonth;
  return {
    season: inWinter ? 'summer' : 'winter',
    dueDate: firstOfMonth(month < nextMonth ? year : year + 1, nextMonth),
  };
}

/** The tyres of a car's report: its sets' answers (in their order), and its swap months if set. */
export function tyreReport(sets: readonly TyreSet[], months: SwapMonths | undefined, today: string): TyreReport {
  const mounted = sets.find((set) => set.mounted) ?? null;
  const attention = sets.filter((set) => set.status !== 'OK');
  let swap: TyreSwapDue | null = null;
  if (months && sets.some((set) => set.season === 'summer') && sets.some((set) => set.season === 'winter')) {
    const next = nextSwap(months, mounted?.season ?? null, today);
    const daysRemaining = (dayNumber(next.dueDate) ?? 0) - (dayNumber(today) ?? 0);
    const status: ServiceState = daysRemaining <= 0 ? 'OVERDUE' : daysRemaining <= SWAP_SOON_DAYS ? 'DUE_SOON' : 'OK';
    swap = { ...next, daysRemaining, status };
  }
  return { mounted, attention, swap };
}
