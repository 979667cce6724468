import { textLength, trimText } from '@velmo/contract';
import { invalid } from '../errors.ts';
import { dayNumber, todayUtc } from './dates.ts';
import { COST_RULE, parseCents } from './money.ts';

// The rules of a maintenance record's fields, shared by the JSON routes and the CSV import so that a
// record is accepted or refused the same way whichever way it comes in.

const EARLIEST_DATE = '1900-01-01';
export const SHOP_MAX_LENGTH = 100;
export const NOTES_MAX_LENGTH = 2000;
export const DESCRIPTION_MAX_LENGTH = 200;
export const PART_NAME_MAX_LENGTH = 100;

export function checkDate(date: string, field = 'date'): string {
  const day = dayNumber(date);
  if (day === undefined) throw invalid(`${field} must be a calendar date (YYYY-MM-DD)`);
  // Tomorrow, so that an owner east of UTC can log today's work.
  const latest = (dayNumber(todayUtc()) ?? day) + 1;
  if (day < (dayNumber(EARLIEST_DATE) ?? 0) || day > latest) {
    throw invalid(`${field} must be between ${EARLIEST_DATE} and tomorrow`);
  }
  return date;
}

/** A free text trimmed, null when blank, refused beyond `max` characters. */
export function optionalText(value: string | null | undefined, field: string, max: number): string | null {
  if (value == null) return null;
  const trimmed = trimText(value);
  if (trimmed === '') return null;
  if (textLength(trimmed) > max) throw invalid(`${field} must be at most ${max} characters long`);
  return trimmed;
}

/** Whole cents of an amount's decimal text, or null for none. */
export function checkCost(text: string | undefined): number | null {
  if (text === undefined) return null;
  const cents = parseCents(text);
  if (cents === undefined) throw invalid(COST_RULE);
  return cents;
}
