import type { KnownProblem } from '@velmo/contract';
import { SESSION_EXPIRED } from '@velmo/contract/rules';

import { formatDate } from '@/models/format';
import { ApiException } from '@/platform/http';
import { formatDistance, type DistanceUnit } from '@/models/units';
import { odometerTooHighText, requiredText, tooLongText } from '@/ui/field-messages';

// The app's own sentence for each refusal, keyed on the problem's code and worded from its values,
// distances in the owner's unit; the backend's `detail` is a developer's text and stays unread.
// A limit in miles rounds inwards, so that the figure shown passes when typed.

/** How a sentence names the field a refusal is about (`parts[0].name`, `shop`, `make`). */
function fieldName(field: string): string {
  const last = field.slice(field.lastIndexOf('.') + 1);
  if (last === 'name' && field.startsWith('parts')) return 'A part’s name';
  if (last === 'description' || last === 'notes') return 'Notes';
  return last.charAt(0).toUpperCase() + last.slice(1);
}

/** What an item's schedule lacks, by the field the refusal names. */
function scheduleIncomplete(field: string): string {
  if (field.endsWith('nextDue')) return 'Enter the date it is next due.';
  if (field.endsWith('intervalMonths')) return 'Enter every how many months it comes due.';
  if (field === 'serviceIntervals')
    return 'Give the years it fits, or at least one service interval.';
  return 'Enter a distance, a time or both.';
}

/** Why an export was refused whole, naming the file and the place in it when the backend does. */
function exportRefusal(entry: string, reason: string, field: string | undefined): string {
  if (reason === 'invalid_zip' || reason === 'invalid_json' || entry === '') {
    return 'This file isn’t an export of Velmo that can be read. Nothing was imported.';
  }
  if (reason === 'unknown_entry') {
    return `The export holds a file Velmo doesn’t write (${entry}). Nothing was imported.`;
  }
  const where = field === undefined ? entry : `${entry} at ${field}`;
  return `The export has something Velmo can’t accept in ${where}. Nothing was imported.`;
}

/** The app's sentence for `problem`, or undefined for a code it has no words of its own for. */
export function refusalSentence(problem: KnownProblem, unit: DistanceUnit): string | undefined {
  switch (problem.code) {
    case 'odometer_below_history':
      return `The odometer can't be below ${formatDistance(problem.limit, unit, Math.ceil)}, the highest reading in this car's history.`;
    case 'odometer_above_later':
      return `The odometer can't be above ${formatDistance(problem.limit, unit, Math.floor)}, a reading dated after this one.`;
    case 'missed_previous_not_full':
      return 'Only a full fill-up can follow a missed one.';
    case 'location_not_charge':
      return 'Only a charge has a place where it was charged.';
    case 'fuel_entry_not_found':
      return 'This entry is no longer in this car’s log.';
    case 'invalid_cost':
      return `Enter a cost from 0 to ${problem.max.toLocaleString('en-US')} with at most two decimals.`;
    case 'too_many_rows':
      return `The file can hold at most ${problem.max.toLocaleString('en-US')} rows.`;
    case 'odometer_too_high':
      return odometerTooHighText(unit, problem.max);
    case 'year_out_of_range':
      return `Enter a year from ${problem.min} to ${problem.max}.`;
    case 'date_out_of_range':
      return `Enter a date from ${formatDate(problem.min)} to ${formatDate(problem.max)}.`;
    case 'text_too_long':
      return tooLongText(fieldName(problem.field), problem.max);
    case 'text_too_short':
      return `${fieldName(problem.field)}: ${requiredText.toLowerCase()}.`;
    case 'receipts_full':
      return `A record holds at most ${problem.max} receipts.`;
    case 'schedule_incomplete':
      return scheduleIncomplete(problem.field);
    case 'invalid_currency':
      return "Velmo doesn't know this currency code. Enter its ISO code, such as HUF.";
    case 'invalid_dot':
      return 'Enter the DOT code as week and year (WWYY) of a week that has begun, like 2321.';
    case 'unknown_item':
    case 'item_not_found':
      return 'This item is no longer on this car.';
    case 'tyre_set_not_found':
      return 'This tyre set is no longer on this car.';
    case 'mount_before_last':
      return `Tyres were last changed on ${formatDate(problem.date)} at ${formatDistance(problem.odometer, unit, Math.ceil)}: a change can't come before it.`;
    case 'items_full':
      return `A car holds at most ${problem.max} items.`;
    case 'tyre_sets_full':
      return `A car holds at most ${problem.max} tyre sets.`;
    case 'item_name_taken':
      return 'This car already has an item of that name.';
    case 'already_mounted':
      return 'These tyres are already on the car.';
    case 'role_required':
      return problem.role === 'owner'
        ? 'Only the car’s owner can do this.'
        : 'Only the car’s owner and co-owners can do this.';
    case 'invite_code_unknown':
      return 'No car is shared with this code. Check the code and try again.';
    case 'invite_code_expired':
      return 'This code has expired. Ask the owner for a new one.';
    case 'invite_code_used':
      return 'This code has already been used.';
    case 'already_member':
      return `You already share this car as ${problem.role === 'co-owner' ? 'a co-owner' : 'a driver'}.`;
    case 'member_not_found':
      return 'This person no longer shares this car.';
    case 'owner_not_removable':
      return 'The owner stays with the car: only a hand-over gives it a new owner.';
    case 'members_full':
      return `A car is shared by at most ${problem.max} people, its owner included.`;
    case 'history_link_not_found':
      return 'This link has been revoked or has expired.';
    case 'history_links_full':
      return `A car has at most ${problem.max} live history links. Revoke one to make another.`;
    case 'invalid_export':
      return exportRefusal(problem.entry, problem.reason, problem.field);
    case 'already_imported':
      return 'This export has already been imported into your account: nothing was added.';
    case 'session_expired':
      return SESSION_EXPIRED;
    default:
      return undefined;
  }
}

/** Whether the sentence of `problem` names a distance, and so depends on the owner's unit. */
function namesDistance(problem: KnownProblem): boolean {
  return (
    problem.code === 'odometer_below_history' ||
    problem.code === 'odometer_too_high' ||
    problem.code === 'odometer_above_later' ||
    problem.code === 'mount_before_last'
  );
}

/** `error` worded in the owner's `unit` when it is a refusal that names a distance, else as it is. */
export function inUnit(error: unknown, unit: DistanceUnit): unknown {
  const problem = error instanceof ApiException ? error.problem : undefined;
  if (!(error instanceof ApiException) || problem === undefined || !namesDistance(problem)) {
    return error;
  }
  return new ApiException(error.status, refusalSentence(problem, unit) ?? error.message, problem);
}
