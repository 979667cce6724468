import { router, useFocusEffect } from 'expo-router';
import { useCallback, useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { useUnits } from '@/state/queries/settings';
import { keptOfflineText } from '@/features/offline/pending-writes';
import { isKept } from '@/state/write-queue';
import { paceText } from '@/models/format';
import { may } from '@/models/car-rights';
import type { Car } from '@/models/models';
import { useApi } from '@/services';
import { ContentWidth, ErrorView, errorText, useMessages } from '@/ui/common';
import { distanceValue, readDistance } from '@/ui/distance-value';
import { FormTextField } from '@/ui/text-field';
import { useDialogControl } from '@/ui/dialogs';
import { ApiPhoto, PhotoPickSheet, type PickedPhoto } from '@/ui/photo';
import { QueryView, shownOffline, useOnline } from '@/ui/query-view';
import { ConsumptionNotice } from '@/features/fuel/consumption-notice';
import { carContentMaxWidth, twoColumnsMinWidth } from './car-layout';
import { useSetCarPhoto } from '@/state/queries/car';
import { useRecordOdometer } from '@/state/queries/car-status';
import { useCarScreen } from './car-screen';
import { LowerOdometerDialog } from './lower-odometer-dialog';
import { ReportView } from './report-view';

function PhotoHeader({ carId, car }: { carId: string; car: Car | undefined }) {
  const api = useApi();
  const messages = useMessages();
  const setPhoto = useSetCarPhoto(carId);
  const changing = setPhoto.isPending;
  const picking = useDialogControl();
  // A picture, or null to remove the photo.
  const change = (picked: PickedPhoto | null) =>
    setPhoto.mutate(picked, { onError: (error) => messages.error(error) });

  return (
    <View style={styles.photo}>
      <ApiPhoto
        photoId={car?.photo?.id}
        load={(photoId) => api.carPhoto(carId, photoId)}
        iconSize={72}
        style={StyleSheet.absoluteFill}
      />
      {car !== undefined && may(car.role, 'photo') && (
        <Button
          mode="contained-tonal"
          icon={car.photo !== null ? 'edit' : 'add_a_photo'}
          loading={changing}
          disabled={changing}
          onPress={picking.open}
          style={styles.photoButton}
        >
          {car.photo !== null ? 'Change photo' : 'Add photo'}
        </Button>
      )}
      <PhotoPickSheet
        control={picking}
        onPicked={change}
        onRemove={car !== undefined && car.photo !== null ? () => change(null) : undefined}
      />
    </View>
  );
}

/** What the owner typed, and the car's reading it was typed over. */
type Typed = { text: string; over: number | undefined };

function OdometerCard({
  carId,
  car,
  kmPerDay,
}: {
  carId: string;
  car: Car | undefined;
  kmPerDay: number | undefined;
}) {
  const messages = useMessages();
  const record = useRecordOdometer(carId);
  const { distanceUnit: unit } = useUnits();
  const reading = car?.currentOdometer;
  const shown = distanceValue(reading, unit);
  // Until the owner types, the car's own reading. What they typed stays until the car's reading
  // changes (a check, a saved edit); a field they emptied fills again when they come back to it.
  const [typed, setTyped] = useState<Typed | null>(null);
  useEffect(
    () =>
      setTyped((shown) => {
        if (shown === null || reading === undefined) return shown;
        if (shown.over === undefined) return { ...shown, over: reading };
        return shown.over === reading ? shown : null;
      }),
    [reading],
  );
  useFocusEffect(
    useCallback(() => setTyped((current) => (current?.text === '' ? null : current)), []),
  );
  const text = typed?.text ?? shown.text;
  const lowerControl = useDialogControl();
  const [lowering, setLowering] = useState<number | null>(null);

  const submit = () => {
    if (text === '' || record.isPending) return;
    // The reading as shown, untouched, is the car's own: miles rounded back would move it.
    const { km, error } = readDistance({ ...shown, text }, unit);
    if (km === undefined) {
      messages.error(error);
      return;
    }
    Keyboard.dismiss();
    if (reading !== undefined && km < reading) {
      setLowering(km);
      lowerControl.open();
      return;
    }
    send(km);
  };

  const send = (km: number) =>
    record.mutate(km, {
      onSuccess: (report) => {
        if (isKept(report)) messages.show(keptOfflineText);
        else messages.succeeded('Odometer saved');
      },
      onError: (e) => messages.error(e),
    });

  return (
    <Card mode="elevated">
      <Card.Content style={styles.odometerCard}>
        <Text variant="titleMedium">Current odometer</Text>
        <View style={styles.odometerRow}>
          <FormTextField
            dense
            digits
            suffix={unit}
            accessibilityLabel="Current odometer"
            value={text}
            onChangeText={(changed) => setTyped({ text: changed, over: reading })}
            onSubmitEditing={submit}
            returnKeyType="done"
            containerStyle={styles.fill}
          />
          <Button
            mode="contained"
            loading={record.isPending}
            disabled={record.isPending}
            onPress={submit}
            accessibilityLabel="Check"
            style={styles.check}
          >
            {record.isPending ? '' : 'Check'}
          </Button>
        </View>
        {kmPerDay !== undefined && (
          <Text variant="bodyMedium" style={styles.pace}>
            {paceText(kmPerDay, unit)}
          </Text>
        )}
      </Card.Content>
      {lowering !== null && reading !== undefined && (
        <LowerOdometerDialog
          control={lowerControl}
          from={reading}
          to={lowering}
          unit={unit}
          onConfirm={() => send(lowering)}
        />
      )}
    </Card>
  );
}

/** A car's status: its photo, its odometer and its service report. */
export function CarStatusTab() {
  const { carId, car, report } = useCarScreen();
  const online = useOnline();
  const { distanceUnit } = useUnits();
  const { width } = useWindowDimensions();
  const twoColumns = width >= twoColumnsMinWidth;
  // The car has no view of its own for a failed load: it shows here, and "Try again" asks again
  // for each load that failed. What was last seen stays when the server can't be reached.
  const failed = [car, report].filter((query) => query.isError && !shownOffline(query, online));
  const header = (
    <>
      <PhotoHeader carId={carId} car={car.data} />
      <View style={styles.gap} />
      <OdometerCard carId={carId} car={car.data} kmPerDay={report.data?.kmPerDay ?? undefined} />
      {report.data !== undefined && <ConsumptionNotice carId={carId} report={report.data} />}
    </>
  );
  const body =
    failed[0] !== undefined ? (
      <ErrorView
        message={errorText(failed[0].error)}
        onRetry={() => failed.forEach((query) => void query.refetch())}
      />
    ) : (
      <QueryView query={report}>
        {(loaded) => (
          <ReportView
            report={loaded}
            unit={distanceUnit}
            onLastDone={() =>
              router.push({ pathname: '/cars/[carId]/last-done', params: { carId } })
            }
            onTyres={() => router.push({ pathname: '/cars/[carId]/tyres', params: { carId } })}
            onLog={(part, itemId) => {
              if (car.data !== undefined) {
                router.push({
                  pathname: '/cars/[carId]/maintenance/new',
                  params:
                    itemId === undefined ? { carId, part: part.code } : { carId, item: itemId },
                });
              }
            }}
          />
        )}
      </QueryView>
    );
  return (
    <ScrollView contentContainerStyle={styles.content}>
      {twoColumns ? (
        <ContentWidth maxWidth={carContentMaxWidth(width)}>
          <View style={styles.columns}>
            <View style={styles.side}>{header}</View>
            <View style={styles.main}>{body}</View>
          </View>
        </ContentWidth>
      ) : (
        <ContentWidth maxWidth={carContentMaxWidth(width)}>
          {header}
          <View style={styles.gap} />
          {body}
        </ContentWidth>
      )}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  gap: { height: 16 },
  content: { paddingLeft: 16, paddingTop: 16, paddingRight: 16, paddingBottom: 96 },
  photo: { aspectRatio: 16 / 9, borderRadius: 16, overflow: 'hidden', width: '100%' },
  photoButton: { position: 'absolute', right: 12, bottom: 12 },
  odometerCard: { gap: 12 },
  odometerRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  check: { minWidth: 88 },
  pace: { opacity: 0.8 },
  columns: { flexDirection: 'row', gap: 24, alignItems: 'flex-start' },
  side: { flex: 2 },
  main: { flex: 3 },
});
