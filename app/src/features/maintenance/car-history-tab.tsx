import { FlatList, StyleSheet, View } from 'react-native';
import { Card, Chip, IconButton, Text } from 'react-native-paper';

import { useCarScreen } from '@/features/cars/car-screen';
import { formatDate, formatKm } from '@/models/format';
import type { Maintenance, Part } from '@/models/models';
import { PartType } from '@/models/part-type';
import { ContentWidth, EmptyView, confirm, showError } from '@/ui/common';
import { QueryView } from '@/ui/query-view';
import { Tooltip } from '@/ui/tooltip';
import { useUiContext } from '@/ui/ui-context';
import { useDeleteMaintenance } from './maintenance-queries';

/** How a part reads on its chip in the history. */
export function partLabel(part: Part): string {
  const base =
    part.type === PartType.other || part.name === part.type.label
      ? part.name
      : `${part.type.label}: ${part.name}`;
  return part.description !== undefined && part.description !== ''
    ? `${base} (${part.description})`
    : base;
}

function MaintenanceCard({ record, onDelete }: { record: Maintenance; onDelete: () => void }) {
  return (
    <Card mode="elevated" style={styles.record}>
      <Card.Content>
        <View style={styles.recordHeader}>
          <Text variant="titleMedium" style={styles.recordTitle}>
            {`${formatDate(record.date)} · ${formatKm(record.odometer)}`}
          </Text>
          <Tooltip title="Delete">
            <IconButton icon="delete_outline" accessibilityLabel="Delete" onPress={onDelete} />
          </Tooltip>
        </View>
        <View style={styles.chips}>
          {record.parts.map((part, i) => (
            <Chip key={i} icon={part.type.icon} compact>
              {partLabel(part)}
            </Chip>
          ))}
        </View>
      </Card.Content>
    </Card>
  );
}

/** A car's maintenance history, newest first. */
export function CarHistoryTab() {
  const { carId, history } = useCarScreen();
  const remove = useDeleteMaintenance(carId);
  const ui = useUiContext();

  const deleteRecord = async (record: Maintenance) => {
    const ok = await confirm(
      ui,
      'Delete this record?',
      `${formatDate(record.date)} at ${formatKm(record.odometer)}`,
      'Delete',
    );
    if (ok) remove.mutate(record.id, { onError: (error) => showError(ui, error) });
  };

  return (
    <QueryView query={history}>
      {(records) =>
        records.length === 0 ? (
          <EmptyView
            icon="history"
            title="No maintenance logged"
            message="Log your last oil change and other services to get accurate reminders."
          />
        ) : (
          <FlatList
            data={records}
            keyExtractor={(record) => record.id}
            renderItem={({ item }) => (
              <ContentWidth maxWidth={840}>
                <MaintenanceCard record={item} onDelete={() => void deleteRecord(item)} />
              </ContentWidth>
            )}
            contentContainerStyle={styles.content}
            testID="history-list"
          />
        )
      }
    </QueryView>
  );
}

const styles = StyleSheet.create({
  content: { paddingLeft: 16, paddingTop: 8, paddingRight: 16, paddingBottom: 96 },
  record: { marginBottom: 12 },
  recordHeader: { flexDirection: 'row', alignItems: 'center' },
  recordTitle: { flex: 1 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginTop: 4 },
});
