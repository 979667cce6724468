import { Type, type Static, type TProperties } from 'typebox';
import { OneOf } from './common.ts';
import { MEMBER_ROLES } from './member-rules.ts';

// Every refusal of the backend is a problem (RFC 9457) with a machine `code` and the values a sentence
// needs, beside the English `title` and `detail` that a developer reads. The app words its own
// sentence from the code and the values (a distance in the owner's unit, say), never from `detail`.

const problemFields = {
  type: Type.Optional(Type.String()),
  title: Type.String(),
  status: Type.Integer(),
  detail: Type.Optional(Type.String()),
};

/**
 * Any problem answer: what every route declares for its error statuses. A refusal has a `code`; a fault
 * of the server (500) has none, and says nothing more than its title.
 */
export const Problem = Type.Object({ ...problemFields, code: Type.Optional(Type.String()) });
export type Problem = Static<typeof Problem>;

/** The field a refusal is about, as a reader writes it: `parts[0].name`, `currentOdometer`. */
const field = Type.String();

function coded<const C extends string, P extends TProperties>(code: C, values: P) {
  return Type.Object({ ...problemFields, code: Type.Literal(code), ...values });
}

/** Each code with the schema of its problem; the values beside `code` are what its sentence needs. */
export const PROBLEMS = {
  // 400: a field the app's forms can get wrong
  /** a member of the wrong type, missing, not allowed, not one of the accepted values or not in its format */
  invalid_field: coded('invalid_field', { field }),
  /** a text shorter than `min` characters once trimmed (1 for a required name: it is blank) */
  text_too_short: coded('text_too_short', { field, min: Type.Integer() }),
  /** a text longer than `max` characters once trimmed */
  text_too_long: coded('text_too_long', { field, max: Type.Integer() }),
  /** a number outside its range; a missing bound is no bound */
  out_of_range: coded('out_of_range', {
    field,
    min: Type.Optional(Type.Number()),
    max: Type.Optional(Type.Number()),
  }),
  /** a list with fewer than `min` or more than `max` entries */
  entries_out_of_range: coded('entries_out_of_range', {
    field,
    min: Type.Optional(Type.Integer()),
    max: Type.Optional(Type.Integer()),
  }),
  /** a year before MIN_YEAR or after next year (`max`) */
  year_out_of_range: coded('year_out_of_range', { field, min: Type.Integer(), max: Type.Integer() }),
  /** a profile's last year before its first */
  years_out_of_order: coded('years_out_of_order', { field }),
  /** an odometer above MAX_ODOMETER kilometres */
  odometer_too_high: coded('odometer_too_high', { field, max: Type.Integer() }),
  /**
   * an odometer below `limit` kilometres: for the car's odometer the highest of its records and fuel entries,
   * for a fuel entry the highest of those dated before it
   */
  odometer_below_history: coded('odometer_below_history', { field, limit: Type.Integer() }),
  /** a text that is no calendar date 'YYYY-MM-DD' */
  invalid_date: coded('invalid_date', { field }),
  /** a date before `min` or after `max` (tomorrow), both 'YYYY-MM-DD' */
  date_out_of_range: coded('date_out_of_range', { field, min: Type.String(), max: Type.String() }),
  /** a cost that is no amount from 0 to `max` with at most two decimals */
  invalid_cost: coded('invalid_cost', { field, max: Type.Number() }),
  /** a currency that is no ISO 4217 code in upper case */
  invalid_currency: coded('invalid_currency', { field }),
  /** a time zone that is no IANA name the server knows (`Europe/Berlin`) */
  invalid_time_zone: coded('invalid_time_zone', { field }),
  /** reminders by e-mail for an account whose e-mail is missing or no address */
  invalid_email: coded('invalid_email', { field }),
  /** a web address that is not http(s), or whose host cannot be found */
  invalid_webhook_url: coded('invalid_webhook_url', { field }),
  /** a web address whose host is (or resolves to) a private, loopback or link-local address */
  webhook_address_private: coded('webhook_address_private', { field }),

  /** an item whose schedule lacks what it needs: `field` names the missing interval, date or period */
  schedule_incomplete: coded('schedule_incomplete', { field }),
  /** a DOT code that names no week ('WWYY'), or a week not yet begun */
  invalid_dot: coded('invalid_dot', { field }),
  /** a record's part naming an item the car does not have */
  unknown_item: coded('unknown_item', { field }),
  /** a fill-up read above `limit` km, an entry or record of the car dated after it */
  odometer_above_later: coded('odometer_above_later', { field, limit: Type.Integer() }),
  /** a partial fill-up marked as following a missed one: only a full fill-up starts a new measure */
  missed_previous_not_full: coded('missed_previous_not_full', { field }),
  /** a charge's place given with a unit other than kWh */
  location_not_charge: coded('location_not_charge', { field }),
  /** a mount dated or read before the car's last mount, on `date` at `odometer` km */
  mount_before_last: coded('mount_before_last', { field, date: Type.String(), odometer: Type.Integer() }),

  // 400: the request itself
  /** a Host that names no address of this server */
  unknown_host: coded('unknown_host', {}),
  /** a body or address the backend cannot read at all (not JSON, not UTF-8, a broken upload, …) */
  invalid_request: coded('invalid_request', {}),
  /** a service history file refused; `row` is the file's row at fault (the header is 1) and `field` its column, when known */
  invalid_import: coded('invalid_import', { row: Type.Optional(Type.Integer()), field: Type.Optional(Type.String()) }),
  /**
   * an account export refused whole: `entry` is the ZIP's entry at fault, `field` the JSON pointer in it
   * when known, `reason` the refusal its create route would give (text_too_long, odometer_too_high, …)
   */
  invalid_export: coded('invalid_export', {
    entry: Type.String(),
    field: Type.Optional(Type.String()),
    reason: Type.String(),
  }),

  // 401, 403
  /** no access token sent */
  sign_in_required: coded('sign_in_required', {}),
  /** an access or refresh token no longer good, or of a user who no longer exists: SESSION_EXPIRED */
  session_expired: coded('session_expired', {}),
  /** the identity provider's token was not accepted */
  sign_in_rejected: coded('sign_in_rejected', {}),
  /** a car profile changed by someone other than its creator */
  not_creator: coded('not_creator', {}),
  /**
   * a member of the car asking for what their role may not do: `role` is the least role that may
   * ('co-owner' for a driver changing the intervals or another member's entry, 'owner' for inviting,
   * removing a member, a hand-over, a history link or deleting the car)
   */
  role_required: coded('role_required', { role: OneOf(MEMBER_ROLES) }),

  // 404
  /** nothing at this address */
  not_found: coded('not_found', {}),
  car_not_found: coded('car_not_found', {}),
  maintenance_not_found: coded('maintenance_not_found', {}),
  receipt_not_found: coded('receipt_not_found', {}),
  item_not_found: coded('item_not_found', {}),
  fuel_entry_not_found: coded('fuel_entry_not_found', {}),
  tyre_set_not_found: coded('tyre_set_not_found', {}),
  car_profile_not_found: coded('car_profile_not_found', {}),
  photo_not_found: coded('photo_not_found', {}),
  /** a photo asked for by a version it no longer has */
  photo_replaced: coded('photo_replaced', {}),
  calendar_feed_not_found: coded('calendar_feed_not_found', {}),
  transfer_code_unknown: coded('transfer_code_unknown', {}),
  transfer_code_expired: coded('transfer_code_expired', {}),
  transfer_code_used: coded('transfer_code_used', {}),
  invite_code_unknown: coded('invite_code_unknown', {}),
  invite_code_expired: coded('invite_code_expired', {}),
  invite_code_used: coded('invite_code_used', {}),
  /** no such member of the car (or one removed since) */
  member_not_found: coded('member_not_found', {}),
  /** a history link revoked, expired or never made */
  history_link_not_found: coded('history_link_not_found', {}),

  // 405, 406, 408, 409, 413, 415, 431
  method_not_allowed: coded('method_not_allowed', {}),
  not_acceptable: coded('not_acceptable', {}),
  /** a car offered by its own owner, accepted by them; an invite accepted by the car's owner */
  own_car: coded('own_car', {}),
  /** an invite accepted by someone who is already a member of the car, as `role` */
  already_member: coded('already_member', { role: OneOf(MEMBER_ROLES) }),
  /** the owner removed from their own car or given another role: only a hand-over changes the owner */
  owner_not_removable: coded('owner_not_removable', {}),
  /** a car that already has `max` people (its owner included), or `max` live history links */
  members_full: coded('members_full', { max: Type.Integer() }),
  history_links_full: coded('history_links_full', { max: Type.Integer() }),
  /** a car that already has `max` items, or `max` tyre sets */
  items_full: coded('items_full', { max: Type.Integer() }),
  tyre_sets_full: coded('tyre_sets_full', { max: Type.Integer() }),
  /** another item of the car already has this name (once trimmed, in any letter case) */
  item_name_taken: coded('item_name_taken', { field }),
  /** a tyre set mounted again while it is on the car */
  already_mounted: coded('already_mounted', {}),
  /** a record that already holds `max` receipts */
  receipts_full: coded('receipts_full', { max: Type.Integer() }),
  /** an account export imported into this account before */
  already_imported: coded('already_imported', {}),
  /** a request that took too long to arrive */
  request_timeout: coded('request_timeout', {}),
  /** an upload whose body stopped arriving, or came too slowly */
  upload_stalled: coded('upload_stalled', {}),
  /** an import file of more than `max` lines */
  too_many_rows: coded('too_many_rows', { max: Type.Integer() }),
  /** a body past `limit` bytes */
  too_large: coded('too_large', { limit: Type.Optional(Type.Integer()) }),
  /** the account's stored bytes would pass its quota of `limit` bytes, of which `used` are taken */
  storage_quota_reached: coded('storage_quota_reached', { limit: Type.Integer(), used: Type.Integer() }),
  /** the account would hold more than `limit` maintenance records, of which it holds `used` */
  record_quota_reached: coded('record_quota_reached', { limit: Type.Integer(), used: Type.Integer() }),
  unsupported_media_type: coded('unsupported_media_type', {}),
  /** an Idempotency-Key used before with another request (another route or body) */
  idempotency_key_reused: coded('idempotency_key_reused', {}),
  /** an Idempotency-Key whose first request is still being answered */
  idempotency_key_in_use: coded('idempotency_key_in_use', {}),
  headers_too_large: coded('headers_too_large', {}),
  /** any other refusal the backend has no more to say about */
  request_failed: coded('request_failed', {}),

  // 429, 503
  /** too many calls in a minute: try again after `Retry-After` */
  rate_limited: coded('rate_limited', {}),
  /** too many changes by one user in a minute */
  write_budget_reached: coded('write_budget_reached', {}),
  /** another upload of the same user still in flight */
  upload_in_progress: coded('upload_in_progress', {}),
  /** too many uploads of everyone in flight */
  uploads_busy: coded('uploads_busy', {}),
} as const;

export type ProblemCode = keyof typeof PROBLEMS;
export const PROBLEM_CODES = Object.keys(PROBLEMS) as ProblemCode[];

/** The problem of one code, with its values. */
export type ProblemOf<C extends ProblemCode> = Static<(typeof PROBLEMS)[C]>;
/** Any problem of a known code: narrow it by `code`. */
export type KnownProblem = { [C in ProblemCode]: ProblemOf<C> }[ProblemCode];
/** A refusal as the backend raises it: its code and values, without the fields every problem has. */
export type Refusal = { [C in ProblemCode]: Omit<ProblemOf<C>, keyof typeof problemFields> }[ProblemCode];

export const KnownProblem = Type.Union(Object.values(PROBLEMS));
