import type { ProfileItemOutput } from '@velmo/contract';
import {
  ITEM_NAME_MAX_LENGTH,
  latestYear,
  MAX_PROFILE_ITEMS,
  MIN_YEAR,
  textLength,
  trimText,
} from '@velmo/contract/rules';

import { carProfileInputToJson, type CarProfileInput } from './models';
import { PartType } from './part-type';
import {
  maxIntervalDays,
  maxIntervalKm,
  serviceIntervalsFrom,
  serviceIntervalsOf,
  type ServiceIntervals,
} from './service-intervals';

/** Why a car profile text could not be imported; the message is for the user. */
export class CarProfileFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CarProfileFormatError';
  }
}

/** The result of importing a car profile text. */
export interface CarProfileImport {
  readonly input: CarProfileInput;
  /** Texts for the user: empty, or a single entry. */
  readonly warnings: readonly string[];
}

type JsonObject = Record<string, unknown>;

const knownKeys: ReadonlySet<string> = new Set([
  'make',
  'model',
  'variant',
  'yearFrom',
  'yearTo',
  'serviceIntervals',
  'items',
]);

const itemKeys: ReadonlySet<string> = new Set(['name', 'intervalKm', 'intervalDays']);

const templateIntervals: ServiceIntervals = serviceIntervalsOf({
  ENGINE_OIL: { km: 30000, days: 730 },
  GEARBOX_OIL: { km: 60000, days: 1460 },
  ENGINE_AIR_FILTER: { km: 60000, days: 1460 },
  CABIN_AIR_FILTER: { km: 30000, days: 730 },
  TIMING_SYSTEM: { km: 210000, days: 2555 },
  BRAKE_FLUID: { days: 730 },
  FUEL_FILTER: { km: 60000, days: 1460 },
  COOLANT: { days: 1825 },
  TIRE_ROTATION: { km: 10000 },
});

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

function fail(message: string): never {
  throw new CarProfileFormatError(message);
}

function requiredText(object: JsonObject, key: string): string {
  const value = own(object, key);
  // Invisible characters count as blank, as they do for the backend.
  const text = typeof value === 'string' ? trimText(value) : '';
  return text === '' ? fail(`"${key}" is missing.`) : text;
}

/**
 * A whole number, forgiving about how people and chat assistants write it: as a JSON number
 * without fraction or as a text with any thousands separators (blank, comma, period, underscore).
 */
function wholeNumber(value: unknown, key: string): number | undefined {
  if (value === undefined || value === null) return undefined;
  // Beyond the safe range a number is no longer exact, so it isn't a whole number we can keep.
  if (typeof value === 'number' && Number.isSafeInteger(value)) return value + 0;
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (trimmed === '') return undefined;
    const digits = trimmed.replace(/[ ,._]/g, '');
    if (/^[+-]?\d+$/.test(digits)) {
      const number = Number(digits);
      if (Number.isSafeInteger(number)) return number + 0;
    }
  }
  return fail(`"${key}" must be a whole number or null.`);
}

/** From the first car to next year, as the backend takes them. */
function year(object: JsonObject, key: string): number | undefined {
  const value = wholeNumber(own(object, key), key);
  if (value === undefined || (value >= MIN_YEAR && value <= latestYear())) return value;
  return fail(`"${key}" is not a valid year.`);
}

function readIntervals(object: JsonObject, unknownKeys: string[]): ServiceIntervals {
  // Keys are matched in any case; of two that differ only in case, the later one wins.
  const byLowerKey = new Map<string, readonly [string, unknown]>();
  for (const [key, value] of Object.entries(object))
    byLowerKey.set(key.toLowerCase(), [key, value]);
  const used = new Set<string>();
  const read = (name: string, max: number): number | undefined => {
    const member = byLowerKey.get(name.toLowerCase());
    if (member === undefined) return undefined;
    const [key, raw] = member;
    used.add(key);
    const value = wholeNumber(raw, key);
    if (value !== undefined && value <= 0) return fail(`"${key}" must be more than 0, or null.`);
    if (value !== undefined && value > max)
      return fail(`"${key}" must be at most ${max}, or null.`);
    return value;
  };
  const intervals = serviceIntervalsFrom((type) => ({
    km: read(`${type.jsonKey}KM`, maxIntervalKm),
    days: read(`${type.jsonKey}Days`, maxIntervalDays),
  }));
  unknownKeys.push(...Object.keys(object).filter((key) => !used.has(key)));
  return intervals;
}

/** A whole number above 0 and at most `max`, or null. */
function interval(object: JsonObject, key: string, path: string, max: number): number | null {
  const value = wholeNumber(own(object, key), `${path}.${key}`);
  if (value === undefined) return null;
  if (value <= 0) return fail(`"${path}.${key}" must be more than 0, or null.`);
  if (value > max) return fail(`"${path}.${key}" must be at most ${max}, or null.`);
  return value;
}

