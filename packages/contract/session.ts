/** The sentence both sides show when a session can no longer be renewed. */
export const SESSION_EXPIRED = 'Your session expired, please sign in again.';
