import type { FuelEntry } from '@velmo/contract';
import { router } from 'expo-router';
import { useMemo } from 'react';
import { FlatList, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, List, Text } from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { enteredByOther, enteredByText } from '@/features/sharing/person-texts';
import { may, mayChangeEntry } from '@/models/car-rights';
import {
  consumptionUnitFor,
  formatConsumption,
  formatPricePerUnit,
  formatQuantity,
} from '@/models/consumption';
import { formatDate } from '@/models/format';
import { formatDistance, formatMoney, type Units } from '@/models/units';
import { useCar } from '@/state/queries/car';
import { useCarFuel } from '@/state/queries/fuel';
import { useMyUserId } from '@/state/queries/me';
import { useConsumptionChoice, useUnits } from '@/state/queries/settings';
import { BackButton, goBack } from '@/ui/back-button';
import { EmptyView } from '@/ui/common';
import { AppIcon } from '@/ui/icons';
import { QueryView } from '@/ui/query-view';
import { useAppTheme } from '@/ui/theme';
import { Tooltip } from '@/ui/tooltip';
import { fuelLog, type LogRow, type LogSummary } from './fuel-log';

type Shown = {
  units: Units;
  unitOf: (energy: 'liquid' | 'electric') => Parameters<typeof formatConsumption>[1];
};

/** "42.5 L · $68.40 · $1.609/L", then what it was: partial, after a missed one, where. */
function entryText(entry: FuelEntry, { currency }: Units): string {
  const parts = [formatQuantity(entry.quantity, entry.unit)];
  if (entry.cost !== null) parts.push(formatMoney(entry.cost, currency));
  if (entry.pricePerUnit !== null) {
    parts.push(formatPricePerUnit(entry.pricePerUnit, entry.unit, currency));
  }
  const notes = [
    entry.full ? undefined : 'Partial',
    entry.missedPrevious ? 'After a missed fill-up' : undefined,
    entry.location === 'home' ? 'Home' : entry.location === 'public' ? 'Public charger' : undefined,
    entry.station ?? undefined,
  ].filter((text) => text !== undefined);
  return notes.length === 0 ? parts.join(' · ') : `${parts.join(' · ')}\n${notes.join(' · ')}`;
}

function EntryRow({
  row,
  carId,
  shown,
  byOther,
  editable,
}: {
  row: LogRow;
  carId: string;
  shown: Shown;
  /** Whether to say who entered it: someone other than the user. */
  byOther: boolean;
  /** Whether the user's role may change it: the row opens its editor. */
  editable: boolean;
}) {
  const theme = useAppTheme();
  const { entry, span } = row;
  const charge = entry.unit === 'kWh';
  const text = entryText(entry, shown.units);
  return (
    <Card mode="elevated" style={styles.card}>
      <List.Item
        title={`${formatDate(entry.date)} · ${formatDistance(entry.odometer, shown.units.distanceUnit)}`}
        description={byOther ? `${text}\n${enteredByText(entry.enteredBy)}` : text}
        descriptionNumberOfLines={4}
        accessibilityRole={editable ? 'button' : undefined}
        accessibilityHint={editable ? 'Edits this entry' : undefined}
        onPress={
          editable
            ? () =>
                router.push({
                  pathname: '/cars/[carId]/fuel/[entryId]',
                  params: { carId, entryId: entry.id },
                })
            : undefined
        }
        left={() => (
          <View style={styles.icon}>
            <AppIcon name={charge ? 'bolt' : 'local_gas_station'} color={theme.colors.primary} />
          </View>
        )}
        right={() => (
          <View style={styles.right}>
            {span !== undefined && (
              <Text variant="labelLarge" style={{ color: theme.colors.primary }}>
                {formatConsumption(span.per100Km, shown.unitOf(span.energy))}
              </Text>
            )}
            {editable && <AppIcon name="chevron_right" color={theme.colors.onSurfaceVariant} />}
          </View>
        )}
      />
    </Card>
  );
}

