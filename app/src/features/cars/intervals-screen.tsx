import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button } from 'react-native-paper';

import { useAppScopeContext } from '../../app-scope';
import type { Car } from '@/models/models';
import { ContentWidth, useBusy } from '@/ui/common';
import { IntervalsController, IntervalsFields } from '@/ui/intervals-fields';
import { BackButton } from '@/ui/back-button';
import { useNavigator } from '@/ui/navigation';
import { useUiContext } from '@/ui/ui-context';

/** Edits a car's service intervals; closes with true once they are saved. */
export function IntervalsScreen({ car }: { car: Car }) {
  const { api } = useAppScopeContext();
  const nav = useNavigator();
  const ui = useUiContext();
  const [intervals] = useState(() => new IntervalsController(car.serviceIntervals));
  const [saving, busy] = useBusy(ui);

  const save = async () => {
    if (!intervals.validate()) return;
    await busy(async () => {
      await api.updateServiceIntervals(car.id, intervals.value);
      if (ui.mounted) nav.close(true);
    });
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton />
        <Appbar.Content title="Service intervals" />
        <Button disabled={saving} onPress={() => void save()}>
          Save
        </Button>
        <View style={styles.endGap} />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ContentWidth maxWidth={840}>
          <IntervalsFields controller={intervals} />
        </ContentWidth>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  endGap: { width: 8 },
  content: { padding: 16 },
});
