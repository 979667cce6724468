import type { ReactNode } from 'react';
import { useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { useUnitsQuery } from '@/state/queries/settings';
import type { Car } from '@/models/models';
import type { ServiceIntervals } from '@/models/service-intervals';
import type { DistanceUnit } from '@/models/units';
import { BackButton, goBack } from '@/ui/back-button';
import { ContentWidth, useMessages } from '@/ui/common';
import {
  intervalsResolver,
  intervalTexts,
  IntervalsFields,
  type WithIntervals,
} from '@/ui/intervals-fields';
import { QueryView } from '@/ui/query-view';
import { useCar, useUpdateIntervals } from '@/state/queries/car';

function Header({ carId, children }: { carId: string; children?: ReactNode }) {
  return (
    <Appbar.Header>
      <BackButton onPress={() => goBack(`/cars/${carId}`)} />
      <Appbar.Content title="Service intervals" />
      {children}
    </Appbar.Header>
  );
}

function IntervalsEditor({ car, distanceUnit }: { car: Car; distanceUnit: DistanceUnit }) {
  const messages = useMessages();
  const update = useUpdateIntervals(car.id);
  const { control, handleSubmit } = useForm<WithIntervals, unknown, ServiceIntervals>({
    defaultValues: { intervals: intervalTexts(car.serviceIntervals, distanceUnit) },
    resolver: intervalsResolver(distanceUnit),
  });

  const save = handleSubmit((intervals) => {
    if (update.isPending) return;
    // The car's cache takes the answer and its report is asked again: the car's screen shows them.
    update.mutate(intervals, {
      onSuccess: () => goBack(`/cars/${car.id}`),
      onError: (error) => messages.error(error),
    });
  });

  return (
    <View style={styles.fill}>
      <Header carId={car.id}>
        <Button disabled={update.isPending} onPress={() => void save()}>
          Save
        </Button>
        <View style={styles.endGap} />
      </Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ContentWidth maxWidth={840}>
          <IntervalsFields control={control} unit={distanceUnit} />
        </ContentWidth>
      </ScrollView>
    </View>
  );
}

/** Edits a car's service intervals, starting from the car as the app last saw it. */
export function IntervalsScreen() {
  const carId = useIdParam('carId');
  const car = useCar(carId, { cached: true });
  // The distances are shown and typed in the owner's unit: the editor waits for it too.
  const units = useUnitsQuery();
  // Once shown, the editor stays whatever a later load of the car brings: edits are kept.
  if (car.data !== undefined && units.data !== undefined) {
    return <IntervalsEditor car={car.data} distanceUnit={units.data.distanceUnit} />;
  }
  return (
    <View style={styles.fill}>
      <Header carId={carId} />
      <QueryView query={units}>{() => <QueryView query={car}>{() => null}</QueryView>}</QueryView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  endGap: { width: 8 },
  content: { padding: 16 },
});
