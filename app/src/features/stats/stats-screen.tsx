/*
 * Draws the statistics screens of one car and of the whole garage. Each screen holds the chosen
 * range key, turns it into a start date and queries its figures with it; a shared view shows the
 * range buttons and, once the query has data, the content. The content turns the figures into
 * cards, a stacked cost chart and a consumption line per kind of energy, each chart paired with a
 * spoken summary and a table that opens on a press. The measured width of the content flows down
 * to the charts, which size their bars and points from it.
 */
import type { UseQueryResult } from '@tanstack/react-query';
import type { Stats, StatsMonth } from '@velmo/contract';
import { convertConsumption } from '@velmo/contract/rules';
import { Suspense, lazy, useMemo, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, useWindowDimensions } from 'react-native';
import { Button, Card, SegmentedButtons, Text } from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { consumptionUnitFor, consumptionUnitLabels, formatConsumption } from '@/models/consumption';
import { carTitle } from '@/models/models';
import { formatDistance, formatMoney, type Units } from '@/models/units';
import { useCar } from '@/state/queries/car';
import { useConsumptionChoice, useUnits } from '@/state/queries/settings';
import { useCarStats, useGarageStats } from '@/state/queries/stats';
import { BackBar } from '@/ui/back-button';
import { ContentWidth, LoadingView } from '@/ui/common';
import { QueryView } from '@/ui/query-view';
import { useAppTheme } from '@/ui/theme';
import { today } from '@/ui/date-field';
import type { KindColors } from './stats-charts';
import {
  consumptionPoints,
  consumptionSummary,
  costPerDistanceText,
  costSummary,
  monthLabel,
  monthTotal,
  statsRange,
  statsTotal,
  STATS_RANGES,
  type StatsRangeKey,
} from './stats-figures';

// The chart library loads when the screen first draws a chart, not with the app or its screens.
const CostChart = lazy(() => import('./stats-charts').then((m) => ({ default: m.CostChart })));
/**
 * `lazy` needs a module with a default export, so the named export is wrapped as one. Both charts
 * import the same module, so drawing the second loads nothing more. Each must be drawn under a
 * `Suspense`, which `ChartSection` provides.
 */
const ConsumptionChart = lazy(() =>
  import('./stats-charts').then((m) => ({ default: m.ConsumptionChart })),
);

/**
 * Caps the content's width and, in `StatsContent`, also the first guess of the charts' width, so
 * both follow a change here.
 */
const maxWidth = 840;

function Figure({ label, value }: { label: string; value: string }) {
  return (
    <Card mode="outlined" style={styles.figure}>
      <Card.Content>
        <Text variant="labelMedium">{label}</Text>
        <Text variant="titleLarge">{value}</Text>
      </Card.Content>
    </Card>
  );
}

/**
 * Takes the same colours object as `CostChart`, which keeps swatches and bars in step. It is drawn
 * inside the chart's accessible group, so a screen reader hears the section's summary instead of
 * these labels.
 */
function Legend({ colors }: { colors: KindColors }) {
  const kinds = [
    { label: 'Fuel & charging', color: colors.fuel },
    { label: 'Maintenance', color: colors.maintenance },
    { label: 'Items', color: colors.items },
  ];
  return (
    <View style={styles.legend}>
      {kinds.map((kind) => (
        <View key={kind.label} style={styles.legendItem}>
          <View style={[styles.swatch, { backgroundColor: kind.color }]} />
          <Text variant="bodySmall">{kind.label}</Text>
        </View>
      ))}
    </View>
  );
}

/**
 * A chart and its text equivalent: a screen reader reads the chart as its summary, and the table
 * of its figures is one press away for everyone.
 */
