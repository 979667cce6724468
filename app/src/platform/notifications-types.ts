/** A local notification the app schedules: the text it shows and the address a tap opens. */
export type Reminder = {
  /** Stable for what it reminds of, so that a new schedule replaces only what changed. */
  readonly id: string;
  readonly at: Date;
  readonly text: string;
  readonly url: string;
};

/** "denied" once the system won't ask the user again. */
export type ReminderPermission = 'granted' | 'denied' | 'undetermined';

/** The phone's local notifications, as far as reminders use them. */
export interface Notifications {
  /** False where the platform has no local notifications (the web). */
  readonly available: boolean;
  permission(): Promise<ReminderPermission>;
  /** Shows the system's prompt where it still may; true when notifications are allowed. */
  requestPermission(): Promise<boolean>;
  /** The reminders scheduled and not yet shown. */
  scheduled(): Promise<Reminder[]>;
  /** Schedules `reminder`, replacing one with its id. */
  schedule(reminder: Reminder): Promise<void>;
  cancel(id: string): Promise<void>;
  cancelAll(): Promise<void>;
  /**
   * Calls `listener` with the address of each reminder the user taps, first with the one that
   * launched the app; returns the function that stops listening.
   */
  onOpen(listener: (url: string) => void): () => void;
}
