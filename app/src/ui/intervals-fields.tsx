import { ServiceIntervalsInput } from '@velmo/contract/json-schemas';
import { useState } from 'react';
import type { Control, Path } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { daysToMonths } from '@/models/format';
import { PartType } from '@/models/part-type';
import {
  emptyServiceIntervals,
  intervalFor,
  maxIntervalDays,
  maxIntervalKm,
  serviceIntervalsFrom,
  type ServiceIntervals,
} from '@/models/service-intervals';
import { distanceIn, type DistanceUnit } from '@/models/units';
import { DistanceField } from './distance-field';
import { distanceValue, readDistance, type DistanceValue } from './distance-value';
import { FormField } from './form-fields';
import { numberTooLarge, parseWhole } from './text-field';
import type { SchemaError } from '@/models/schema-check';
import { formResolver } from './form-resolver';
import { AppIcon } from './icons';
import { useAppTheme } from './theme';

/** Blocks wider than this put the label beside the two fields. */
const intervalsRowMinWidth = 560;

/** A part's two texts: its distance in the owner's unit and its time in months. */
type IntervalText = { km: DistanceValue; months: string };

/** The texts of every part type's interval, by the part type's JSON key stem ("engineOil"). */
export type IntervalTexts = Record<string, IntervalText>;

/** A form holding a car's or car profile's intervals, under `intervals`. */
export type WithIntervals = { intervals: IntervalTexts };

/** Months as days, 365 days to 12 months, halves rounded away from zero. */
function monthsToDays(months: number): number {
  return Math.round((months * 365) / 12);
}

/** The largest month text whose days the backend still takes. */
const maxMonths = Math.floor((maxIntervalDays * 12) / 365);

/** The largest text a part's distance or time field takes, in `unit` for a distance. */
function largestText(field: 'km' | 'months', unit: DistanceUnit): number {
  // Rounded down: the largest shown passes as typed.
  return field === 'km' ? distanceIn(maxIntervalKm, unit, Math.floor) : maxMonths;
}

const atMostText = (max: number) => `Must be at most ${max.toLocaleString('en-US')}`;

/** The texts of `intervals` (none: all empty), distances in `unit`. */
export function intervalTexts(
  intervals: ServiceIntervals | undefined,
  unit: DistanceUnit,
): IntervalTexts {
  const texts: IntervalTexts = {};
  for (const type of PartType.withIntervals) {
    const { km, days } = intervalFor(intervals ?? emptyServiceIntervals, type);
    texts[stem(type)] = {
      km: distanceValue(km, unit),
      months: days === undefined ? '' : String(daysToMonths(days)),
    };
  }
  return texts;
}

const stem = (type: PartType) => type.jsonKey ?? type.name;

/** The field of a part's distance or time in a form `WithIntervals`. */
const fieldOf = (type: PartType, field: 'km' | 'months') =>
  `intervals.${stem(type)}.${field}` as const;

/**
 * The intervals the texts hold, an entry (maybe empty) for every part type, and the messages of
 * the texts too large to read.
 */
export function readIntervals(
  texts: IntervalTexts,
  unit: DistanceUnit,
): { intervals: ServiceIntervals; refused: Record<string, string> } {
  const refused: Record<string, string> = {};
  const intervals = serviceIntervalsFrom((type) => {
    const text = texts[stem(type)] ?? { km: { text: '' }, months: '' };
    const distance = readDistance(text.km, unit);
    if (distance.error !== undefined) refused[fieldOf(type, 'km')] = distance.error;
    // Miles a little above the largest shown may still round to the largest kilometres.
    const typed = parseWhole(text.km.text);
    if (typed !== undefined && typed > largestText('km', unit)) {
      refused[fieldOf(type, 'km')] = atMostText(largestText('km', unit));
    }
    const months = text.months === '' ? undefined : parseWhole(text.months);
    if (text.months !== '' && months === undefined)
      refused[fieldOf(type, 'months')] = numberTooLarge;
    return { km: distance.km, days: months === undefined ? undefined : monthsToDays(months) };
  });
  return { intervals, refused };
}

