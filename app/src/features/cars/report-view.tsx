import { StyleSheet, View } from 'react-native';
import { Button, Card, List, Text } from 'react-native-paper';

import { PartType } from '@/models/part-type';
import {
  predictedByDistance,
  ServiceState,
  type DueDates,
  type ServiceReport,
  type ServiceStatus,
} from '@/models/models';
import { useAppTheme } from '@/ui/theme';
import { formatDate } from '@/models/format';
import { formatDistance, type DistanceUnit } from '@/models/units';
import { AppIcon } from '@/ui/icons';
import { scheduleIcon } from '@/features/items/item-texts';
import { swapText, swapTitle, tyreSetText } from '@/features/tyres/tyre-texts';
import { PartTile } from './part-tile';

/** A count of days as read on a tile: days below 60, months (of 30.4 days) from 60 on. */
function formatDays(n: number): string {
  if (n < 60) return `${n} days`;
  return `${Math.round(n / 30.4)} months`;
}

/**
 * "Overdue by …" naming only the overdue axes, else "Due in … or …", with the day the owner's
 * driving reaches the distance when that comes before the time interval's date.
 */
export function dueText(status: DueDates, unit: DistanceUnit = 'km'): string {
  if (status.status === ServiceState.unknown) return 'Never logged — when was it last done?';
  const { kmRemaining: km, daysRemaining: days } = status;
  const overdue: string[] = [];
  // Math.abs, not negation: -0 would read "-0 km".
  if (km !== null && km <= 0) overdue.push(formatDistance(Math.abs(km), unit));
  if (days !== null && days <= 0) overdue.push(formatDays(Math.abs(days)));
  if (overdue.length > 0) return `Overdue by ${overdue.join(' and ')}`;
  const pieces: string[] = [];
  if (km !== null) pieces.push(formatDistance(km, unit));
  if (days !== null) pieces.push(formatDays(days));
  // The backend tracks only parts with an interval; without either value there is no due point.
  if (pieces.length === 0) return 'No interval set';
  const due = `Due in ${pieces.join(' or ')}`;
  return predictedByDistance(status) && status.predictedDueDate !== null
    ? `${due} · around ${formatDate(status.predictedDueDate)}`
    : due;
}

function tileText(status: ServiceStatus, unit: DistanceUnit): string {
  // A part nobody logged has nothing to count from: the question is all the tile says.
  if (status.status === ServiceState.unknown) return dueText(status, unit);
  return `${dueText(status, unit)}\n${lastText(status, unit)}`;
}

/** When the part was last replaced, or "Never logged". */
export function lastText(status: ServiceStatus, unit: DistanceUnit = 'km'): string {
  const { lastServicedDate: date, lastServicedOdometer: km } = status;
  if (date === null) return 'Never logged';
  return km === null
    ? `Last: ${formatDate(date)}`
    : `Last: ${formatDate(date)} at ${formatDistance(km, unit)}`;
}

function oilText(report: ServiceReport, unit: DistanceUnit): string {
  if (report.lastOilChange === null) return 'Not logged yet';
  const { date, odometer } = report.lastOilChange;
  return `${formatDate(date)} at ${formatDistance(odometer, unit)}`;
}

/** An item's icon: a calendar for one on fixed dates; a part's own comes from its type. */
export function itemIcon(
  status: Pick<ServiceStatus, 'type' | 'intervalMonths'>,
): string | undefined {
  if (status.type !== 'ITEM') return undefined;
  return scheduleIcon(status.intervalMonths != null);
}

/** One part's row: its state's colours, what is left or exceeded, and when it was last done. */
function StatusTile({
  status,
  unit,
  onTap,
}: {
  status: ServiceStatus;
  unit: DistanceUnit;
  onTap: () => void;
}) {
  const type = PartType.fromJson(status.type);
  return (
    <PartTile
      type={type}
      icon={itemIcon(status)}
      state={status.status}
      title={status.name}
      description={tileText(status, unit)}
      onPress={onTap}
      accessibilityHint="Logs maintenance for this part"
      testID={status.itemId === undefined ? `status-${type.name}` : `status-item-${status.itemId}`}
    />
  );
}

function InfoCard({ icon, title, subtitle }: { icon: string; title: string; subtitle?: string }) {
  const theme = useAppTheme();
  return (
    <Card mode="elevated">
      <List.Item
        title={title}
        description={subtitle}
        left={() => (
          <View style={styles.infoIcon}>
            <AppIcon name={icon} size={24} color={theme.colors.primary} />
          </View>
        )}
      />
    </Card>
  );
}

