import type * as ExpoNotificationsLib from 'expo-notifications';
import { Platform } from 'react-native';

import type { Notifications, Reminder, ReminderPermission } from './notifications-types';

export type { Notifications, Reminder, ReminderPermission } from './notifications-types';

type ExpoNotifications = typeof ExpoNotificationsLib;

const channelId = 'reminders';

/** A reminder as we scheduled it, from what the system hands back; null when it isn't ours. */
function readReminder(request: ExpoNotificationsLib.NotificationRequest): Reminder | null {
  const { data, body } = request.content;
  const at = typeof data?.at === 'string' ? new Date(data.at) : null;
  const url = data?.url;
  if (at === null || Number.isNaN(at.getTime()) || typeof url !== 'string') return null;
  return { id: request.identifier, at, text: body ?? '', url };
}

function tappedUrl(response: ExpoNotificationsLib.NotificationResponse | null): string | null {
  if (response === null) return null;
  const url = response.notification.request.content.data?.url;
  return typeof url === 'string' ? url : null;
}

/** Local notifications on iOS and Android through expo-notifications. */
export function createNotifications(): Notifications {
  let module: ExpoNotifications | null = null;
  let channel: Promise<unknown> | null = null;

  // Loaded on first use, not at import time: the module registers listeners as it loads, and
  // the app's tests render the root without it.
  const expo = (): ExpoNotifications => {
    if (module === null) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      module = require('expo-notifications') as ExpoNotifications;
      // A reminder that comes while the app is open shows as it would outside it.
      module.setNotificationHandler({
        handleNotification: async () => ({
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: false,
          shouldSetBadge: false,
        }),
      });
    }
    return module;
  };

  // Android 13 asks for the permission only once the app has a channel to post to.
  const withChannel = async (): Promise<ExpoNotifications> => {
    const n = expo();
    if (Platform.OS === 'android') {
      channel ??= n.setNotificationChannelAsync(channelId, {
        name: 'Reminders',
        importance: n.AndroidImportance.DEFAULT,
      });
      await channel;
    }
    return n;
  };

  return {
    available: true,

    async permission(): Promise<ReminderPermission> {
      const status = await expo().getPermissionsAsync();
      if (status.granted) return 'granted';
      return status.canAskAgain ? 'undetermined' : 'denied';
    },

    async requestPermission() {
      const n = await withChannel();
      const status = await n.requestPermissionsAsync({
        ios: { allowAlert: true, allowSound: true, allowBadge: false },
      });
      return status.granted;
    },

    async scheduled() {
      const requests = await expo().getAllScheduledNotificationsAsync();
      return requests.flatMap((request) => readReminder(request) ?? []);
    },

    async schedule(reminder) {
      const n = await withChannel();
      await n.scheduleNotificationAsync({
        identifier: reminder.id,
        content: {
          body: reminder.text,
          data: { url: reminder.url, at: reminder.at.toISOString() },
        },
        trigger: {
          type: n.SchedulableTriggerInputTypes.DATE,
          date: reminder.at,
          channelId,
        },
      });
    },

    async cancel(id) {
      await expo().cancelScheduledNotificationAsync(id);
    },

    async cancelAll() {
      await expo().cancelAllScheduledNotificationsAsync();
    },

    onOpen(listener) {
      const n = expo();
      const open = (response: ExpoNotificationsLib.NotificationResponse | null) => {
        if (response?.actionIdentifier !== n.DEFAULT_ACTION_IDENTIFIER) return;
        const url = tappedUrl(response);
        if (url !== null) listener(url);
      };
      // The reminder that launched the app is handled once, not again by the next listener.
      const launched = n.getLastNotificationResponse();
      if (launched !== null) {
        n.clearLastNotificationResponse();
        open(launched);
      }
      const subscription = n.addNotificationResponseReceivedListener(open);
      return () => subscription.remove();
    },
  };
}
