import type { PartTypeCode, ServiceIntervals } from '@velmo/contract';
import { MAX_INTERVAL_DAYS, MAX_INTERVAL_KM } from '@velmo/contract/rules';

import { PartType } from './part-type';

export type { ServiceIntervals };

/** The largest interval values app and backend accept; the smallest is 1. */
export const maxIntervalKm = MAX_INTERVAL_KM;
export const maxIntervalDays = MAX_INTERVAL_DAYS;

/** The service interval of one part kind; both values absent means the part isn't needed. */
export type PartInterval = {
  /** Kilometres between two services. */
  readonly km: number | undefined;
  /** Days between two services. */
  readonly days: number | undefined;
};

/** The codes of the part kinds that can have an interval: all but OTHER. */
export type IntervalPartCode = Exclude<PartTypeCode, 'OTHER'>;

export const emptyInterval: PartInterval = Object.freeze({ km: undefined, days: undefined });

/**
 * The intervals `intervalOf` gives each of the eleven part kinds (never `other`), as the backend
 * answers and takes them: all 22 keys in table order, absent values as null.
 */
export function serviceIntervalsFrom(
  intervalOf: (type: PartType) => Partial<PartInterval>,
): ServiceIntervals {
  const intervals: ServiceIntervals = {};
  for (const type of PartType.withIntervals) {
    const { km, days } = intervalOf(type);
    intervals[`${type.jsonKey}KM`] = km ?? null;
    intervals[`${type.jsonKey}Days`] = days ?? null;
  }
  return intervals;
}

/** The given intervals by part code; every part kind left out is empty. */
export function serviceIntervalsOf(entries: {
  readonly [code in IntervalPartCode]?: Partial<PartInterval>;
}): ServiceIntervals {
  return serviceIntervalsFrom((type) =>
    type.code === 'OTHER' ? emptyInterval : (entries[type.code] ?? emptyInterval),
  );
}

/** Eleven empty intervals, shared and therefore frozen. */
export const emptyServiceIntervals: ServiceIntervals = Object.freeze(
  serviceIntervalsFrom(() => emptyInterval),
);

/** The interval of `type`; always the empty one for `other`. */
export function intervalFor(intervals: ServiceIntervals, type: PartType): PartInterval {
  if (type.jsonKey === undefined) return emptyInterval;
  return {
    km: intervals[`${type.jsonKey}KM`] ?? undefined,
    days: intervals[`${type.jsonKey}Days`] ?? undefined,
  };
}
