import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import type { ApiClient } from '@/api/api-client';
import { formatDate } from '@/models/format';
import type { MaintenanceRecord } from '@/models/models';
import { formatDistance, type Units } from '@/models/units';
import { documentPicker } from '@/platform/document-picker';
import { fileSharing } from '@/platform/file-sharing';
import { useMessages } from '@/ui/common';
import { AppDialog, useDialogControl } from '@/ui/dialogs';
import { useApi } from '@/services';
import { useCar } from '@/state/queries/car';
import { useCarMaintenance, useImportHistory } from '@/state/queries/car-maintenance';
import { partLabel, shopAndCost } from './record-texts';

/** Hands the car's history to the user as the backend's CSV file. */
export async function exportHistoryCsv(api: ApiClient, carId: string): Promise<void> {
  // Nothing is caught here, so a failed download or share rejects to the caller, while
  // `importHistory` shows its own errors.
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

/** A record's date, reading and parts: two records alike in these are the same service. */
const serviceKey = (record: MaintenanceRecord) =>
  [
    record.date,
    record.odometer,
    ...record.parts.map((p) => `${p.type}:${p.name ?? ''}`).sort(),
  ].join('|');

/**
 * What the owner should know before adding `preview`: the records the history already has, and how
 * far the newest reading would move the car's odometer.
 */
export function importNotes(
  preview: readonly MaintenanceRecord[],
  history: readonly MaintenanceRecord[] | undefined,
  carKm: number | undefined,
  units: Units,
): string[] {
  const notes: string[] = [];
  if (history !== undefined) {
    const known = new Set(history.map(serviceKey));
    const repeated = preview.filter((record) => known.has(serviceKey(record))).length;
    if (repeated > 0) {
      notes.push(
        `${repeated === preview.length ? 'All of them are' : repeated === 1 ? '1 of them is' : `${repeated} of them are`} already in the history, and would be there twice.`,
      );
    }
  }
  const highest = Math.max(...preview.map((record) => record.odometer));
  if (carKm !== undefined && highest > carKm) {
    const { distanceUnit } = units;
    notes.push(
      `The car's odometer goes from ${formatDistance(carKm, distanceUnit)} to ${formatDistance(highest, distanceUnit)}, and can't be set below that afterwards.`,
    );
  }
  return notes;
}

/** Said of a picked file that is no text, let alone CSV. */
export const notCsvText = (name: string) =>
  `${name} isn't a CSV file. Choose a service history saved as CSV, such as one exported from Velmo.`;

/** A picked file's records, as the dry run read them, waiting for the owner's word. */
type PendingImport = { name: string; csv: string; preview: readonly MaintenanceRecord[] };

/**
 * "Import history": `start` sends the picked CSV file first as a dry run, whose records the
 * owner sees in `dialog` before they are added all at once. A refusal shows the backend's text
 * naming the row and field. The screen renders `dialog`.
 */
export function useHistoryImport(carId: string, units: Units) {
  const api = useApi();
  const importing = useImportHistory(carId);
  const messages = useMessages();
  const control = useDialogControl();
  const [pending, setPending] = useState<PendingImport | null>(null);
  const history = useCarMaintenance(carId).data;
  const carKm = useCar(carId, { cached: true }).data?.currentOdometer;

  const start = async () => {
    try {
      const file = await documentPicker.pickText(['csv']);
      if (file === null) return;
      const csv = await file.readText();
      // A picture or a document picked by mistake: no text file holds a NUL character.
      if (csv.includes('\u0000')) {
        messages.error(notCsvText(file.name));
        return;
      }
      const preview = await api.importHistoryCsv(carId, csv, true);
      if (preview.length === 0) {
        messages.show('The file holds no records');
        return;
      }
      setPending({ name: file.name, csv, preview });
      control.open();
    } catch (error) {
      messages.error(error);
    }
  };

  const add = ({ csv }: PendingImport) =>
    importing.mutate(csv, {
      onSuccess: (added) => messages.show(`Added ${records(added.length)}`),
      onError: (error) => messages.error(error),
    });

  const dialog = pending !== null && (
    <AppDialog control={control}>
      <Dialog.Title>Import history</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium" style={styles.count}>
          {`${records(pending.preview.length)} from ${pending.name} will be added.`}
        </Text>
        {importNotes(pending.preview, history, carKm, units).map((note) => (
          <Text key={note} variant="bodyMedium" style={styles.count}>
            {note}
          </Text>
        ))}
        <Preview entries={pending.preview} units={units} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={control.close}>Cancel</Button>
        <Button
          mode="contained"
          onPress={() => {
            control.close();
            add(pending);
          }}
        >
          {`Add ${records(pending.preview.length)}`}
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
  return { start, dialog };
}

/**
 * The capped height makes a long preview scroll inside the dialog instead of stretching it.
 */
const styles = StyleSheet.create({
  count: { marginBottom: 12 },
  list: { maxHeight: 360 },
  entry: { marginBottom: 12 },
});
