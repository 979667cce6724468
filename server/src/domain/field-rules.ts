import {
  checkDate as dateCheck,
  checkText,
  EARLIEST_DATE,
  latestYear,
  MAX_COST,
  MIN_YEAR,
  parseCents,
} from '@velmo/contract';
import { invalid } from '../errors.ts';

// The rules a JSON schema cannot state (trimming, a range that moves with the clock, whole cents),
// checked after the schema with the same kind of refusal, by the JSON routes and the CSV import alike,
// so that a record is accepted or refused the same way whichever way it comes in.

/** The text trimmed of white space and invisible characters, refused unless it has `min` to `max` characters. */
export function trimmedText(value: string, field: string, min: number, max: number): string {
  const checked = checkText(value, min, max);
  if (checked.ok) return checked.text;
  const refusal =
    checked.code === 'text_too_short' ? { code: checked.code, field, min } : { code: checked.code, field, max };
  throw invalid(refusal, `${field} must be ${min} to ${max} characters long`);
}

/** A free text trimmed, null when blank, refused beyond `max` characters. */
export function optionalText(value: string | null | undefined, field: string, max: number): string | null {
  if (value == null) return null;
  const checked = checkText(value, 0, max);
  if (!checked.ok)
    throw invalid({ code: 'text_too_long', field, max }, `${field} must be at most ${max} characters long`);
  return checked.text === '' ? null : checked.text;
}

export function checkYear(year: number, field = 'year'): number {
  const max = latestYear();
  if (year < MIN_YEAR || year > max) {
    throw invalid(
      { code: 'year_out_of_range', field, min: MIN_YEAR, max },
      `${field} must be between ${MIN_YEAR} and ${max}`,
    );
  }
  return year;
}

export function checkDate(date: string, field = 'date'): string {
  const checked = dateCheck(date);
  if (checked.ok) return date;
  if (checked.code === 'invalid_date') {
    throw invalid({ code: 'invalid_date', field }, `${field} must be a calendar date (YYYY-MM-DD)`);
  }
  const { min, max } = checked;
  throw invalid(
    { code: 'date_out_of_range', field, min, max },
    `${field} must be between ${EARLIEST_DATE} and tomorrow`,
  );
}

/** Whole cents of an amount's decimal text, or null for none. */
export function checkCost(text: string | undefined, field = 'cost'): number | null {
  if (text === undefined) return null;
  const cents = parseCents(text);
  if (cents === undefined) {
    throw invalid(
      { code: 'invalid_cost', field, max: MAX_COST },
      `${field} must be a number from 0 to ${MAX_COST.toLocaleString('en-US')} with at most two decimals`,
    );
  }
  return cents;
}