/** The set on the car, any set worn or old, and the next swap; each opens the car's tyres. */
function TyresSection({
  tyres,
  unit,
  onOpen,
}: {
  tyres: NonNullable<ServiceReport['tyres']>;
  unit: DistanceUnit;
  onOpen: () => void;
}) {
  const sets = [...(tyres.mounted === null ? [] : [tyres.mounted])];
  for (const set of tyres.attention) if (!sets.some((s) => s.id === set.id)) sets.push(set);
  if (sets.length === 0 && tyres.swap === null) return null;
  return (
    <>
      <Text variant="titleLarge" style={styles.heading} accessibilityRole="header" aria-level={2}>
        Tyres
      </Text>
      {tyres.swap !== null && (
        <PartTile
          type={PartType.tireRotation}
          icon="event_available"
          state={tyres.swap.status}
          title={swapTitle(tyres.swap)}
          description={swapText(tyres.swap)}
          onPress={onOpen}
          accessibilityHint="Opens the car's tyres"
          testID="status-tyre-swap"
        />
      )}
      {sets.map((set) => (
        <PartTile
          key={set.id}
          type={PartType.tireRotation}
          state={set.status}
          title={set.name}
          description={tyreSetText(set, unit)}
          onPress={onOpen}
          accessibilityHint="Opens the car's tyres"
          testID={`status-tyre-set-${set.id}`}
        />
      ))}
    </>
  );
}

export type ReportViewProps = {
  report: ServiceReport;
  /** Logs maintenance with the tapped part (or the car's item `itemId`) chosen in advance. */
  onLog: (type: PartType, itemId?: string) => void;
  /** Asks when the parts never logged were last done, all at once. */
  onLastDone?: () => void;
  /** Opens the car's tyre sets. */
  onTyres?: () => void;
  unit?: DistanceUnit;
};

function headline(attention: number, unknown: number): string {
  if (attention > 0) return `Needs attention (${attention})`;
  return unknown > 0 ? 'Nothing known to be due' : 'Nothing needs replacing';
}

/**
 * A car's service report: the last oil change, what needs attention, the parts nobody knows
 * about, and what is up to date.
 */
export function ReportView({
  report,
  onLog,
  onLastDone,
  onTyres = () => undefined,
  unit = 'km',
}: ReportViewProps) {
  const attention = report.needsAttention;
  const unknown = report.all.filter((s) => s.status === ServiceState.unknown);
  const ok = report.all.filter((s) => s.status === ServiceState.ok);
  return (
    <View>
      <InfoCard icon="oil_barrel" title="Last oil change" subtitle={oilText(report, unit)} />
      <Text variant="titleLarge" style={styles.heading} accessibilityRole="header" aria-level={2}>
        {headline(attention.length, unknown.length)}
      </Text>
      {attention.length === 0 && unknown.length === 0 && (
        <InfoCard icon="check_circle" title="Everything is up to date" />
      )}
      {attention.map((status) => (
        <StatusTile
          key={status.itemId ?? status.type}
          status={status}
          unit={unit}
          onTap={() => onLog(PartType.fromJson(status.type), status.itemId)}
        />
      ))}
      {unknown.length > 0 && (
        <>
          <Text
            variant="titleLarge"
            style={styles.heading}
            accessibilityRole="header"
            aria-level={2}
          >
            {`Never logged (${unknown.length})`}
          </Text>
          {unknown.map((status) => (
            <StatusTile
              key={status.itemId ?? status.type}
              status={status}
              unit={unit}
              onTap={() => onLog(PartType.fromJson(status.type), status.itemId)}
            />
          ))}
          {onLastDone !== undefined && unknown.length > 1 && (
            <Button mode="text" icon="history" onPress={onLastDone} style={styles.lastDone}>
              Tell Velmo when they were last done
            </Button>
          )}
        </>
      )}
      {ok.length > 0 && (
        <>
          <Text
            variant="titleLarge"
            style={styles.heading}
            accessibilityRole="header"
            aria-level={2}
          >
            Up to date
          </Text>
          {ok.map((status) => (
            <StatusTile
              key={status.itemId ?? status.type}
              status={status}
              unit={unit}
              onTap={() => onLog(PartType.fromJson(status.type), status.itemId)}
            />
          ))}
        </>
      )}
      {report.tyres !== undefined && (
        <TyresSection tyres={report.tyres} unit={unit} onOpen={onTyres} />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  heading: { marginTop: 24, marginBottom: 8 },
  infoIcon: { marginLeft: 16, justifyContent: 'center' },
  lastDone: { alignSelf: 'flex-start', marginTop: 4 },
});
