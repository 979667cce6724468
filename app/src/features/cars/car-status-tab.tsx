import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useEffect, useState } from 'react';
import { Keyboard, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import type { Car } from '@/models/models';
import { useApi } from '@/services';
import { ContentWidth, showError, useBusy } from '@/ui/common';
import { FormTextField, numberTooLarge, parseWhole } from '@/ui/form-fields';
import { ApiPhoto, pickPhoto } from '@/ui/photo';
import { QueryView } from '@/ui/query-view';
import { useUiContext } from '@/ui/ui-context';
import { carChanged, useCarStatus, useRecordOdometer } from './car-queries';
import { useCarScreen } from './car-screen';
import { ReportView } from './report-view';

function PhotoHeader({ car }: { car: Car | undefined }) {
  const api = useApi();
  const queryClient = useQueryClient();
  const ui = useUiContext();
  const [changing, busy] = useBusy(ui);

  const change = async (shown: Car) => {
    let remove = false;
    const picked = await pickPhoto(
      ui,
      shown.photoId !== undefined
        ? () => {
            remove = true;
          }
        : undefined,
    );
    if (picked === null && !remove) return;
    await busy(async () => {
      const updated =
        picked !== null
          ? await api.uploadCarPhoto(shown.id, picked.bytes, picked.name)
          : await api.removeCarPhoto(shown.id);
      carChanged(queryClient, updated, false);
    });
  };

  return (
    <View style={styles.photo}>
      <ApiPhoto
        photoId={car?.photoId}
        load={(photoId) => api.carPhoto(car?.id ?? '', photoId)}
        iconSize={72}
        style={StyleSheet.absoluteFill}
      />
      {car !== undefined && (
        <Button
          mode="contained-tonal"
          icon={car.photoId !== undefined ? 'edit' : 'add_a_photo'}
          loading={changing}
          disabled={changing}
          onPress={() => void change(car)}
          style={styles.photoButton}
        >
          {car.photoId !== undefined ? 'Change photo' : 'Add photo'}
        </Button>
      )}
    </View>
  );
}

function OdometerCard({ carId, car }: { carId: string; car: Car | undefined }) {
  const ui = useUiContext();
  const record = useRecordOdometer(carId);
  // What the owner typed; until then (and once it was checked) the car's own reading.
  const [typed, setTyped] = useState<string | null>(null);
  // An emptied field fills again with the reading of a newly loaded car.
  useEffect(() => setTyped((text) => (text === '' ? null : text)), [car]);
  const text = typed ?? (car === undefined ? '' : String(car.currentOdometer));

  const submit = () => {
    if (text === '' || record.isPending) return;
    const value = parseWhole(text);
    if (value === undefined) {
      showError(ui, numberTooLarge);
      return;
    }
    Keyboard.dismiss();
    record.mutate(value, {
      onSuccess: () => setTyped(null),
      onError: (error) => showError(ui, error),
    });
  };

  return (
    <Card mode="elevated">
      <Card.Content style={styles.odometerCard}>
        <Text variant="titleMedium">Current odometer</Text>
        <View style={styles.odometerRow}>
          <FormTextField
            dense
            digits
            suffix="km"
            accessibilityLabel="Current odometer"
            value={text}
            onChangeText={setTyped}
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
      </Card.Content>
    </Card>
  );
}

/** A car's status: its photo, its odometer and its service report. */
export function CarStatusTab() {
  const { carId, car } = useCarScreen();
  const report = useCarStatus(carId);
  return (
    <ScrollView contentContainerStyle={styles.content}>
      <ContentWidth maxWidth={840}>
        <PhotoHeader car={car.data} />
        <View style={styles.gap} />
        <OdometerCard carId={carId} car={car.data} />
        <View style={styles.gap} />
        <QueryView query={report}>
          {(loaded) => (
            <ReportView
              report={loaded}
              onLog={(part) => {
                if (car.data !== undefined) {
                  router.push({
                    pathname: '/cars/[carId]/maintenance/new',
                    params: { carId, part: part.code },
                  });
                }
              }}
            />
          )}
        </QueryView>
      </ContentWidth>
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
});
