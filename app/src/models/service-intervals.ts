import { MAX_INTERVAL_DAYS, MAX_INTERVAL_KM, type PartTypeCode } from '@velmo/contract';

import { JsonRead } from './json-read';
import { PartType } from './part-type';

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

/**
 * The service intervals of a car or a car profile: an entry for each of the eleven part kinds that
 * can have one, so that two equal sets of intervals are equal as data.
 */
export type ServiceIntervals = { readonly [code in IntervalPartCode]: PartInterval };

/** The 22-key JSON object of a car's or car profile's intervals. */
export type ServiceIntervalsJson = Record<string, number | null>;

export const emptyInterval: PartInterval = Object.freeze({ km: undefined, days: undefined });

function intervalCode(type: PartType): IntervalPartCode | undefined {
  return type.code === 'OTHER' ? undefined : type.code;
}

/** The intervals `intervalOf` gives each of the eleven part kinds (never `other`). */
export function serviceIntervalsFrom(
  intervalOf: (type: PartType) => Partial<PartInterval>,
): ServiceIntervals {
  const intervals: Partial<Record<IntervalPartCode, PartInterval>> = {};
  for (const type of PartType.withIntervals) {
    const code = intervalCode(type);
    if (code === undefined) continue;
    const { km, days } = intervalOf(type);
    intervals[code] = { km, days };
  }
  return intervals as ServiceIntervals;
}

/** The given intervals by part code; every part kind left out is empty. */
export function serviceIntervalsOf(entries: {
  readonly [code in IntervalPartCode]?: Partial<PartInterval>;
}): ServiceIntervals {
  return serviceIntervalsFrom((type) => {
    const code = intervalCode(type);
    return (code === undefined ? undefined : entries[code]) ?? emptyInterval;
  });
}

/** Eleven empty intervals, shared and therefore frozen. */
export const emptyServiceIntervals: ServiceIntervals = Object.freeze(
  serviceIntervalsFrom(() => emptyInterval),
);
Object.values(emptyServiceIntervals).forEach((interval) => Object.freeze(interval));

/** The interval of `type`; always the empty one for `other`. */
export function intervalFor(intervals: ServiceIntervals, type: PartType): PartInterval {
  const code = intervalCode(type);
  return code === undefined ? emptyInterval : intervals[code];
}

/** Reads the "{jsonKey}KM" and "{jsonKey}Days" keys; other keys are ignored. */
export function decodeServiceIntervals(json: unknown, path = '$'): ServiceIntervals {
  const object = JsonRead.object(json, path);
  return serviceIntervalsFrom((type) => ({
    km: object.int(`${type.jsonKey}KM`),
    days: object.int(`${type.jsonKey}Days`),
  }));
}

/** All 22 keys in table order, absent values as null. */
export function serviceIntervalsToJson(intervals: ServiceIntervals): ServiceIntervalsJson {
  const json: ServiceIntervalsJson = {};
  for (const type of PartType.withIntervals) {
    const interval = intervalFor(intervals, type);
    json[`${type.jsonKey}KM`] = interval.km ?? null;
    json[`${type.jsonKey}Days`] = interval.days ?? null;
  }
  return json;
}