/** The profile's items: each a name with a distance, a time or both. */
function readItems(value: unknown, unknownKeys: string[]): ProfileItemOutput[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) return fail('"items" must be a list.');
  if (value.length > MAX_PROFILE_ITEMS) fail(`"items" can hold at most ${MAX_PROFILE_ITEMS}.`);
  return value.map((entry: unknown, index) => {
    const path = `items[${index}]`;
    if (!isObject(entry)) return fail(`"${path}" must be an object.`);
    const name = requiredText(entry, 'name');
    if (textLength(name) > ITEM_NAME_MAX_LENGTH) {
      fail(`"${path}.name" can have at most ${ITEM_NAME_MAX_LENGTH} characters.`);
    }
    const intervalKm = interval(entry, 'intervalKm', path, maxIntervalKm);
    const intervalDays = interval(entry, 'intervalDays', path, maxIntervalDays);
    if (intervalKm === null && intervalDays === null) {
      fail(`"${path}" needs "intervalKm", "intervalDays" or both.`);
    }
    unknownKeys.push(...Object.keys(entry).filter((key) => !itemKeys.has(key)));
    return { name, intervalKm, intervalDays };
  });
}

/** The index of the "}" that closes the "{" at `start`, skipping braces inside strings; -1 if none. */
function closingBrace(text: string, start: number): number {
  let depth = 0;
  let inString = false;
  for (let i = start; i < text.length; i += 1) {
    const c = text[i];
    if (inString) {
      if (c === '\\') i += 1;
      else if (c === '"') inString = false;
    } else if (c === '"') inString = true;
    else if (c === '{') depth += 1;
    else if (c === '}' && --depth === 0) return i;
  }
  return -1;
}

/** The import of car profile texts and the AI prompt that asks a chat to write one. */
export const CarProfileJson = {
  /**
   * Reads the first "{" to the last "}" of `text` as a car profile; prose and code fences around it
   * are ignored. Throws a `CarProfileFormatError` whose message tells the user what is wrong.
   */
  parse(text: string): CarProfileImport {
    const start = text.indexOf('{');
    if (start < 0) fail('No JSON object found.');
    // A chat's answer cut off before its end still opens the object: say so, not "none found".
    if (closingBrace(text, start) < 0) {
      fail(
        'The JSON is incomplete: it ends before its last "}". Copy the whole answer and try again.',
      );
    }
    const end = text.lastIndexOf('}');
    let json: unknown;
    try {
      json = JSON.parse(text.slice(start, end + 1));
    } catch (error) {
      fail(`This is not valid JSON: ${error instanceof Error ? error.message : String(error)}`);
    }
    if (!isObject(json)) return fail('Expected a JSON object.');

    const make = requiredText(json, 'make');
    const model = requiredText(json, 'model');
    const variant = own(json, 'variant');
    if (variant !== undefined && variant !== null && typeof variant !== 'string') {
      fail('"variant" must be text or null.');
    }
    const intervalsJson = own(json, 'serviceIntervals') ?? {};
    if (!isObject(intervalsJson)) return fail('"serviceIntervals" must be an object.');

    const unknownKeys: string[] = [];
    const serviceIntervals = readIntervals(intervalsJson, unknownKeys);
    const items = readItems(own(json, 'items'), unknownKeys);
    unknownKeys.push(...Object.keys(json).filter((key) => !knownKeys.has(key)));
    const warnings =
      unknownKeys.length === 0 ? [] : [`Ignored unknown fields: ${unknownKeys.join(', ')}`];

    const trimmedVariant = typeof variant === 'string' ? trimText(variant) : '';
    return {
      input: {
        make,
        model,
        variant: trimmedVariant === '' ? undefined : trimmedVariant,
        yearFrom: year(json, 'yearFrom'),
        yearTo: year(json, 'yearTo'),
        serviceIntervals,
        items,
      },
      warnings,
    };
  },

  /** An example profile in the expected format, with all 22 interval keys. */
  template(): string {
    return JSON.stringify(
      carProfileInputToJson({
        make: 'Volkswagen',
        model: 'Golf',
        variant: '2.0 TDI',
        yearFrom: 2013,
        yearTo: 2020,
        serviceIntervals: templateIntervals,
        items: [{ name: 'DSG gearbox service', intervalKm: 60000, intervalDays: null }],
      }),
      null,
      2,
    );
  },

  /** The prompt that asks an AI chat for a car's intervals; the user names the car after it. */
  aiPrompt(): string {
    const fields = PartType.withIntervals
      .map((type) => `${type.jsonKey} = ${type.label}`)
      .join('; ');
    return (
      "Give the manufacturer's recommended service intervals for the car below as JSON, in exactly the format of the example.\n\n" +
      'Rules:\n' +
      '- Distances in kilometres ("...KM"), time in days ("...Days"), whole numbers.\n' +
      "- Use null when the car doesn't have or need that part (for example spark plugs on a diesel, timing belt on an engine with a lifetime chain), or when there is no distance or no time interval for it.\n" +
      '- Fields: ' +
      fields +
      '.\n- "items": other maintenance the manufacturer schedules for this car beyond those parts (for example a DSG gearbox service or a haldex oil change), each {"name", "intervalKm", "intervalDays"} with at least one interval; [] when there is none.\n' +
      '- Reply with only the JSON.\n\n' +
      'Example (a Volkswagen Golf 2.0 TDI, replace everything with the real values):\n' +
      CarProfileJson.template() +
      '\n\nCar: '
    );
  },
} as const;