function ChartSection({
  title,
  summary,
  chart,
  table,
}: {
  title: string;
  /**
   * Read out in place of all that `chart` draws, so it has to carry the chart's message by itself.
   */
  summary: string;
  /**
   * May suspend while its code loads: the placeholder then stands in for the whole node, the
   * legend included.
   */
  chart: ReactNode;
  /**
   * Mounted only while the table is open.
   */
  table: ReactNode;
}) {
  // Each section keeps its own state, so opening one table leaves the others closed.
  const [tableShown, setTableShown] = useState(false);
  // The summary is on the view around the `Suspense`, so it can be read while the chart is still
  // loading. The button and the table stay outside that accessible group; inside it they could not
  // be reached on their own.
  return (
    <View style={styles.section}>
      <Text variant="titleMedium" accessibilityRole="header" aria-level={2}>
        {title}
      </Text>
      <View accessible accessibilityRole="image" accessibilityLabel={summary}>
        <Suspense
          fallback={
            <View style={styles.chartPlaceholder}>
              <LoadingView />
            </View>
          }
        >
          {chart}
        </Suspense>
      </View>
      <Button
        style={styles.tableButton}
        onPress={() => setTableShown(!tableShown)}
        accessibilityState={{ expanded: tableShown }}
      >
        {tableShown ? 'Hide table' : 'Show as table'}
      </Button>
      {tableShown && table}
    </View>
  );
}

/**
 * A chart's figures as a table that screen readers read as one (rows, column headers, cells): a
 * month a row, its first column naming it.
 */
function FiguresTable({
  columns,
  rows,
}: {
  /**
   * The names double as React keys for the headers and for the cells under them, so they must
   * differ from one another. The first column is left-aligned and heads its row; the others are
   * right-aligned as figures.
   */
  columns: readonly string[];
  /**
   * `cells` follow the order and number of `columns`: a cell past the last column would get no key
   * and no header. `key` must be unique among the rows; the callers use the month.
   */
  rows: readonly { key: string; cells: readonly string[] }[];
}) {
  const theme = useAppTheme();
  const line = { borderBottomColor: theme.colors.outlineVariant };
  return (
    <View role="table" style={styles.table}>
      <View role="row" style={[styles.tableRow, line]}>
        {columns.map((column, index) => (
          <Text
            key={column}
            role="columnheader"
            variant="labelMedium"
            style={[styles.tableCell, index > 0 && styles.numeric]}
          >
            {column}
          </Text>
        ))}
      </View>
      {rows.map((row) => (
        <View key={row.key} role="row" style={[styles.tableRow, line]}>
          {row.cells.map((cell, index) => (
            <Text
              key={columns[index]}
              role={index === 0 ? 'rowheader' : 'cell'}
              variant="bodyMedium"
              style={[styles.tableCell, index > 0 && styles.numeric]}
            >
              {cell}
            </Text>
          ))}
        </View>
      ))}
    </View>
  );
}

/**
 * The total comes from `monthTotal`, which adds whole cents: 0.1 and 0.2 become 10 + 20 = 30, so
 * 0.3, without the stray digits of a floating-point sum. The cost summary uses the same function,
 * so both name the same amount.
 */
function CostTable({ months, currency }: { months: readonly StatsMonth[]; currency: string }) {
  const money = (amount: number) => formatMoney(amount, currency);
  return (
    <FiguresTable
      columns={['Month', 'Fuel', 'Maintenance', 'Items', 'Total']}
      rows={months.map((month) => ({
        key: month.month,
        cells: [
          monthLabel(month.month),
          money(month.fuelCost),
          money(month.maintenanceCost),
          money(month.itemsCost),
          money(monthTotal(month)),
        ],
      }))}
    />
  );
}

