import { MAX_INTERVAL_DAYS, MAX_INTERVAL_KM } from '@velmo/rules';

import { JsonRead } from './json-read';
import { PartType } from './part-type';

/** The largest interval values app and backend accept; the smallest is 1. */
export const maxIntervalKm = MAX_INTERVAL_KM;
export const maxIntervalDays = MAX_INTERVAL_DAYS;

/** The service interval of one part kind; both values absent means the part isn't needed. */
export class PartInterval {
  constructor(
    /** Kilometres between two services. */
    readonly km?: number,
    /** Days between two services. */
    readonly days?: number,
  ) {
    Object.freeze(this);
  }

  static readonly empty = new PartInterval();

  get isEmpty(): boolean {
    return this.km === undefined && this.days === undefined;
  }

  equals(other: PartInterval): boolean {
    return this.km === other.km && this.days === other.days;
  }
}

/** The 22-key JSON object of a car's or car profile's intervals. */
export type ServiceIntervalsJson = Record<string, number | null>;

/** The service intervals of a car or a car profile, by part type. */
export class ServiceIntervals {
  readonly byType: ReadonlyMap<PartType, PartInterval>;

  constructor(byType: Iterable<readonly [PartType, PartInterval]> = []) {
    // `other` never has an interval.
    this.byType = new Map([...byType].filter(([type]) => type.jsonKey !== undefined));
    Object.freeze(this);
  }

  /** Eleven empty intervals. */
  static empty(): ServiceIntervals {
    return new ServiceIntervals(PartType.withIntervals.map((type) => [type, PartInterval.empty]));
  }

  /** Reads the "{jsonKey}KM" and "{jsonKey}Days" keys; other keys are ignored. */
  static fromJson(json: unknown, path = '$'): ServiceIntervals {
    const object = JsonRead.object(json, path);
    return new ServiceIntervals(
      PartType.withIntervals.map((type) => [
        type,
        new PartInterval(object.int(`${type.jsonKey}KM`), object.int(`${type.jsonKey}Days`)),
      ]),
    );
  }

  /** The stored interval, or the empty one (always so for `other`). */
  intervalFor(type: PartType): PartInterval {
    return this.byType.get(type) ?? PartInterval.empty;
  }

  /** All 22 keys in table order, absent values as null. */
  toJson(): ServiceIntervalsJson {
    const json: ServiceIntervalsJson = {};
    for (const type of PartType.withIntervals) {
      const interval = this.intervalFor(type);
      json[`${type.jsonKey}KM`] = interval.km ?? null;
      json[`${type.jsonKey}Days`] = interval.days ?? null;
    }
    return json;
  }
}
