import type { QueryClient } from '@tanstack/react-query';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { ApiClient } from '@/api/api-client';
import { formatDate } from '@/models/format';
import type { MaintenanceRecord } from '@/models/models';
import { formatDistance, type Units } from '@/models/units';
import { documentPicker } from '@/platform/document-picker';
import { fileSharing } from '@/platform/file-sharing';
import { showError, showMessage } from '@/ui/common';
import { showDialog, type UiContext } from '@/ui/ui-context';
import { recordsChanged } from '@/state/queries/cache-rules';
import { partLabel, shopAndCost } from './record-texts';

/** Hands the car's history to the user as the backend's CSV file. */
export async function exportHistoryCsv(api: ApiClient, carId: string): Promise<void> {
  const { fileName, bytes } = await api.historyCsv(carId);
  await fileSharing.shareFile({ name: fileName, mimeType: 'text/csv', bytes });
}

const records = (n: number) => (n === 1 ? '1 record' : `${n} records`);

function Preview({ entries, units }: { entries: readonly MaintenanceRecord[]; units: Units }) {
  return (
    <ScrollView style={styles.list}>
      {entries.map((entry, i) => {
        const line = shopAndCost(entry, units.currency);
        return (
          <View key={i} style={styles.entry}>
            <Text variant="titleSmall">
              {`${formatDate(entry.date)} · ${formatDistance(entry.odometer, units.distanceUnit)}`}
            </Text>
            <Text variant="bodyMedium">{entry.parts.map(partLabel).join(', ')}</Text>
            {line !== '' && <Text variant="bodySmall">{line}</Text>}
          </View>
        );
      })}
    </ScrollView>
  );
}

/**
 * "Import history": the picked CSV file goes first as a dry run, whose records the owner sees
 * before they are added all at once. A refusal shows the backend's text naming the row and field.
 */
export async function importHistory({
  ui,
  api,
  queryClient,
  carId,
  units,
}: {
  ui: UiContext;
  api: ApiClient;
  queryClient: QueryClient;
  carId: string;
  units: Units;
}): Promise<void> {
  try {
    const file = await documentPicker.pickText(['csv']);
    if (file === null) return;
    const csv = await file.readText();
    const preview = await api.importHistoryCsv(carId, csv, true);
    if (preview.length === 0) {
      showMessage(ui, 'The file holds no records');
      return;
    }
    const add = await showDialog<boolean>(ui, (close) => (
      <>
        <Dialog.Title>Import history</Dialog.Title>
        <Dialog.Content>
          <Text variant="bodyMedium" style={styles.count}>
            {`${records(preview.length)} from ${file.name} will be added.`}
          </Text>
          <Preview entries={preview} units={units} />
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>Cancel</Button>
          <Button mode="contained" onPress={() => close(true)}>
            {`Add ${records(preview.length)}`}
          </Button>
        </Dialog.Actions>
      </>
    ));
    if (add !== true) return;
    const added = await api.importHistoryCsv(carId, csv, false);
    // They move the car as records logged one by one do.
    recordsChanged(queryClient, carId);
    showMessage(ui, `Added ${records(added.length)}`);
  } catch (error) {
    showError(ui, error);
  }
}

const styles = StyleSheet.create({
  count: { marginBottom: 12 },
  list: { maxHeight: 360 },
  entry: { marginBottom: 12 },
});