/**
 * The message of an error of the intervals' schema (`ServiceIntervalsInput`, the object at
 * `base` of the request), under its field; the limits in the owner's `unit`.
 */
export function intervalMessage(
  error: SchemaError,
  unit: DistanceUnit,
  base = '',
): { field: string; message: string } | undefined {
  if (!error.instancePath.startsWith(`${base}/`)) return undefined;
  const key = error.instancePath.slice(base.length + 1);
  const type = PartType.withIntervals.find(
    (t) => key === `${t.jsonKey}KM` || key === `${t.jsonKey}Days`,
  );
  if (type === undefined) return undefined;
  const field = key.endsWith('KM') ? 'km' : 'months';
  return {
    field: fieldOf(type, field),
    message:
      error.keyword === 'minimum' ? 'Must be more than 0' : atMostText(largestText(field, unit)),
  };
}

/** The resolver of a form of intervals alone: submitting hands over the intervals. */
export function intervalsResolver(unit: DistanceUnit) {
  return formResolver<WithIntervals, ServiceIntervals>({
    schema: ServiceIntervalsInput,
    read: ({ intervals }) => {
      const { intervals: request, refused } = readIntervals(intervals, unit);
      return { request, refused };
    },
    message: (error) => {
      const worded = intervalMessage(error, unit);
      return worded && { field: worded.field as Path<WithIntervals>, message: worded.message };
    },
  });
}

function IntervalBlock<Fields extends WithIntervals, Sent>({
  control,
  unit,
  type,
  inRow,
}: {
  control: Control<Fields, unknown, Sent>;
  unit: DistanceUnit;
  type: PartType;
  inRow: boolean;
}) {
  const theme = useAppTheme();
  return (
    // A group named by its part, its two fields named by it too: "Engine oil distance".
    <View
      style={[styles.block, inRow && styles.row]}
      testID={`intervals-${type.name}`}
      role="group"
      aria-label={type.label}
    >
      <View style={[styles.label, inRow && styles.labelInRow]}>
        <AppIcon name={type.icon} size={20} color={theme.colors.primary} />
        <Text variant="titleSmall" style={styles.labelText}>
          {type.label}
        </Text>
      </View>
      <View style={[styles.fields, inRow && styles.fieldsInRow]}>
        <DistanceField
          control={control}
          name={fieldOf(type, 'km') as Path<Fields>}
          unit={unit}
          dense
          label="Distance"
          accessibilityLabel={`${type.label} distance`}
          containerStyle={styles.field}
        />
        <FormField
          control={control}
          name={fieldOf(type, 'months') as Path<Fields>}
          dense
          digits
          label="Time"
          accessibilityLabel={`${type.label} time`}
          suffix="months"
          containerStyle={styles.field}
        />
      </View>
    </View>
  );
}

/** The intervals section of a form `WithIntervals`: two fields per part type. */
export function IntervalsFields<Fields extends WithIntervals, Sent>({
  control,
  unit,
}: {
  control: Control<Fields, unknown, Sent>;
  unit: DistanceUnit;
}) {
  // Every block is as wide as the section: measured once for all of them.
  const [width, setWidth] = useState(0);
  const inRow = width > intervalsRowMinWidth;
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="intervals-fields">
      <Text variant="bodySmall" style={styles.hint}>
        Leave both fields empty when the car doesn&apos;t have or need that part.
      </Text>
      {PartType.withIntervals.map((type) => (
        <IntervalBlock key={type.name} control={control} unit={unit} type={type} inRow={inRow} />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  hint: { marginBottom: 8 },
  block: { paddingVertical: 6, gap: 6 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 0 },
  label: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  labelInRow: { width: 200 },
  labelText: { flexShrink: 1 },
  fields: { flexDirection: 'row', gap: 8 },
  fieldsInRow: { flex: 1 },
  field: { flex: 1 },
});
