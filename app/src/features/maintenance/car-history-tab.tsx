import { router } from 'expo-router';
import { useState } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, Dialog, IconButton, Text, TouchableRipple } from 'react-native-paper';

import { useCarScreen } from '@/features/cars/car-screen';
import { enteredByOther, enteredByText } from '@/features/sharing/person-texts';
import { mayChangeEntry } from '@/models/car-rights';
import { useMyUserId } from '@/state/queries/me';
import { useUnits } from '@/state/queries/settings';
import { formatDate } from '@/models/format';
import type { Maintenance } from '@/models/models';
import { PartType } from '@/models/part-type';
import { formatDistance, type Units } from '@/models/units';
import { useApi } from '@/services';
import { ContentWidth, EmptyView, useMessages } from '@/ui/common';
import { AppDialog, ConfirmDialog, useDialogControl } from '@/ui/dialogs';
import { ApiPhoto, type PhotoLoad } from '@/ui/photo';
import { QueryView } from '@/ui/query-view';
import { useAppTheme } from '@/ui/theme';
import { Tooltip } from '@/ui/tooltip';
import { historyTotals, totalsText } from './costs';
import { useDeleteMaintenance } from '@/state/queries/car-maintenance';
import { partLabel, shopAndCost } from './record-texts';

function Receipts({ record, load }: { record: Maintenance; load: PhotoLoad }) {
  const control = useDialogControl();
  const [shown, setShown] = useState<{ receiptId: string; label: string } | null>(null);
  const open = (receiptId: string, label: string) => {
    setShown({ receiptId, label });
    control.open();
  };
  return (
    <View style={styles.receipts}>
      {shown !== null && (
        <AppDialog control={control}>
          <Dialog.Title>{shown.label}</Dialog.Title>
          <Dialog.Content>
            <View style={styles.large}>
              <ApiPhoto photoId={shown.receiptId} load={load} fit="contain" iconSize={48} />
            </View>
          </Dialog.Content>
          <Dialog.Actions>
            <Button onPress={control.close}>Close</Button>
          </Dialog.Actions>
        </AppDialog>
      )}
      {record.receipts.map(({ id: receiptId }, i) => {
        const label = `Receipt ${i + 1}`;
        return (
          <TouchableRipple
            key={receiptId}
            onPress={() => open(receiptId, label)}
            accessibilityRole="button"
            accessibilityLabel={label}
            style={styles.thumbnail}
          >
            <ApiPhoto photoId={receiptId} load={load} iconSize={24} />
          </TouchableRipple>
        );
      })}
    </View>
  );
}

/** How many lines of a record's notes its card shows. */
const notesLines = 4;

function MaintenanceCard({
  record,
  units,
  load,
  byOther,
  onEdit,
  onDelete,
}: {
  record: Maintenance;
  units: Units;
  load: PhotoLoad;
  /** Whether to say who entered it: someone other than the user. */
  byOther: boolean;
  /** Absent where the user's role may not change this record. */
  onEdit: (() => void) | undefined;
  onDelete: (() => void) | undefined;
}) {
  const theme = useAppTheme();
  const line = shopAndCost(record, units.currency);
  return (
    <Card mode="elevated" style={styles.record}>
      <Card.Content>
        <View style={styles.recordHeader}>
          <Text variant="titleMedium" style={styles.recordTitle}>
            {`${formatDate(record.date)} · ${formatDistance(record.odometer, units.distanceUnit)}`}
          </Text>
          {onEdit !== undefined && (
            <Tooltip title="Edit">
              <IconButton icon="edit" accessibilityLabel="Edit" onPress={onEdit} />
            </Tooltip>
          )}
          {onDelete !== undefined && (
            <Tooltip title="Delete">
              <IconButton icon="delete_outline" accessibilityLabel="Delete" onPress={onDelete} />
            </Tooltip>
          )}
        </View>
        {byOther && (
          <Text
            variant="bodySmall"
            style={[styles.enteredBy, { color: theme.colors.onSurfaceVariant }]}
          >
            {enteredByText(record.enteredBy)}
          </Text>
        )}
        <View style={styles.chips}>
          {record.parts.map((part, i) => (
            <Chip key={i} icon={PartType.fromJson(part.type).icon} compact>
              {partLabel(part)}
            </Chip>
          ))}
        </View>
        {line !== '' && (
          <Text variant="bodyMedium" style={styles.detail}>
            {line}
          </Text>
        )}
        {record.notes !== null && (
          // Notes run to 2,000 characters: the card shows their start, the record's form them all.
          <Text variant="bodyMedium" style={styles.detail} numberOfLines={notesLines}>
            {record.notes}
          </Text>
        )}
        {record.receipts.length > 0 && <Receipts record={record} load={load} />}
      </Card.Content>
    </Card>
  );
}

