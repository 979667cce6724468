// The charts of the statistics screen, in a file of their own: the chart library loads when the
// screen first draws one, not with the app.
import type { StatsMonth } from '@velmo/contract';
import { StyleSheet, View } from 'react-native';
import { BarChart } from 'react-native-gifted-charts/dist/BarChart';
import { LineChart } from 'react-native-gifted-charts/dist/LineChart';

import { formatMoney } from '@/models/units';
import { useAppTheme } from '@/ui/theme';
import { monthLabel, type ConsumptionPoint } from './stats-figures';

/** The colours of the three kinds of cost, the same in the chart and its legend. */
export type KindColors = { fuel: string; maintenance: string; items: string };

const axisWidth = 56;
const sections = 4;

/** The top of an axis in `sections` round steps (1, 1.5, 2, 2.5, 3, 4, 5, 6 or 8 times a power of ten) over `max`. */
export function axisTop(max: number): number {
  if (!(max > 0)) return sections;
  const raw = max / sections;
  const power = 10 ** Math.floor(Math.log10(raw));
  const step =
    [1, 1.5, 2, 2.5, 3, 4, 5, 6, 8, 10].map((m) => m * power).find((s) => s >= raw) ?? raw;
  return step * sections;
}
const height = 180;

/** Each month's slot in the plot's width, at least wide enough to tell the bars apart. */
function layout(width: number, count: number) {
  const plot = Math.max(width - axisWidth - 16, 120);
  const slot = Math.max(plot / Math.max(count, 1), 16);
  return { slot, bar: Math.min(32, slot * 0.6), spacing: slot - Math.min(32, slot * 0.6) };
}

/** Month labels thinned to about eight, the newest always shown, with the year past twelve. */
function labelOf(month: string, index: number, count: number): string {
  const every = Math.ceil(count / 8);
  if ((count - 1 - index) % every !== 0) return '';
  return count > 12 ? `${monthLabel(month, true)} ${month.slice(2, 4)}` : monthLabel(month, true);
}

/** The costs of each month as a bar of fuel or charging, maintenance and items stacked. */
export function CostChart({
  months,
  currency,
  colors,
  width,
}: {
  months: readonly StatsMonth[];
  currency: string;
  colors: KindColors;
  width: number;
}) {
  const theme = useAppTheme();
  const { bar, spacing } = layout(width, months.length);
  const stackData = months.map((month, index) => ({
    label: labelOf(month.month, index, months.length),
    stacks: [
      { value: month.fuelCost, color: colors.fuel },
      { value: month.maintenanceCost, color: colors.maintenance },
      { value: month.itemsCost, color: colors.items },
    ],
  }));
  const axis = { color: theme.colors.onSurfaceVariant, fontSize: 11 };
  const top = axisTop(Math.max(...months.map((m) => m.fuelCost + m.maintenanceCost + m.itemsCost)));
  return (
    <View style={styles.chart}>
      <BarChart
        maxValue={top}
        stackData={stackData}
        height={height}
        width={width - axisWidth - 16}
        barWidth={bar}
        spacing={spacing}
        initialSpacing={spacing / 2}
        noOfSections={sections}
        yAxisLabelWidth={axisWidth}
        formatYLabel={(label) => formatMoney(Number(label), currency, true)}
        yAxisTextStyle={axis}
        xAxisLabelTextStyle={axis}
        labelWidth={bar + spacing}
        rulesColor={theme.colors.outlineVariant}
        xAxisColor={theme.colors.outline}
        yAxisColor={theme.colors.outline}
        yAxisThickness={0}
        disablePress
      />
    </View>
  );
}

/** The consumption of each month that has one, as a line in the owner's unit. */
export function ConsumptionChart({
  points,
  value,
  width,
}: {
  points: readonly ConsumptionPoint[];
  /** the figure of a point in the unit shown */
  value: (point: ConsumptionPoint) => number;
  width: number;
}) {
  const theme = useAppTheme();
  const { slot } = layout(width, points.length);
  const axis = { color: theme.colors.onSurfaceVariant, fontSize: 11 };
  const data = points.map((point, index) => ({
    value: Math.round(value(point) * 100) / 100,
    label: labelOf(point.month, index, points.length),
  }));
  return (
    <View style={styles.chart}>
      <LineChart
        data={data}
        height={height}
        width={width - axisWidth - 16}
        spacing={points.length > 1 ? slot : 0}
        initialSpacing={slot / 2}
        noOfSections={4}
        yAxisLabelWidth={axisWidth}
        yAxisTextStyle={axis}
        xAxisLabelTextStyle={axis}
        color={theme.colors.primary}
        dataPointsColor={theme.colors.primary}
        thickness={2}
        rulesColor={theme.colors.outlineVariant}
        xAxisColor={theme.colors.outline}
        yAxisColor={theme.colors.outline}
        yAxisThickness={0}
        disableScroll={points.length <= 12}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  chart: { paddingTop: 8, overflow: 'hidden' },
});
