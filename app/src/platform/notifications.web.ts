import type { Notifications } from './notifications-types';

export type { Notifications, Reminder, ReminderPermission } from './notifications-types';

/** Browsers get no reminders: a page can't schedule a notification for when it is closed. */
export function createNotifications(): Notifications {
  return {
    available: false,
    permission: async () => 'denied',
    requestPermission: async () => false,
    scheduled: async () => [],
    schedule: async () => {},
    cancel: async () => {},
    cancelAll: async () => {},
    onOpen: () => () => {},
  };
}