/** A car's maintenance history, newest first, under what it has cost once there are costs. */
export function CarHistoryTab() {
  const { carId, car, history } = useCarScreen();
  const remove = useDeleteMaintenance(carId);
  const units = useUnits();
  const api = useApi();
  const messages = useMessages();
  const deletion = useDialogControl();
  const [deleting, setDeleting] = useState<Maintenance | null>(null);
  const { data: myId } = useMyUserId();
  const role = car.data?.role;
  const mayChange = (record: Maintenance) =>
    role !== undefined && mayChangeEntry(role, record.enteredBy, myId);

  const deleteRecord = (record: Maintenance) => {
    setDeleting(record);
    deletion.open();
  };

  return (
    <>
      <ConfirmDialog
        control={deletion}
        title="Delete this record?"
        message={
          deleting === null
            ? ''
            : `${formatDate(deleting.date)} at ${formatDistance(deleting.odometer, units.distanceUnit)}`
        }
        destructive
        onConfirm={() => {
          if (deleting !== null) {
            remove.mutate(deleting.id, { onError: (error) => messages.error(error) });
          }
        }}
      />
      <QueryView query={history}>
        {(records) => {
          if (records.length === 0) {
            return (
              <EmptyView
                icon="history"
                title="No maintenance logged"
                message="Log your last oil change and other services to get accurate reminders."
              />
            );
          }
          const totals =
            car.data === undefined
              ? undefined
              : historyTotals(records, car.data.currentOdometer, units);
          return (
            <FlatList
              data={records}
              keyExtractor={(record) => record.id}
              ListHeaderComponent={
                totals === undefined ? undefined : (
                  <ContentWidth maxWidth={840}>
                    <Text variant="titleMedium" style={styles.totals} testID="history-totals">
                      {totalsText(totals, units)}
                    </Text>
                  </ContentWidth>
                )
              }
              renderItem={({ item }) => (
                <ContentWidth maxWidth={840}>
                  <MaintenanceCard
                    record={item}
                    units={units}
                    load={(receiptId) => api.receiptPhoto(carId, item.id, receiptId)}
                    byOther={enteredByOther(item.enteredBy, myId)}
                    onEdit={
                      mayChange(item)
                        ? () => router.push(`/cars/${carId}/maintenance/${item.id}/edit`)
                        : undefined
                    }
                    onDelete={mayChange(item) ? () => deleteRecord(item) : undefined}
                  />
                </ContentWidth>
              )}
              contentContainerStyle={styles.content}
              testID="history-list"
            />
          );
        }}
      </QueryView>
    </>
  );
}

const styles = StyleSheet.create({
  content: { paddingLeft: 16, paddingTop: 8, paddingRight: 16, paddingBottom: 96 },
  totals: { marginTop: 4, marginBottom: 12 },
  record: { marginBottom: 12 },
  recordHeader: { flexDirection: 'row', alignItems: 'center' },
  recordTitle: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
  detail: { marginTop: 8 },
  enteredBy: { marginBottom: 4 },
  receipts: { flexDirection: 'row', gap: 8, marginTop: 12 },
  thumbnail: { width: 64, height: 64, borderRadius: 8, overflow: 'hidden' },
  large: { height: 420 },
});
