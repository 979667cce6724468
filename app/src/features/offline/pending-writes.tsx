import { onlineManager, useQuery, useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect } from 'react';
import { AppState, StyleSheet, View } from 'react-native';
import { Banner, Button, List, Text } from 'react-native-paper';

import { formatDate } from '@/models/format';
import { carTitle, type Car, type Profile, type ServiceReport } from '@/models/models';
import { formatDistance } from '@/models/units';
import { useApi, useAuth, useWrites } from '@/services';
import { meQuery } from '@/state/queries/me';
import { comingUpChanged, readingChanged, recordsChanged } from '@/state/queries/cache-rules';
import { carKey, carStatusKey, meKey } from '@/state/queries/keys';
import { useUnits } from '@/state/queries/settings';
import type { QueuedWrite } from '@/state/write-queue';
import { BottomSheet, useDialogControl } from '@/ui/dialogs';

/** Said when a save is kept on the device to be sent later. */
export const keptOfflineText =
  "No connection: it's saved on this device and sent when Velmo reaches its server.";

/** How often waiting writes are tried again while nothing says the network came back. */
const retryMs = 30_000;

/**
 * Sends the writes that wait: at the start of a session, when the browser says the network came
 * back, when the app comes to the front, and every `retryMs` while some wait. Each write the
 * server takes moves the cache as the same write made online does.
 */
export function WriteQueueSync() {
  const writes = useWrites();
  const api = useApi();
  const queryClient = useQueryClient();
  const waiting = writes.writes.some((write) => write.refusal === undefined);
  const auth = useAuth();
  // Who is signed in, from the garage: the writes kept are sent only as their own account's. It
  // is asked for here only while writes wait and no screen has loaded it (a car opened from its
  // address).
  const userId = useQuery({
    ...meQuery(api),
    select: (me) => me.id,
    enabled: waiting && auth.session !== null,
    refetchOnMount: false,
  }).data;

  useEffect(() => {
    if (userId !== undefined) void writes.signedInAs(userId).then(() => writes.send());
  }, [writes, userId]);

  useEffect(() => {
    const send = () => void writes.send();
    send();
    const stopSent = writes.onSent(({ write, answer }) => {
      if (write.kind === 'odometer' && answer !== undefined) {
        const report = answer as ServiceReport;
        queryClient.setQueryData(carStatusKey(write.carId), report);
        readingChanged(queryClient, write.carId, report.odometer);
      } else {
        recordsChanged(queryClient, write.carId);
      }
      comingUpChanged(queryClient);
    });
    const stopOnline = onlineManager.subscribe((online) => online && send());
    const active = AppState.addEventListener('change', (state) => state === 'active' && send());
    return () => {
      stopSent();
      stopOnline();
      active.remove();
    };
  }, [writes, queryClient]);

  useEffect(() => {
    if (!waiting) return;
    const timer = setInterval(() => void writes.send(), retryMs);
    return () => clearInterval(timer);
  }, [writes, waiting]);
  return null;
}

/** What a waiting write says in the owner's words. */
function useWriteText() {
  const queryClient = useQueryClient();
  const { distanceUnit } = useUnits();
  return (write: QueuedWrite) => {
    const car =
      queryClient.getQueryData<Car>(carKey(write.carId)) ??
      queryClient.getQueryData<Profile>(meKey)?.cars.find((c) => c.id === write.carId);
    const where = car === undefined ? '' : ` · ${carTitle(car)}`;
    switch (write.kind) {
      case 'odometer':
        return `Odometer ${formatDistance(write.body.odometer, distanceUnit)}${where}`;
      case 'maintenance':
        return `Maintenance of ${formatDate(write.body.date)}${where}`;
      case 'fuel':
        return `${write.body.unit === 'kWh' ? 'Charge' : 'Fill-up'} of ${formatDate(write.body.date)}${where}`;
    }
  };
}

/**
 * A banner over a screen while writes made offline wait or were refused, with the sheet that
 * lists them (`carId`: that car's alone): what the owner typed, and why the server refused it.
 */
export function PendingWrites({ carId }: { carId?: string }) {
  const writes = useWrites();
  const sheet = useDialogControl();
  const shown = writes.writes.filter((write) => carId === undefined || write.carId === carId);
  if (shown.length === 0) return null;
  const refused = shown.filter((write) => write.refusal !== undefined).length;
  const waiting = shown.length - refused;
  const parts = [
    waiting > 0 && `${waiting === 1 ? '1 change waits' : `${waiting} changes wait`} to be sent`,
    refused > 0 && `${refused === 1 ? '1 change was' : `${refused} changes were`} refused`,
  ].filter((part) => part !== false);
  return (
    <>
      <Banner visible icon="cloud_off" actions={[{ label: 'Show', onPress: sheet.open }]}>
        {parts.join(' · ')}
      </Banner>
      <BottomSheet control={sheet} label="Changes not sent yet">
        <View style={styles.sheet}>
          <Text variant="titleMedium" style={styles.title}>
            Changes not sent yet
          </Text>
          <Text variant="bodySmall" style={styles.title}>
            Velmo sends them in order when it reaches its server again.
          </Text>
          <WriteList writes={shown} onCorrect={sheet.close} />
        </View>
      </BottomSheet>
    </>
  );
}

/** The waiting writes as the sheet lists them, each with what can be done with it. */
function WriteList({
  writes: shown,
  onCorrect,
}: {
  writes: readonly QueuedWrite[];
  onCorrect: () => void;
}) {
  const writes = useWrites();
  // Only drawn while writes wait: the owner's unit it reads may mean a load of its own.
  const describe = useWriteText();
  return (
    <>
      {shown.map((write) => (
        <List.Item
          key={write.key}
          title={describe(write)}
          description={write.refusal ?? 'Waiting to be sent'}
          descriptionNumberOfLines={4}
          right={() => (
            <View style={styles.actions}>
              {write.refusal !== undefined && write.kind !== 'odometer' && (
                <Button
                  compact
                  onPress={() => {
                    onCorrect();
                    router.push({
                      pathname:
                        write.kind === 'maintenance'
                          ? '/cars/[carId]/maintenance/new'
                          : '/cars/[carId]/fuel/new',
                      params: { carId: write.carId, queued: write.key },
                    });
                  }}
                >
                  Correct
                </Button>
              )}
              <Button compact onPress={() => void writes.discard(write.key)}>
                Discard
              </Button>
            </View>
          )}
        />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  sheet: { paddingVertical: 8 },
  title: { paddingHorizontal: 16, paddingBottom: 4 },
  actions: { flexDirection: 'row', alignItems: 'center' },
});