function StatsContent({ stats, units, heading }: { stats: Stats; units: Units; heading?: string }) {
  const theme = useAppTheme();
  const choice = useConsumptionChoice();
  const window = useWindowDimensions();
  // A guess for the first draw, replaced by the measured width in `onLayout`. The 32 is the scroll
  // content's padding of 16 on both sides: a window of 400 gives 368. The cost chart takes 56 + 16
  // off that, leaving 296, or about 24.7 for each of 12 months.
  const [width, setWidth] = useState(Math.min(window.width, maxWidth) - 32);
  const { currency, distanceUnit } = units;
  const colors = useMemo<KindColors>(
    () => ({
      fuel: theme.colors.primary,
      maintenance: theme.colors.tertiary,
      items: theme.colors.secondary,
    }),
    [theme],
  );
  // Undefined when the figures have no cost per km; the card is then left out rather than shown
  // empty.
  const perDistance = costPerDistanceText(stats.costPerKm, currency, distanceUnit);
  // Liquid and electric are worked out separately, as a range can hold both. A kind stays if it
  // has an overall figure or at least one month with one, so `overall` may still be null when its
  // card is formatted, and `points` may be empty, which is why the charts filter again below.
  // Points stay per 100 km here and are converted to the owner's unit only when drawn.
  const energies = (['liquid', 'electric'] as const)
    .map((energy) => ({
      energy,
      unit: consumptionUnitFor(energy, choice, distanceUnit),
      points: consumptionPoints(stats.months, energy),
      overall:
        energy === 'liquid' ? stats.consumption.litresPer100Km : stats.consumption.kWhPer100Km,
    }))
    .filter((e) => e.overall !== null || e.points.length > 0);
  // With no months the cost chart gives way to a sentence, which also keeps `CostChart` from
  // taking the maximum of an empty list. In the consumption table the unit is cut from each cell
  // because the column header names it; the cut matches a space and the exact label, so a change
  // in how `formatConsumption` joins them would bring the unit back into the cells.
  return (
    <View onLayout={(event) => setWidth(event.nativeEvent.layout.width)} style={styles.stack}>
      {heading !== undefined && <Text variant="titleMedium">{heading}</Text>}
      <View style={styles.figures}>
        <Figure label="Total cost" value={formatMoney(statsTotal(stats), currency)} />
        {perDistance !== undefined && <Figure label="Cost per distance" value={perDistance} />}
        {stats.distanceKm !== null && (
          <Figure label="Distance" value={formatDistance(stats.distanceKm, distanceUnit)} />
        )}
        {energies.map((e) => (
          <Figure
            key={e.energy}
            label={e.energy === 'liquid' ? 'Fuel consumption' : 'Charging consumption'}
            value={formatConsumption(e.overall, e.unit)}
          />
        ))}
      </View>
      <View style={styles.figures}>
        <Figure label="Fuel & charging" value={formatMoney(stats.fuelCost, currency)} />
        <Figure label="Maintenance" value={formatMoney(stats.maintenanceCost, currency)} />
        <Figure label="Items" value={formatMoney(stats.itemsCost, currency)} />
      </View>
      {stats.months.length === 0 ? (
        <Text variant="bodyMedium">Nothing was logged in this range.</Text>
      ) : (
        <ChartSection
          title="Cost per month"
          summary={costSummary(stats.months, currency)}
          chart={
            <>
              <Legend colors={colors} />
              <CostChart months={stats.months} currency={currency} colors={colors} width={width} />
            </>
          }
          table={<CostTable months={stats.months} currency={currency} />}
        />
      )}
      {energies
        .filter((e) => e.points.length > 0)
        .map((e) => (
          <ChartSection
            key={e.energy}
            title={`${e.energy === 'liquid' ? 'Fuel' : 'Charging'} consumption over time (${consumptionUnitLabels[e.unit]})`}
            summary={consumptionSummary(e.points, e.unit)}
            chart={
              <ConsumptionChart
                points={e.points}
                value={(point) => convertConsumption(point.per100Km, e.unit) ?? 0}
                width={width}
              />
            }
            table={
              <FiguresTable
                columns={['Month', consumptionUnitLabels[e.unit]]}
                rows={e.points.map((point) => ({
                  key: point.month,
                  cells: [
                    monthLabel(point.month),
                    formatConsumption(point.per100Km, e.unit).replace(
                      ` ${consumptionUnitLabels[e.unit]}`,
                      '',
                    ),
                  ],
                }))}
              />
            }
          />
        ))}
    </View>
  );
}

