import type { ProfileItemOutput } from '@velmo/contract';
import { ITEM_NAME_MAX_LENGTH } from '@velmo/contract/rules';
import { useFieldArray, type ArrayPath, type Control, type Path } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text } from 'react-native-paper';

import { daysToMonths } from '@/models/format';
import type { DistanceUnit } from '@/models/units';
import { DistanceField } from '@/ui/distance-field';
import { distanceValue, readDistance, type DistanceValue } from '@/ui/distance-value';
import { keptText } from '@/ui/field-messages';
import { FormField } from '@/ui/form-fields';
import { numberTooLarge, parseWhole } from '@/ui/text-field';
import { Tooltip } from '@/ui/tooltip';

/** A profile's item as typed: its name, distance in the owner's unit and time in months. */
export type ProfileItemText = {
  name: string;
  km: DistanceValue;
  months: string;
  /** The days it was filled with, kept exact while its months read as filled. */
  filledDays?: { text: string; days: number };
};

/** A form holding a car profile's items, under `items`. */
export type WithProfileItems = { items: ProfileItemText[] };

export function profileItemTexts(
  items: readonly ProfileItemOutput[] | undefined,
  unit: DistanceUnit,
): ProfileItemText[] {
  return (items ?? []).map((item) => {
    const months = item.intervalDays === null ? '' : String(daysToMonths(item.intervalDays));
    return {
      name: item.name,
      km: distanceValue(item.intervalKm ?? undefined, unit),
      months,
      ...(item.intervalDays !== null && { filledDays: { text: months, days: item.intervalDays } }),
    };
  });
}

/** The items the rows make, and the messages of rows that make none. */
export function readProfileItems(
  texts: readonly ProfileItemText[],
  unit: DistanceUnit,
): { items: ProfileItemOutput[]; refused: Record<string, string> } {
  const refused: Record<string, string> = {};
  const items = texts.map((text, index) => {
    const name = keptText(refused, `items.${index}.name`, text.name, {
      min: 1,
      max: ITEM_NAME_MAX_LENGTH,
      name: 'Name',
    });
    const distance = readDistance(text.km, unit);
    if (distance.error !== undefined) refused[`items.${index}.km`] = distance.error;
    let days: number | null = null;
    if (text.filledDays !== undefined && text.filledDays.text === text.months) {
      days = text.filledDays.days;
    } else if (text.months !== '') {
      const months = parseWhole(text.months);
      if (months === undefined) refused[`items.${index}.months`] = numberTooLarge;
      else days = Math.round((months * 365) / 12);
    }
    if (distance.km === undefined && days === null && distance.error === undefined) {
      refused[`items.${index}.km`] ??= 'Enter a distance, a time or both';
    }
    return {
      name,
      intervalKm: distance.km ?? null,
      intervalDays: days,
    };
  });
  return { items, refused };
}

/** The items section of a profile's form: a row per item, each removable, and one to add. */
export function ProfileItemsFields<Fields extends WithProfileItems, Sent>({
  control,
  unit,
}: {
  control: Control<Fields, unknown, Sent>;
  unit: DistanceUnit;
}) {
  const rows = useFieldArray({ control, name: 'items' as ArrayPath<Fields> });
  const path = (index: number, field: keyof ProfileItemText) =>
    `items.${index}.${field}` as Path<Fields>;
  return (
    <View style={styles.stack}>
      <Text variant="bodySmall">
        What else a car of this profile needs, like a gearbox service: each car added from it gets
        these items.
      </Text>
      {rows.fields.map(({ id }, index) => (
        <View key={id} style={styles.row} testID={`profile-item-${index}`}>
          <FormField
            control={control}
            name={path(index, 'name')}
            label={`Item ${index + 1}`}
            autoFocus
            autoCapitalize="sentences"
            containerStyle={styles.name}
          />
          <DistanceField
            control={control}
            name={path(index, 'km')}
            unit={unit}
            label={`Item ${index + 1}, distance`}
            containerStyle={styles.fill}
          />
          <FormField
            control={control}
            name={path(index, 'months')}
            digits
            label={`Item ${index + 1}, time`}
            suffix="months"
            containerStyle={styles.fill}
          />
          <Tooltip title="Remove item">
            <IconButton
              icon="close"
              accessibilityLabel="Remove item"
              onPress={() => rows.remove(index)}
            />
          </Tooltip>
        </View>
      ))}
      <Button
        icon="add"
        style={styles.add}
        onPress={() =>
          rows.append({ name: '', km: { text: '' }, months: '' } as never, { shouldFocus: false })
        }
      >
        Add an item
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 8 },
  row: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, alignItems: 'flex-start' },
  name: { flexBasis: 200, flexGrow: 2 },
  fill: { flexBasis: 120, flexGrow: 1 },
  add: { alignSelf: 'flex-start' },
});
