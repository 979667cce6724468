import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { PartType } from '@/models/part-type';
import {
  emptyServiceIntervals,
  intervalFor,
  maxIntervalDays,
  maxIntervalKm,
  serviceIntervalsFrom,
  type ServiceIntervals,
} from '@/models/service-intervals';
import { Notifier, useNotified } from '@/notifier';
import { useAppTheme } from './theme';
import { digitsOnly, FormTextField, numberTooLarge, parseWhole } from './form-fields';
import { daysToMonths } from '@/models/format';
import { distanceIn, kmFrom, kmPerMile, type DistanceUnit } from '@/models/units';
import { AppIcon } from './icons';

/** Blocks wider than this put the label beside the two fields. */
export const intervalsRowMinWidth = 560;

/**
 * A part's two texts; `filled` keeps what was filled in with the stored kilometres behind it, so an
 * untouched distance in miles saves the kilometres it came from rather than a rounded copy.
 */
type Texts = { km: string; months: string; filled?: { text: string; km: number } };

/** Months as days, 365 days to 12 months, halves rounded away from zero. */
function monthsToDays(months: number): number {
  return Math.round((months * 365) / 12);
}

/** The largest month text whose days the backend still takes. */
const maxMonths = Math.floor((maxIntervalDays * 12) / 365);

/** The message of one interval field, or null when its text is acceptable. */
export function intervalFieldError(
  text: string,
  field: 'km' | 'months',
  unit: DistanceUnit = 'km',
): string | null {
  if (text === '') return null;
  const value = parseWhole(text);
  if (value === undefined) return numberTooLarge;
  if (value === 0) return 'Must be more than 0';
  const max =
    field === 'km' ? Math.floor(maxIntervalKm / (unit === 'km' ? 1 : kmPerMile)) : maxMonths;
  return value > max ? `Must be at most ${max.toLocaleString('en-US')}` : null;
}

/**
 * The editing state of a car's or car profile's intervals: a distance in the owner's unit and a
 * time in months per part type, converted from and to the stored kilometres and days.
 */
export class IntervalsController extends Notifier {
  private readonly _texts = new Map<PartType, Texts>();
  private _showErrors = false;

  constructor(
    intervals?: ServiceIntervals,
    readonly unit: DistanceUnit = 'km',
  ) {
    super();
    this._fill(intervals ?? emptyServiceIntervals);
  }

  /** The distance text of `type`, in `unit`. */
  km(type: PartType): string {
    return this._texts.get(type)?.km ?? '';
  }

  /** The month text of `type`. */
  months(type: PartType): string {
    return this._texts.get(type)?.months ?? '';
  }

  setKm(type: PartType, text: string): void {
    this._update(type, { km: digitsOnly(text) });
  }

  setMonths(type: PartType, text: string): void {
    this._update(type, { months: digitsOnly(text) });
  }

  /** The message a field shows: only after `validate` was called. */
  error(type: PartType, field: 'km' | 'months'): string | null {
    if (!this._showErrors) return null;
    return intervalFieldError(field === 'km' ? this.km(type) : this.months(type), field, this.unit);
  }

  /** Shows every field's message from now on; true when all 22 fields are valid. */
  validate(): boolean {
    this._showErrors = true;
    this.notify();
    return PartType.withIntervals.every(
      (type) =>
        intervalFieldError(this.km(type), 'km', this.unit) === null &&
        intervalFieldError(this.months(type), 'months') === null,
    );
  }

  /** The intervals the fields hold, an entry (maybe empty) for every part type. */
  get value(): ServiceIntervals {
    return serviceIntervalsFrom((type) => {
      const { km: text, months: monthText, filled } = this._text(type);
      const months = parseWhole(monthText);
      const distance = parseWhole(text);
      return {
        km:
          filled?.text === text
            ? filled.km
            : distance === undefined
              ? undefined
              : kmFrom(distance, this.unit),
        days: months === undefined ? undefined : monthsToDays(months),
      };
    });
  }

  /** Overwrites every field from `intervals`. */
  set(intervals: ServiceIntervals): void {
    this._fill(intervals);
    this.notify();
  }

  private _fill(intervals: ServiceIntervals): void {
    for (const type of PartType.withIntervals) {
      const { km, days } = intervalFor(intervals, type);
      const text = km === undefined ? '' : String(distanceIn(km, this.unit));
      this._texts.set(type, {
        km: text,
        months: days === undefined ? '' : String(daysToMonths(days)),
        filled: km === undefined ? undefined : { text, km },
      });
    }
  }

  private _text(type: PartType): Texts {
    return this._texts.get(type) ?? { km: '', months: '' };
  }

  private _update(type: PartType, change: Partial<Texts>): void {
    this._texts.set(type, { ...this._text(type), ...change });
    this.notify();
  }
}

function IntervalBlock({
  controller,
  type,
  inRow,
}: {
  controller: IntervalsController;
  type: PartType;
  inRow: boolean;
}) {
  const theme = useAppTheme();
  return (
    <View style={[styles.block, inRow && styles.row]} testID={`intervals-${type.name}`}>
      <View style={[styles.label, inRow && styles.labelInRow]}>
        <AppIcon name={type.icon} size={20} color={theme.colors.primary} />
        <Text variant="titleSmall" style={styles.labelText}>
          {type.label}
        </Text>
      </View>
      <View style={[styles.fields, inRow && styles.fieldsInRow]}>
        <FormTextField
          dense
          digits
          label="Distance"
          suffix={controller.unit}
          value={controller.km(type)}
          onChangeText={(text) => controller.setKm(type, text)}
          error={controller.error(type, 'km')}
          containerStyle={styles.field}
        />
        <FormTextField
          dense
          digits
          label="Time"
          suffix="months"
          value={controller.months(type)}
          onChangeText={(text) => controller.setMonths(type, text)}
          error={controller.error(type, 'months')}
          containerStyle={styles.field}
        />
      </View>
    </View>
  );
}

/** The form section of an `IntervalsController`: two fields per part type. */
export function IntervalsFields({ controller }: { controller: IntervalsController }) {
  // Draws again on each change of the controller's fields or messages.
  useNotified(controller);
  // Every block is as wide as the section: measured once for all of them.
  const [width, setWidth] = useState(0);
  const inRow = width > intervalsRowMinWidth;
  return (
    <View onLayout={(e) => setWidth(e.nativeEvent.layout.width)} testID="intervals-fields">
      <Text variant="bodySmall" style={styles.hint}>
        Leave both fields empty when the car doesn&apos;t have or need that part.
      </Text>
      {PartType.withIntervals.map((type) => (
        <IntervalBlock key={type.name} controller={controller} type={type} inRow={inRow} />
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
