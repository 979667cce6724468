import type { Notifications, Reminder, ReminderPermission } from '@/platform/notifications';
import type { Preferences } from '@/platform/preferences';
import { Notifier } from '@/notifier';
import { reminderChanges } from './reminder-schedule';

/** The owner's answer, kept on the device: absent until they have been asked. */
const settingKey = 'velmo.reminders';

type Setting = 'on' | 'off';

/**
 * Whether the owner wants reminders, and the phone's scheduled reminders kept to a wanted list.
 * Changes to the schedule run one at a time, in the order asked for, so that a sign-out's
 * cancelling comes after a schedule that was being written.
 */
export class ReminderService extends Notifier {
  // undefined until loaded; null when the owner has never answered.
  #setting: Setting | null | undefined = undefined;
  #permission: ReminderPermission = 'undetermined';
  #loading: Promise<void> | null = null;
  #asking = false;
  #queue: Promise<void> = Promise.resolve();

  readonly #preferences: Preferences;

  constructor(
    readonly notifications: Notifications,
    preferences: Preferences,
  ) {
    super();
    this.#preferences = preferences;
  }

  /** False where the platform has no reminders (the web). */
  get available(): boolean {
    return this.notifications.available;
  }

  /** Reminders are scheduled: the owner said yes and the system lets the app notify. */
  get on(): boolean {
    return this.#setting === 'on' && this.#permission === 'granted';
  }

  /** Reads the owner's answer and the system's permission, once. */
  load(): Promise<void> {
    if (!this.available) return Promise.resolve();
    this.#loading ??= (async () => {
      const [stored, permission] = await Promise.all([
        this.#preferences.get(settingKey),
        this.notifications.permission(),
      ]);
      this.#setting = stored === 'on' || stored === 'off' ? stored : null;
      this.#permission = permission;
      this.notify();
    })().catch((error: unknown) => {
      // Unread, the answer could be a refusal: nothing is asked or scheduled until a retry.
      this.#loading = null;
      throw error;
    });
    return this.#loading;
  }

  /**
   * The first time there is something to remind of: `ask` gives the reason and the owner's
   * answer, then the system asks. A refusal of either is kept, and nobody is asked again.
   */
  async offer(ask: () => Promise<boolean>): Promise<void> {
    await this.load();
    if (!this.available || this.#setting !== null || this.#asking) return;
    this.#asking = true;
    try {
      let granted = this.#permission === 'granted';
      // A system that won't ask again makes our question pointless.
      if (!granted && this.#permission !== 'denied' && (await ask())) {
        granted = await this.#requestPermission();
      }
      await this.#store(granted ? 'on' : 'off');
    } finally {
      this.#asking = false;
    }
  }

  /** The owner turns reminders on: the system asks where it must; false when it refuses. */
  async turnOn(): Promise<boolean> {
    await this.load();
    const granted = this.#permission === 'granted' || (await this.#requestPermission());
    if (granted) await this.#store('on');
    else this.notify();
    return granted;
  }

  /** The owner turns reminders off: every scheduled one goes. */
  async turnOff(): Promise<void> {
    await this.#store('off');
    await this.clear();
  }

  /** Makes the scheduled reminders `wanted`, touching only what differs; nothing while off. */
  apply(wanted: readonly Reminder[]): Promise<void> {
    return this.#enqueue(async () => {
      if (!this.on) return;
      const { cancel, add } = reminderChanges(await this.notifications.scheduled(), wanted);
      for (const id of cancel) await this.notifications.cancel(id);
      for (const reminder of add) await this.notifications.schedule(reminder);
    });
  }

  /** Cancels every scheduled reminder (on sign-out). */
  clear(): Promise<void> {
    if (!this.available) return Promise.resolve();
    return this.#enqueue(() => this.notifications.cancelAll());
  }

  /** The system's prompt; a refusal reads the permission again, as it may now be final. */
  async #requestPermission(): Promise<boolean> {
    const granted = await this.notifications.requestPermission();
    this.#permission = granted ? 'granted' : await this.notifications.permission();
    return granted;
  }

  #enqueue(task: () => Promise<void>): Promise<void> {
    const run = this.#queue.then(task);
    this.#queue = run.catch(() => {});
    return run;
  }

  async #store(setting: Setting): Promise<void> {
    this.#setting = setting;
    this.notify();
    await this.#preferences.set(settingKey, setting);
  }
}