/**
 * Holds no range itself: the screen above owns the key and the query, and `onRange` sends a press
 * back up. The buttons sit outside `QueryView`, so the range can still be changed while a query
 * loads or has failed. The cast of the pressed value holds because the buttons are built from
 * `STATS_RANGES`.
 */
function StatsView({
  title,
  fallback,
  heading,
  rangeKey,
  onRange,
  query,
}: {
  title: string;
  /**
   * Taken from the props of `BackBar`, so the two types cannot drift apart.
   */
  fallback: Parameters<typeof BackBar>[0]['fallback'];
  heading?: string;
  rangeKey: StatsRangeKey;
  onRange: (key: StatsRangeKey) => void;
  query: UseQueryResult<Stats>;
}) {
  const units = useUnits();
  return (
    <View style={styles.fill}>
      <BackBar title={title} fallback={fallback} />
      <ScrollView contentContainerStyle={styles.content}>
        <ContentWidth maxWidth={maxWidth}>
          <SegmentedButtons
            value={rangeKey}
            onValueChange={(value) => onRange(value as StatsRangeKey)}
            buttons={STATS_RANGES.map((range) => ({ value: range.key, label: range.label }))}
            style={styles.ranges}
          />
          <QueryView query={query}>
            {(stats) => <StatsContent stats={stats} units={units} heading={heading} />}
          </QueryView>
        </ContentWidth>
      </ScrollView>
    </View>
  );
}

/** What the car of the address cost: per month by kind, per distance, and its consumption. */
export function CarStatsScreen() {
  const carId = useIdParam('carId');
  const car = useCar(carId, { cached: true });
  const [rangeKey, setRangeKey] = useState<StatsRangeKey>('12m');
  // Worked out again only when the key changes, so a screen left open past midnight keeps its
  // start date until another range is chosen. On 15 May 2026 '12m' gives from 2025-06-01, '3m'
  // gives 2026-03-01, and 'all' gives an empty range.
  const range = useMemo(() => statsRange(rangeKey, today()), [rangeKey]);
  const stats = useCarStats(carId, range);
  // The heading waits for the car's data by itself; the figures do not depend on it.
  return (
    <StatsView
      title="Statistics"
      fallback={`/cars/${carId}`}
      heading={car.data === undefined ? undefined : carTitle(car.data)}
      rangeKey={rangeKey}
      onRange={setRangeKey}
      query={stats}
    />
  );
}

/** The same over every car of the garage. */
export function GarageStatsScreen() {
  // Separate from the car screen's choice: a range picked there does not carry over here.
  const [rangeKey, setRangeKey] = useState<StatsRangeKey>('12m');
  // Months that fall before January roll into the previous year: '3m' in January 2026 starts at
  // 2025-11-01.
  const range = useMemo(() => statsRange(rangeKey, today()), [rangeKey]);
  const stats = useGarageStats(range);
  return (
    <StatsView
      title="Statistics"
      fallback="/garage"
      heading="All your cars"
      rangeKey={rangeKey}
      onRange={setRangeKey}
      query={stats}
    />
  );
}

/**
 * Each table row is a flex container of its own, so the columns line up only because every cell
 * has `flex: 1`. The placeholder reserves height while the chart code loads, so what follows moves
 * less when the chart appears.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 48 },
  ranges: { marginBottom: 16 },
  stack: { gap: 16 },
  figures: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  figure: { flexGrow: 1, flexBasis: 160 },
  section: { gap: 8 },
  legend: { flexDirection: 'row', flexWrap: 'wrap', gap: 16 },
  legendItem: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  swatch: { width: 12, height: 12, borderRadius: 2 },
  chartPlaceholder: { height: 220, justifyContent: 'center' },
  tableButton: { alignSelf: 'flex-start' },
  table: { marginTop: 4 },
  tableRow: {
    flexDirection: 'row',
    borderBottomWidth: StyleSheet.hairlineWidth,
    paddingVertical: 8,
  },
  tableCell: { flex: 1, paddingHorizontal: 4 },
  numeric: { textAlign: 'right' },
});
