// The reminders' bounds and names, apart from their schemas in reminders.ts: the app uses them without TypeBox.

/** Days ahead that a due date counts as coming up for a reminder. */
export const DEFAULT_REMINDER_LEAD_DAYS = 14;
export const MAX_REMINDER_LEAD_DAYS = 90;

/** A car whose newest odometer reading is this many days old gets a nudge to read it again. */
export const ODOMETER_NUDGE_DAYS = 30;

/** A web address for reminders is at most this many characters. */
export const WEBHOOK_URL_MAX_LENGTH = 2000;

/** The channels a reminder goes out on, besides the phone's own notifications. */
export const REMINDER_CHANNELS = ['email', 'webhook'] as const;
export type ReminderChannel = (typeof REMINDER_CHANNELS)[number];

/**
 * The header of a webhook's POST: `sha256=` and the hex HMAC-SHA256 of `<timestamp>.<body>` under the
 * secret shown once when the address was set; the timestamp (Unix seconds) comes in WEBHOOK_TIMESTAMP_HEADER.
 */
export const WEBHOOK_SIGNATURE_HEADER = 'x-velmo-signature';
export const WEBHOOK_TIMESTAMP_HEADER = 'x-velmo-timestamp';
