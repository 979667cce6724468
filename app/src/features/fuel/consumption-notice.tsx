/*
 * Turns the report's consumption alert into a card that compares the recent figure with the usual
 * one, names the related parts and links to the car's fuel log. The outer component decides
 * whether there is an alert at all, and the inner one reads the settings and draws the card.
 */
import type { ServiceReport } from '@velmo/contract';
import { router } from 'expo-router';
import { StyleSheet, View } from 'react-native';
import { Button, Card, Text } from 'react-native-paper';

import { consumptionUnitFor, formatConsumption } from '@/models/consumption';
import { formatDate } from '@/models/format';
import { useConsumptionChoice, useUnits } from '@/state/queries/settings';
import { AppIcon } from '@/ui/icons';
import { useAppTheme } from '@/ui/theme';

/**
 * The report's note of a consumption well above the car's usual, with the parts due that it may
 * come from; nothing when the consumption is as usual.
 */
export function ConsumptionNotice({ carId, report }: { carId: string; report: ServiceReport }) {
  const alert = report.consumption;
  // The loose comparison covers both null and undefined. The hooks live in Notice because React
  // forbids calling them after a conditional return, and this way they run only when there is an
  // alert to show.
  if (alert == null) return null;
  return <Notice carId={carId} report={report} alert={alert} />;
}

function Notice({
  carId,
  report,
  alert,
}: {
  carId: string;
  report: ServiceReport;
  alert: NonNullable<ServiceReport['consumption']>;
}) {
  const theme = useAppTheme();
  const { distanceUnit } = useUnits();
  // Both figures in the sentence below are formatted in this one unit, so they can be compared
  // directly.
  const unit = consumptionUnitFor(alert.energy, useConsumptionChoice(), distanceUnit);
  // A part is matched by type and itemId together, since the type alone need not tell two items
  // apart. One that isn't in the report yields an empty array, which flatMap drops: three related
  // parts with one unmatched give two names, and with no match at all the sentence about the cause
  // is left out.
  const related = alert.related.flatMap(
    (part) => report.all.find((s) => s.type === part.type && s.itemId === part.itemId)?.name ?? [],
  );
  return (
    <Card mode="outlined" style={styles.card}>
      <Card.Content style={styles.content}>
        <View style={styles.title}>
          <AppIcon name="trending_up" color={theme.colors.error} />
          <Text variant="titleMedium" style={styles.fill}>
            {alert.energy === 'electric'
              ? 'Using more energy than usual'
              : 'Using more fuel than usual'}
          </Text>
        </View>
        <Text variant="bodyMedium">
          {`${formatConsumption(alert.per100Km, unit)} up to ${formatDate(alert.date)}, against a usual ${formatConsumption(alert.usualPer100Km, unit)}.`}
        </Text>
        {related.length > 0 && (
          <Text variant="bodyMedium">{`Due and perhaps the cause: ${related.join(', ')}.`}</Text>
        )}
      </Card.Content>
      <Card.Actions>
        <Button onPress={() => router.push({ pathname: '/cars/[carId]/fuel', params: { carId } })}>
          Fuel log
        </Button>
      </Card.Actions>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginTop: 16 },
  content: { gap: 6 },
  title: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  fill: { flex: 1 },
});
