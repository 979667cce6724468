/**
 * The data-format error of everything read from outside. It names the path that failed and what
 * was expected there, never the value itself: values may carry user data.
 */
export class JsonReadError extends TypeError {
  constructor(
    /** Where the reading failed, such as `$.cars[2].photo`. */
    readonly path: string,
    /** What the value there should have been. */
    readonly expected: string,
  ) {
    super(`Unexpected data at ${path}: expected ${expected}.`);
    this.name = 'JsonReadError';
  }
}

type JsonObjectValue = Readonly<Record<string, unknown>>;

function isObject(value: unknown): value is JsonObjectValue {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWhole(value: unknown): value is number {
  return Number.isInteger(value);
}

/** A whole number from a JSON number, truncated toward zero (without a negative zero). */
function truncate(value: number): number {
  return Math.trunc(value) + 0;
}

function daysInMonth(year: number, month: number): number {
  const date = new Date(Date.UTC(2000, month, 0));
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

function isCalendarDate(year: number, month: number, day: number): boolean {
  return (
    year >= 0 &&
    year <= 9999 &&
    month >= 1 &&
    month <= 12 &&
    day >= 1 &&
    day <= daysInMonth(year, month)
  );
}

/** A local date and time; setFullYear keeps years below 100 from being read as 19xx. */
function localDate(year: number, month: number, day: number, h = 0, m = 0, s = 0, ms = 0): Date {
  const date = new Date(2000, 0, 1, h, m, s, ms);
  date.setFullYear(year, month - 1, day);
  return date;
}

const isoPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

/**
 * An ISO 8601 date or date and time: a bare date gives local midnight, a time without zone that
 * local time, a time with "Z" or an offset that instant. Undefined when the text is no such date.
 */
export function parseIsoDate(text: string): Date | undefined {
  const match = isoPattern.exec(text);
  if (match === null) return undefined;
  const [, y, mo, d, h, mi, s, fraction, zulu, sign, offsetH, offsetM] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  if (!isCalendarDate(year, month, day)) return undefined;
  if (h === undefined || mi === undefined) return localDate(year, month, day);
  const hour = Number(h);
  const minute = Number(mi);
  const second = s === undefined ? 0 : Number(s);
  // Date holds milliseconds; finer fractions are cut off.
  const ms = fraction === undefined ? 0 : Number(fraction.slice(0, 3).padEnd(3, '0'));
  if (hour > 23 || minute > 59 || second > 59) return undefined;
  if (zulu === undefined && sign === undefined) {
    return localDate(year, month, day, hour, minute, second, ms);
  }
  const offsetHours = offsetH === undefined ? 0 : Number(offsetH);
  const offsetMinutes = offsetM === undefined ? 0 : Number(offsetM);
  if (offsetHours > 23 || offsetMinutes > 59) return undefined;
  const offset = (sign === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes);
  const utc = new Date(Date.UTC(2000, 0, 1, hour, minute, second, ms));
  utc.setUTCFullYear(year, month - 1, day);
  return new Date(utc.getTime() - offset * 60_000);
}

/**
 * Reads one JSON object by the shared rules: strict about types, lenient about absence. A missing
 * key and null are the same; a value of the wrong JSON type throws a `JsonReadError`.
 */
export class JsonRead {
  private constructor(
    private readonly value: JsonObjectValue,
    /** The path of this object, `$` for the whole answer. */
    readonly path: string,
  ) {}

  /** Reads `json` as an object, or fails naming `path`. */
  static object(json: unknown, path = '$'): JsonRead {
    if (!isObject(json)) throw new JsonReadError(path, 'an object');
    return new JsonRead(json, path);
  }

  /** Reads `json` as a list whose every element is read by `read` (given the element's path). */
  static list<T>(json: unknown, read: (element: unknown, path: string) => T, path = '$'): T[] {
    if (!Array.isArray(json)) throw new JsonReadError(path, 'a list');
    return json.map((element: unknown, index) => read(element, `${path}[${index}]`));
  }

  /** The path of one member of this object. */
  pathOf(key: string): string {
    return `${this.path}.${key}`;
  }

  /** Throws the error for `key`. */
  fail(key: string, expected: string): never {
    throw new JsonReadError(this.pathOf(key), expected);
  }

  /** The raw member, undefined when missing or null (never an inherited property). */
  raw(key: string): unknown {
    if (!Object.prototype.hasOwnProperty.call(this.value, key)) return undefined;
    return this.value[key] ?? undefined;
  }

  /** A text that must be there. */
  requiredText(key: string): string {
    const value = this.raw(key);
    if (typeof value !== 'string') this.fail(key, 'a text');
    return value;
  }

  /** A text, or `fallback` when missing or null. */
  text(key: string, fallback = ''): string {
    return this.optionalText(key) ?? fallback;
  }

  /** A text, or undefined when missing or null. */
  optionalText(key: string): string | undefined {
    const value = this.raw(key);
    if (value === undefined || typeof value === 'string') return value;
    return this.fail(key, 'a text or null');
  }

  /** A number truncated toward zero, or undefined when missing or null. */
  int(key: string): number | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return this.fail(key, 'a number or null');
    }
    return truncate(value);
  }

  /** A finite number as it stands, or undefined when missing or null. */
  number(key: string): number | undefined {
    const value = this.raw(key);
    if (value === undefined) return undefined;
    if (typeof value !== 'number' || !Number.isFinite(value)) {
      return this.fail(key, 'a number or null');
    }
    return value;
  }

  /** A number truncated toward zero, or `fallback` when missing or null. */
  intOr(key: string, fallback: number): number {
    return this.int(key) ?? fallback;
  }

  /**
   * A date from an ISO 8601 text or a list that begins with year, month and day. Anything else
   * gives undefined, but a text or list that holds no valid calendar date fails.
   */
  date(key: string): Date | undefined {
    const value = this.raw(key);
    if (typeof value === 'string') {
      return parseIsoDate(value) ?? this.fail(key, 'an ISO 8601 date');
    }
    if (Array.isArray(value) && value.length >= 3) {
      const [year, month, day]: unknown[] = value;
      if (isWhole(year) && isWhole(month) && isWhole(day)) {
        if (!isCalendarDate(year, month, day)) return this.fail(key, 'a valid calendar date');
        return localDate(year, month, day);
      }
    }
    return undefined;
  }

  /** A date and time that must be there as an ISO 8601 text. */
  requiredDateTime(key: string): Date {
    return parseIsoDate(this.requiredText(key)) ?? this.fail(key, 'an ISO 8601 date and time');
  }

  /** A nested object, or undefined when missing or null. */
  optionalObject(key: string): JsonRead | undefined {
    const value = this.raw(key);
    return value === undefined ? undefined : JsonRead.object(value, this.pathOf(key));
  }

  /** A list of records read by `read`; empty when missing or null. */
  list<T>(key: string, read: (element: unknown, path: string) => T): T[] {
    const value = this.raw(key);
    return value === undefined ? [] : JsonRead.list(value, read, this.pathOf(key));
  }

  /** The object's own keys in their order. */
  keys(): string[] {
    return Object.keys(this.value);
  }
}
