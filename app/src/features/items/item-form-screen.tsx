/*
 * Adds or edits one of a car's items through a single shared form. The two exported screens wait
 * for the data the form starts from, the owner's unit and, when editing, the item itself, and only
 * then mount it. The form holds texts and a date; on submit the resolver turns them into the
 * request body that the save mutation sends. A successful save or deletion leads back towards the
 * car's items, while a failure shows a message and keeps the form open.
 */
import type { Item, ItemBody, ItemSchedule } from '@velmo/contract';
import { COMMON_ITEMS } from '@velmo/contract/rules';
import { useLocalSearchParams } from 'expo-router';
import { useController, useForm, useWatch, type Control } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { Chip, SegmentedButtons, Text } from 'react-native-paper';

import { useIdParam, validId } from '@/addresses';
import type { DistanceUnit } from '@/models/units';
import { useCarItems, useDeleteItem, useSaveItem } from '@/state/queries/items';
import { useUnitsQuery } from '@/state/queries/settings';
import { goBack } from '@/ui/back-button';
import { EmptyView, useMessages } from '@/ui/common';
import { useLeaveGuard } from '@/ui/leave-guard';
import { DateField, today } from '@/ui/date-field';
import { EditForm, FormWaiting } from '@/ui/edit-form';
import { DistanceField } from '@/ui/distance-field';
import { FormField } from '@/ui/form-fields';
import { FormTextField } from '@/ui/text-field';
import { itemFields, itemResolver, latestDueDate, type ItemFields } from './item-fields';

/** The time of a schedule from when it was last done, in months; kept exact while untouched. */
function MonthsField({ control }: { control: Control<ItemFields, unknown, ItemBody> }) {
  // The field's value is an object, and typing replaces only its text while the days it was filled
  // with are carried along. The resolver sends those days as they are whenever the text equals the
  // filled one, even if it was retyped; other text is converted, so 7 months becomes 213 days.
  const { field, fieldState } = useController({ control, name: 'months' });
  return (
    <FormTextField
      digits
      label="Every (time)"
      suffix="months"
      value={field.value.text}
      onChangeText={(text) => field.onChange({ ...field.value, text })}
      onBlur={field.onBlur}
      error={fieldState.error?.message}
      containerStyle={styles.fill}
    />
  );
}

/**
 * Mount this only once the unit and the item are known: useForm takes its default values at the
 * first render, so a later change of either prop doesn't refill the fields.
 */
