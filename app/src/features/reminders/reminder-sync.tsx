import { useRouter } from 'expo-router';
import { useEffect } from 'react';
import { Button, Dialog, Text } from 'react-native-paper';

import { useComingUp } from '@/state/queries/coming-up';
import { useMe } from '@/state/queries/me';
import { useAuth, useReminders } from '@/services';
import { AppDialog, useAnsweredDialog, type DialogControl } from '@/ui/dialogs';
import { plannedReminders, reminderDays, reminderRoute } from './reminder-schedule';

/** Our reason before the system's prompt; answers true only for "Allow". */
function RemindDialog({
  control,
  answer,
}: {
  control: DialogControl;
  answer: (allow?: boolean) => void;
}) {
  return (
    <AppDialog control={control} onDismiss={() => answer(false)}>
      <Dialog.Title>Get reminders?</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">
          Velmo can remind you a little before a part is due, and when it&apos;s time to update the
          odometer.
        </Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => answer(false)}>Not now</Button>
        <Button mode="contained" onPress={() => answer(true)}>
          Allow
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/**
 * Keeps the phone's reminders to the garage and what is coming up, rewritten whenever either
 * answer changes (any report change refetches what is coming up), and opens the car of a
 * tapped reminder. Draws only the offer to remind.
 */
export function ReminderSync() {
  const auth = useAuth();
  const reminders = useReminders();
  const remind = useAnsweredDialog<boolean>();
  const { ask } = remind;
  const active = reminders.available && auth.session !== null;
  const me = useMe({ enabled: active });
  const comingUp = useComingUp(reminderDays, { enabled: active });

  // The hook's router, unlike the global one, takes a push from the root's first effects: the
  // reminder that launched the app is read then.
  const router = useRouter();
  useEffect(
    () =>
      reminders.notifications.onOpen((url) => {
        const route = reminderRoute(url);
        if (route !== null) router.push(route);
      }),
    [reminders, router],
  );

  useEffect(() => {
    if (active) reminders.load().catch(() => {});
  }, [active, reminders]);

  // The first car with a predicted date is when reminders start to mean something.
  const predicted =
    comingUp.data?.some((item) => item.predictedDueDate !== null) === true ||
    me.data?.cars.some((car) => car.summary.next !== null) === true;
  useEffect(() => {
    if (active && predicted) {
      reminders.offer(async () => (await ask()) === true).catch(() => {});
    }
  }, [active, predicted, reminders, ask]);

  const on = reminders.on;
  const cars = me.data?.cars;
  const items = comingUp.data;
  useEffect(() => {
    if (!active || !on || cars === undefined || items === undefined) return;
    reminders.apply(plannedReminders(cars, items, new Date())).catch(() => {});
  }, [active, on, cars, items, reminders]);

  return <RemindDialog control={remind.control} answer={remind.answer} />;
}