function Summary({ summary, shown }: { summary: LogSummary[]; shown: Shown }) {
  if (summary.length === 0) {
    return (
      <Text variant="bodyMedium" style={styles.summary}>
        Consumption shows once two full fill-ups are logged.
      </Text>
    );
  }
  return (
    <View style={styles.summary}>
      {summary.map((line) => (
        <Text key={line.energy} variant="titleMedium">
          {`Average ${formatConsumption(line.per100Km, shown.unitOf(line.energy))}`}
          <Text variant="bodyMedium">
            {` over ${line.spans} full-to-full ${line.spans === 1 ? 'span' : 'spans'}`}
          </Text>
        </Text>
      ))}
    </View>
  );
}

/** The car's fill-ups and charges with their consumption; each opens its editor. */
export function FuelLogScreen() {
  const carId = useIdParam('carId');
  const entries = useCarFuel(carId);
  const units = useUnits();
  const choice = useConsumptionChoice();
  const shown = useMemo<Shown>(
    () => ({ units, unitOf: (energy) => consumptionUnitFor(energy, choice, units.distanceUnit) }),
    [units, choice],
  );
  const add = () => router.push({ pathname: '/cars/[carId]/fuel/new', params: { carId } });
  // A shared car's entries say who entered them; a driver changes only their own.
  const role = useCar(carId, { cached: true }).data?.role;
  const { data: myId } = useMyUserId();
  const stats = () => router.push({ pathname: '/cars/[carId]/stats', params: { carId } });
  const importFile = () =>
    router.push({ pathname: '/cars/[carId]/fuel/import', params: { carId } });
  const mayImport = role !== undefined && may(role, 'importHistory');
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton onPress={() => goBack(`/cars/${carId}`)} />
        <Appbar.Content title="Fuel & charging" />
        <Tooltip title="Statistics">
          <Appbar.Action icon="trending_up" accessibilityLabel="Statistics" onPress={stats} />
        </Tooltip>
        {mayImport && (
          <Tooltip title="Import from another logbook">
            <Appbar.Action
              icon="upload_file"
              accessibilityLabel="Import from another logbook"
              onPress={importFile}
            />
          </Tooltip>
        )}
        <Tooltip title="Log fill-up">
          <Appbar.Action icon="add" accessibilityLabel="Log fill-up" onPress={add} />
        </Tooltip>
      </Appbar.Header>
      <QueryView query={entries}>
        {(loaded) => {
          if (loaded.length === 0) {
            return (
              <EmptyView
                icon="local_gas_station"
                title="No fill-ups yet"
                message="Log each fill-up or charge: its odometer keeps the due dates right, and from one full tank to the next Velmo tells the consumption."
                action={
                  <View style={styles.emptyActions}>
                    <Button mode="contained" icon="add" onPress={add}>
                      Log fill-up
                    </Button>
                    {mayImport && (
                      <Button icon="upload_file" onPress={importFile}>
                        Import from another logbook
                      </Button>
                    )}
                  </View>
                }
              />
            );
          }
          const { rows, summary } = fuelLog(loaded);
          return (
            <FlatList
              data={rows}
              keyExtractor={(row) => row.entry.id}
              contentContainerStyle={styles.list}
              ListHeaderComponent={<Summary summary={summary} shown={shown} />}
              renderItem={({ item }) => (
                <EntryRow
                  row={item}
                  carId={carId}
                  shown={shown}
                  byOther={enteredByOther(item.entry.enteredBy, myId)}
                  editable={role !== undefined && mayChangeEntry(role, item.entry.enteredBy, myId)}
                />
              )}
            />
          );
        }}
      </QueryView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  list: { padding: 16, maxWidth: 840, width: '100%', alignSelf: 'center' },
  summary: { paddingHorizontal: 4, paddingBottom: 12, gap: 4 },
  card: { marginVertical: 4 },
  icon: { marginLeft: 16, justifyContent: 'center' },
  right: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  emptyActions: { gap: 8, alignItems: 'center' },
});
