import type { Notifications, Reminder, ReminderPermission } from '@/platform/notifications';
import type { Preferences } from '@/platform/preferences';

/**
 * The phone's notifications in memory: the pending reminders, a log of every change, a system
 * prompt that answers `grants`, and `tap` for a user's tap on a delivered reminder.
 */
export class FakeNotifications implements Notifications {
  readonly available: boolean;
  permissionState: ReminderPermission;
  /** What the user answers in the system's prompt. */
  grants = true;
  prompts = 0;
  readonly pending = new Map<string, Reminder>();
  /** "schedule {id}", "cancel {id}" and "cancelAll", in order. */
  readonly log: string[] = [];
  /** The address of the reminder that launched the app, if one did. */
  launchedWith: string | null = null;
  private readonly _listeners = new Set<(url: string) => void>();

  constructor({
    available = true,
    permission = 'undetermined',
  }: { available?: boolean; permission?: ReminderPermission } = {}) {
    this.available = available;
    this.permissionState = permission;
  }

  async permission(): Promise<ReminderPermission> {
    return this.permissionState;
  }

  async requestPermission(): Promise<boolean> {
    if (this.permissionState === 'undetermined') {
      this.prompts += 1;
      this.permissionState = this.grants ? 'granted' : 'denied';
    }
    return this.permissionState === 'granted';
  }

  async scheduled(): Promise<Reminder[]> {
    return [...this.pending.values()];
  }

  async schedule(reminder: Reminder): Promise<void> {
    this.log.push(`schedule ${reminder.id}`);
    this.pending.set(reminder.id, reminder);
  }

  async cancel(id: string): Promise<void> {
    this.log.push(`cancel ${id}`);
    this.pending.delete(id);
  }

  async cancelAll(): Promise<void> {
    this.log.push('cancelAll');
    this.pending.clear();
  }

  onOpen(listener: (url: string) => void): () => void {
    const launched = this.launchedWith;
    this.launchedWith = null;
    if (launched !== null) listener(launched);
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  tap(url: string): void {
    for (const listener of this._listeners) listener(url);
  }

  /** The pending reminders' ids, soonest first. */
  ids(): string[] {
    return [...this.pending.values()]
      .sort((a, b) => a.at.getTime() - b.at.getTime())
      .map((r) => r.id);
  }
}

export class MemoryPreferences implements Preferences {
  readonly values = new Map<string, string>();

  constructor(entries: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(entries)) this.values.set(key, value);
  }

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    this.values.set(key, value);
  }
}
