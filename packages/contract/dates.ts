import { EARLIEST_DATE } from './limits.ts';

// Calendar arithmetic on 'YYYY-MM-DD' texts in plain integer maths (no Date objects, no regular
// expressions): the service report does this for every tracked part of every answer.

/** Days since 1970-01-01 of a proleptic Gregorian date (Howard Hinnant's days_from_civil). */
function daysFromCivil(year: number, month: number, day: number): number {
  const y = month <= 2 ? year - 1 : year;
  const era = Math.floor(y / 400);
  const yearOfEra = y - era * 400;
  const dayOfYear = Math.floor((153 * (month + (month > 2 ? -3 : 9)) + 2) / 5) + day - 1;
  const dayOfEra = yearOfEra * 365 + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100) + dayOfYear;
  return era * 146097 + dayOfEra - 719468;
}

function daysInMonth(year: number, month: number): number {
  if (month === 2) return year % 4 === 0 && (year % 100 !== 0 || year % 400 === 0) ? 29 : 28;
  return month === 4 || month === 6 || month === 9 || month === 11 ? 30 : 31;
}

function digits(text: string, start: number, count: number): number {
  let value = 0;
  for (let index = start; index < start + count; index++) {
    const digit = text.charCodeAt(index) - 48;
    if (digit < 0 || digit > 9) return -1;
    value = value * 10 + digit;
  }
  return value;
}

/** Days since 1970-01-01 of a valid 'YYYY-MM-DD' date, or undefined when it is no calendar date. */
export function dayNumber(date: string): number | undefined {
  if (date.length !== 10 || date.charCodeAt(4) !== 45 || date.charCodeAt(7) !== 45) return undefined;
  const year = digits(date, 0, 4);
  const month = digits(date, 5, 2);
  const day = digits(date, 8, 2);
  if (year < 0 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return undefined;
  return daysFromCivil(year, month, day);
}

/** The 'YYYY-MM-DD' text of a day number (Howard Hinnant's civil_from_days). */
export function dateOfDay(dayNumberValue: number): string {
  const z = dayNumberValue + 719468;
  const era = Math.floor(z / 146097);
  const dayOfEra = z - era * 146097;
  const yearOfEra = Math.floor(
    (dayOfEra - Math.floor(dayOfEra / 1460) + Math.floor(dayOfEra / 36524) - Math.floor(dayOfEra / 146096)) / 365,
  );
  const dayOfYear = dayOfEra - (365 * yearOfEra + Math.floor(yearOfEra / 4) - Math.floor(yearOfEra / 100));
  const monthIndex = Math.floor((5 * dayOfYear + 2) / 153);
  const day = dayOfYear - Math.floor((153 * monthIndex + 2) / 5) + 1;
  const month = monthIndex < 10 ? monthIndex + 3 : monthIndex - 9;
  const year = yearOfEra + era * 400 + (month <= 2 ? 1 : 0);
  return `${String(year).padStart(4, '0')}-${month < 10 ? '0' : ''}${month}-${day < 10 ? '0' : ''}${day}`;
}

/** Today's calendar date in UTC, 'YYYY-MM-DD'. */
export function todayUtc(now: number = Date.now()): string {
  return dateOfDay(Math.floor(now / 86_400_000));
}

/** The latest service date: tomorrow in UTC, so that an owner east of UTC can log today's work. */
export function latestDate(today: string = todayUtc()): string {
  return dateOfDay((dayNumber(today) ?? 0) + 1);
}

export type DateCheck =
  | { ok: true }
  | { ok: false; code: 'invalid_date' }
  | { ok: false; code: 'date_out_of_range'; min: string; max: string };

/** Whether a 'YYYY-MM-DD' text is a calendar date from EARLIEST_DATE to tomorrow. */
export function checkDate(date: string, today: string = todayUtc()): DateCheck {
  const day = dayNumber(date);
  if (day === undefined) return { ok: false, code: 'invalid_date' };
  const max = latestDate(today);
  if (day < (dayNumber(EARLIEST_DATE) ?? 0) || day > (dayNumber(max) ?? 0)) {
    return { ok: false, code: 'date_out_of_range', min: EARLIEST_DATE, max };
  }
  return { ok: true };
}

/**
 * The same day `months` months on (or back, when negative); past the end of a shorter month, its last
 * day: 31 January and one month is 28 or 29 February, and two months is 31 March.
 */
export function addMonths(date: string, months: number): string {
  const index = Number(date.slice(0, 4)) * 12 + Number(date.slice(5, 7)) - 1 + months;
  const year = Math.floor(index / 12);
  const month = index - year * 12 + 1;
  const day = Math.min(Number(date.slice(8, 10)), daysInMonth(year, month));
  return `${String(year).padStart(4, '0')}-${month < 10 ? '0' : ''}${month}-${day < 10 ? '0' : ''}${day}`;
}
