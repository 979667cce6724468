import { checkDate as dateCheck, checkText, EARLIEST_DATE, latestYear, MIN_YEAR, parseCents } from '@velmo/contract';
import { invalid } from '../errors.ts';

// The rules a JSON schema cannot state (trimming, a range that moves with the clock, whole cents),
// checked after the schema with the same kind of message, by the JSON routes and the CSV import alike,
// so that a record is accepted or refused the same way whichever way it comes in.

export const COST_RULE = 'cost must be a number from 0 to 1,000,000 with at most two decimals';

/** The text trimmed of white space and invisible characters, refused unless it has `min` to `max` characters. */
export function trimmedText(value: string, field: string, min: number, max: number): string {
  const checked = checkText(value, min, max);
  if (!checked.ok) throw invalid(`${field} must be ${min} to ${max} characters long`);
  return checked.text;
}

/** A free text trimmed, null when blank, refused beyond `max` characters. */
export function optionalText(value: string | null | undefined, field: string, max: number): string | null {
  if (value == null) return null;
  const checked = checkText(value, 0, max);
  if (!checked.ok) throw invalid(`${field} must be at most ${max} characters long`);
  return checked.text === '' ? null : checked.text;
}

export function checkYear(year: number, field = 'year'): number {
  const last = latestYear();
  if (year < MIN_YEAR || year > last) throw invalid(`${field} must be between ${MIN_YEAR} and ${last}`);
  return year;
}

export function checkDate(date: string, field = 'date'): string {
  const checked = dateCheck(date);
  if (checked.ok) return date;
  if (checked.code === 'invalid_date') throw invalid(`${field} must be a calendar date (YYYY-MM-DD)`);
  throw invalid(`${field} must be between ${EARLIEST_DATE} and tomorrow`);
}

/** Whole cents of an amount's decimal text, or null for none. */
export function checkCost(text: string | undefined): number | null {
  if (text === undefined) return null;
  const cents = parseCents(text);
  if (cents === undefined) throw invalid(COST_RULE);
  return cents;
}
