/*
 * Turns a request body for an item into the fields handed on for storage, or throws on the first
 * rule it breaks. Name and notes are cleaned first, then the schedule picks one of two branches.
 * Each branch refuses the other schedule's fields before it looks for its own, and returns the
 * same shape with the unused fields null.
 */
import {
  dayNumber,
  EARLIEST_DATE,
  ITEM_NAME_MAX_LENGTH,
  LATEST_DUE_DATE,
  NOTES_MAX_LENGTH,
  type ItemBody,
} from '@velmo/contract';
import { invalid } from '../errors.ts';
import type { ItemFields } from '../repositories/items.ts';
import { optionalText, trimmedText } from './field-rules.ts';

/** A due date: any calendar date from EARLIEST_DATE to LATEST_DUE_DATE, the future included. */
function dueDate(date: string, field: string): string {
  const day = dayNumber(date);
  if (day === undefined)
    throw invalid({ code: 'invalid_date', field }, `${field} must be a calendar date (YYYY-MM-DD)`);
  // Plain text comparison follows calendar order only for YYYY-MM-DD, so the calendar check above
  // has to come first.
  if (date < EARLIEST_DATE || date > LATEST_DUE_DATE) {
    throw invalid(
      { code: 'date_out_of_range', field, min: EARLIEST_DATE, max: LATEST_DUE_DATE },
      `${field} must be between ${EARLIEST_DATE} and ${LATEST_DUE_DATE}`,
    );
  }
  return date;
}

function notOfSchedule(value: unknown, field: string, schedule: string): void {
  // Null counts as absent, but 0 or an empty text counts as given and is refused.
  if (value !== null && value !== undefined) {
    throw invalid({ code: 'invalid_field', field }, `an item ${schedule} has no ${field}`);
  }
}

/** The checks a schema cannot make: the trimmed name, and a schedule with what it needs and nothing else. */
export function readItem(body: ItemBody): ItemFields {
  const name = trimmedText(body.name, 'name', 1, ITEM_NAME_MAX_LENGTH);
  const notes = optionalText(body.notes, 'notes', NOTES_MAX_LENGTH);
  const intervalKm = body.intervalKm ?? null;
  const intervalDays = body.intervalDays ?? null;
  if (body.schedule === 'lastDone') {
    notOfSchedule(body.intervalMonths, 'intervalMonths', 'from when it was last done');
    notOfSchedule(body.nextDue, 'nextDue', 'from when it was last done');
    // One interval is enough: intervalKm 10000 alone passes, with intervalDays null.
    if (intervalKm === null && intervalDays === null) {
      throw invalid(
        { code: 'schedule_incomplete', field: 'intervalKm' },
        'an item from when it was last done needs intervalKm, intervalDays or both',
      );
    }
    return { name, schedule: 'lastDone', intervalKm, intervalDays, intervalMonths: null, nextDue: null, notes };
  }
  // Any schedule other than lastDone lands here. With intervalKm 5000 and no nextDue, the refusal
  // names intervalKm, not the missing date.
  notOfSchedule(body.intervalKm, 'intervalKm', 'on fixed dates');
  notOfSchedule(body.intervalDays, 'intervalDays', 'on fixed dates');
  if (body.nextDue == null) {
    throw invalid({ code: 'schedule_incomplete', field: 'nextDue' }, 'an item on fixed dates needs nextDue');
  }
  if (body.intervalMonths == null) {
    throw invalid(
      { code: 'schedule_incomplete', field: 'intervalMonths' },
      'an item on fixed dates needs intervalMonths',
    );
  }
  return {
    name,
    schedule: 'fixed',
    intervalKm: null,
    intervalDays: null,
    intervalMonths: body.intervalMonths,
    nextDue: dueDate(body.nextDue, 'nextDue'),
    notes,
  };
}