function ItemForm({
  carId,
  unit,
  item,
}: {
  carId: string;
  unit: DistanceUnit;
  /** The item edited; none adds one. */
  item?: Item;
}) {
  const messages = useMessages();
  // The id is undefined when adding, so the same hook serves both a new item and an existing one.
  const save = useSaveItem(carId, item?.id);
  const deletion = useDeleteItem(carId);
  // The third type is what the resolver produces, so handleSubmit passes on an ItemBody rather
  // than the raw fields, and does so only when no field was refused.
  const { control, handleSubmit, reset, formState } = useForm<ItemFields, unknown, ItemBody>({
    defaultValues: itemFields(item ?? { name: '', schedule: 'lastDone' }, unit, today()),
    resolver: itemResolver(unit),
  });
  // Decides which pair of fields is shown. The hidden pair keeps its values in the form, so
  // switching back brings them up again, while the resolver sends null for whatever the chosen
  // schedule doesn't use.
  const schedule = useWatch({ control, name: 'schedule' });
  const { field: scheduleField } = useController({ control, name: 'schedule' });
  const back = () => goBack(`/cars/${carId}/items`);
  // A form being saved goes without asking: what it holds is on its way; one being deleted too.
  const guard = useLeaveGuard(formState.isDirty && !save.isPending && !deletion.isPending);

  // A press while a save is pending stops at the check instead of sending the body twice. After a
  // success the fields still differ from their defaults, so the form counts as dirty; leaving
  // therefore goes through the guard rather than calling back directly.
  const submit = handleSubmit((body) => {
    if (save.isPending) return;
    save.mutate(body, {
      onSuccess: () => {
        messages.succeeded('Item saved');
        guard.leave(back);
      },
      onError: (error) => messages.error(error),
    });
  });

  // A chip refills the whole form from its template, replacing anything typed so far. Keeping the
  // original default values makes the filled form count as dirty, so the leave guard covers it
  // like typed input. Chips appear only when adding, deletion only when editing.
  return (
    <EditForm
      title={item === undefined ? 'Add item' : 'Edit item'}
      onBack={back}
      saving={save.isPending}
      onSave={() => void submit()}
      deletion={
        item && {
          label: 'Delete item',
          title: `Delete ${item.name}?`,
          message: 'Its records stay in the history, named after it.',
          // The screen is left only after the deletion succeeds; on an error the form stays with
          // its contents.
          onConfirm: () =>
            deletion.mutate(item.id, { onSuccess: back, onError: (e) => messages.error(e) }),
        }
      }
    >
      {item === undefined && (
        <>
          <Text variant="titleMedium" style={styles.heading}>
            Common items
          </Text>
          <View style={styles.chips}>
            {COMMON_ITEMS.map((template) => (
              <Chip
                key={template.name}
                mode="outlined"
                onPress={() =>
                  reset(itemFields(template, unit, today()), { keepDefaultValues: true })
                }
              >
                {template.name}
              </Chip>
            ))}
          </View>
        </>
      )}
      <View style={styles.stack}>
        <FormField
          control={control}
          name="name"
          label="Name"
          placeholder="e.g. Gearbox service"
          autoCapitalize="sentences"
        />
        <SegmentedButtons
          value={schedule}
          onValueChange={(value) => scheduleField.onChange(value as ItemSchedule)}
          buttons={[
            { value: 'lastDone', label: 'From when last done', icon: 'history' },
            { value: 'fixed', label: 'On fixed dates', icon: 'event_available' },
          ]}
        />
        {schedule === 'lastDone' ? (
          <>
            <Text variant="bodySmall">
              Due a distance, a time or whichever comes first after it was last done.
            </Text>
            <View style={styles.row}>
              <DistanceField
                control={control}
                name="km"
                unit={unit}
                label="Every (distance)"
                containerStyle={styles.fill}
              />
              <MonthsField control={control} />
            </View>
          </>
        ) : (
          <>
            <Text variant="bodySmall">
              Due on a date, then again every so many months on the same day, however early or late
              it is done.
            </Text>
            <View style={styles.row}>
              <DateField control={control} name="nextDue" label="Next due" latest={latestDueDate} />
              <FormField
                control={control}
                name="period"
                digits
                label="Every (period)"
                suffix="months"
                containerStyle={styles.fill}
              />
            </View>
          </>
        )}
        <FormField
          control={control}
          name="notes"
          label="Notes (optional)"
          multiline
          autoCapitalize="sentences"
        />
      </View>
      {guard.dialog}
    </EditForm>
  );
}

/** Adds an item of the owner's own to the car of the address. */
export function NewItemScreen() {
  const carId = useIdParam('carId');
  // The distance is shown and typed in the owner's unit: the form waits for it.
  const units = useUnitsQuery();
  if (units.data !== undefined) return <ItemForm carId={carId} unit={units.data.distanceUnit} />;
  return <FormWaiting title="Add item" fallback={`/cars/${carId}/items`} queries={[units]} />;
}

/** Edits one of the car's items, found in the car's list by the address's id. */
export function EditItemScreen() {
  const carId = useIdParam('carId');
  // When validId returns nothing, the empty text keeps itemId a string for the comparison below.
  const itemId = validId(useLocalSearchParams<{ itemId: string }>().itemId) ?? '';
  const units = useUnitsQuery();
  const items = useCarItems(carId);
  // Both queries must have data, because the form's defaults need the item's values and the unit
  // to show them in.
  if (units.data !== undefined && items.data !== undefined) {
    // Looked up again on each render, so an item that drops out of the loaded list while its form
    // is open gives way to the view below.
    const item = items.data.find((i) => i.id === itemId);
    if (item !== undefined) {
      return <ItemForm carId={carId} unit={units.data.distanceUnit} item={item} />;
    }
  }
  // Reached while either query has no data, and also when both have loaded but no item has this
  // id; the missing view is meant for that last case.
  return (
    <FormWaiting
      title="Edit item"
      fallback={`/cars/${carId}/items`}
      queries={[units, items]}
      missing={<EmptyView icon="build" title="This item isn't on this car" />}
    />
  );
}

/**
 * The fill style lets the distance and months fields share their row equally. Aligning the row to
 * its start keeps the tops level when one field grows taller, for example with an error under it.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: { marginBottom: 8 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 16 },
  stack: { gap: 12 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
});
