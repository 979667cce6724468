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
  private _setting: Setting | null | undefined = undefined;
  private _permission: ReminderPermission = 'undetermined';
  private _loading: Promise<void> | null = null;
  private _asking = false;
  private _queue: Promise<void> = Promise.resolve();

  constructor(
    readonly notifications: Notifications,
    private readonly _preferences: Preferences,
  ) {
    super();
  }

  /** False where the platform has no reminders (the web). */
  get available(): boolean {
    return this.notifications.available;
  }

  /** Reminders are scheduled: the owner said yes and the system lets the app notify. */
  get on(): boolean {
    return this._setting === 'on' && this._permission === 'granted';
  }

  /** Reads the owner's answer and the system's permission, once. */
  load(): Promise<void> {
    if (!this.available) return Promise.resolve();
    this._loading ??= (async () => {
      const [stored, permission] = await Promise.all([
        this._preferences.get(settingKey),
        this.notifications.permission(),
      ]);
      this._setting = stored === 'on' || stored === 'off' ? stored : null;
      this._permission = permission;
      this.notify();
    })().catch((error: unknown) => {
      // Unread, the answer could be a refusal: nothing is asked or scheduled until a retry.
      this._loading = null;
      throw error;
    });
    return this._loading;
  }

  /**
   * The first time there is something to remind of: `ask` gives the reason and the owner's
   * answer, then the system asks. A refusal of either is kept, and nobody is asked again.
   */
  async offer(ask: () => Promise<boolean>): Promise<void> {
    await this.load();
    if (!this.available || this._setting !== null || this._asking) return;
    this._asking = true;
    try {
      let granted = this._permission === 'granted';
      // A system that won't ask again makes our question pointless.
      if (!granted && this._permission !== 'denied' && (await ask())) {
        granted = await this._requestPermission();
      }
      await this._store(granted ? 'on' : 'off');
    } finally {
      this._asking = false;
    }
  }

  /** The owner turns reminders on: the system asks where it must; false when it refuses. */
  async turnOn(): Promise<boolean> {
    await this.load();
    const granted = this._permission === 'granted' || (await this._requestPermission());
    if (granted) await this._store('on');
    else this.notify();
    return granted;
  }

  /** The owner turns reminders off: every scheduled one goes. */
  async turnOff(): Promise<void> {
    await this._store('off');
    await this.clear();
  }

  /** Makes the scheduled reminders `wanted`, touching only what differs; nothing while off. */
  apply(wanted: readonly Reminder[]): Promise<void> {
    return this._enqueue(async () => {
      if (!this.on) return;
      const { cancel, add } = reminderChanges(await this.notifications.scheduled(), wanted);
      for (const id of cancel) await this.notifications.cancel(id);
      for (const reminder of add) await this.notifications.schedule(reminder);
    });
  }

  /** Cancels every scheduled reminder (on sign-out). */
  clear(): Promise<void> {
    if (!this.available) return Promise.resolve();
    return this._enqueue(() => this.notifications.cancelAll());
  }

  /** The system's prompt; a refusal reads the permission again, as it may now be final. */
  private async _requestPermission(): Promise<boolean> {
    const granted = await this.notifications.requestPermission();
    this._permission = granted ? 'granted' : await this.notifications.permission();
    return granted;
  }

  private _enqueue(task: () => Promise<void>): Promise<void> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => {});
    return run;
  }

  private async _store(setting: Setting): Promise<void> {
    this._setting = setting;
    this.notify();
    await this._preferences.set(settingKey, setting);
  }
}
