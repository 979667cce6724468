// A create the app may send twice (a lost answer, a queued write replayed, a double press) carries a
// key of its own; the backend answers the same key with the first answer again.

export const IDEMPOTENCY_HEADER = 'idempotency-key';
/** A key is 1 to this many visible ASCII characters (a UUID is 36). */
export const IDEMPOTENCY_KEY_MAX_LENGTH = 128;
/** Hours a key is remembered at least. */
export const IDEMPOTENCY_HOURS = 24;
