/*
 * Shows one form for adding a tyre set and for editing or deleting an existing one. The edit
 * screen looks its set up in the car's list and renders the form only once it is found, because
 * the form takes its starting texts from the set when it mounts. Submitting runs the resolver, and
 * the resulting body goes to the save mutation. Saving and deleting both lead back to the car's
 * tyres on success, while a failure shows a message and leaves the form open.
 */
import type { TyreSeason, TyreSet, TyreSetBody } from '@velmo/contract';
import { useLocalSearchParams } from 'expo-router';
import { useController, useFieldArray, useForm } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, SegmentedButtons, Text } from 'react-native-paper';

import { useIdParam, validId } from '@/addresses';
import { useCarTyreSets, useDeleteTyreSet, useSaveTyreSet } from '@/state/queries/tyre-sets';
import { goBack } from '@/ui/back-button';
import { EmptyView, useMessages } from '@/ui/common';
import { useLeaveGuard } from '@/ui/leave-guard';
import { DateField, today } from '@/ui/date-field';
import { EditForm, FormWaiting } from '@/ui/edit-form';
import { FormField } from '@/ui/form-fields';
import { Tooltip } from '@/ui/tooltip';
import { seasonLabels } from './tyre-texts';
import { tyreSetFields, tyreSetResolver, type TyreSetFields } from './tyre-set-fields';

/**
 * Also the order of the season buttons, left to right.
 */
const seasons: readonly TyreSeason[] = ['summer', 'winter', 'allSeason'];

/**
 * Without `set` the form creates: the save gets no id, the title says "Add" and no deletion is
 * offered.
 */
function TyreSetForm({ carId, set }: { carId: string; set?: TyreSet }) {
  const messages = useMessages();
  const save = useSaveTyreSet(carId, set?.id);
  const deletion = useDeleteTyreSet(carId);
  // `defaultValues` count only on the first render, so a later refetch of the set doesn't
  // overwrite what the user has typed. They are also what `isDirty` compares with.
  const { control, handleSubmit, formState } = useForm<TyreSetFields, unknown, TyreSetBody>({
    defaultValues: tyreSetFields(set),
    resolver: tyreSetResolver(),
  });
  const { field: season } = useController({ control, name: 'season' });
  // Each row gets an id made by the form library, used as its key below. With the index as key,
  // removing the first of three rows would make the other two take over the state of their
  // neighbours.
  const readings = useFieldArray({ control, name: 'readings' });
  const back = () => goBack(`/cars/${carId}/tyres`);
  // A form being saved goes without asking: what it holds is on its way; one being deleted too.
  const guard = useLeaveGuard(formState.isDirty && !save.isPending && !deletion.isPending);
  const submit = handleSubmit((body) => {
    // A second press while the first save is on its way would otherwise send the body twice, and
    // for a new set could create two.
    if (save.isPending) return;
    save.mutate(body, {
      onSuccess: () => {
        messages.succeeded('Tyre set saved');
        // The texts still differ from the defaults after a save, so the form counts as changed;
        // leaving goes through the guard rather than by calling `back` directly.
        guard.leave(back);
      },
      onError: (error) => messages.error(error),
    });
  });

  return (
    <EditForm
      title={set === undefined ? 'Add tyre set' : 'Edit tyre set'}
      onBack={back}
      saving={save.isPending}
      onSave={() => void submit()}
      deletion={
        set && {
          label: 'Delete tyre set',
          title: `Delete ${set.name}?`,
          message: 'Its mounts and tread readings go with it.',
          onConfirm: () =>
            deletion.mutate(set.id, { onSuccess: back, onError: (e) => messages.error(e) }),
        }
      }
    >
      <View style={styles.stack}>
        <FormField
          control={control}
          name="name"
          label="Name"
          placeholder="e.g. Winter wheels"
          autoCapitalize="sentences"
        />
        <SegmentedButtons
          value={season.value}
          onValueChange={(value) => season.onChange(value as TyreSeason)}
          buttons={seasons.map((value) => ({ value, label: seasonLabels[value] }))}
        />
        <View style={styles.row}>
          <FormField
            control={control}
            name="size"
            label="Size (optional)"
            placeholder="e.g. 205/55 R16"
            containerStyle={styles.fill}
          />
          <FormField
            control={control}
            name="dot"
            label="DOT date (optional)"
            placeholder="WWYY, e.g. 2321"
            digits
            maxLength={4}
            containerStyle={styles.fill}
          />
        </View>
        <Text variant="titleMedium" style={styles.heading}>
          Tread readings
        </Text>
        {readings.fields.map(({ id }, index) => (
          <View key={id} style={styles.row}>
            <DateField control={control} name={`readings.${index}.date`} label="Measured on" />
            <FormField
              control={control}
              name={`readings.${index}.mm`}
              label="Tread"
              suffix="mm"
              keyboardType="decimal-pad"
              containerStyle={styles.fill}
            />
            <Tooltip title="Remove reading">
              <IconButton
                icon="close"
                accessibilityLabel="Remove reading"
                onPress={() => readings.remove(index)}
              />
            </Tooltip>
          </View>
        ))}
        <Button
          icon="add"
          style={styles.add}
          onPress={() => readings.append({ date: today(), mm: '' })}
        >
          Add a reading
        </Button>
      </View>
      {guard.dialog}
    </EditForm>
  );
}

/** Adds a tyre set to the car of the address. */
export function NewTyreSetScreen() {
  return <TyreSetForm carId={useIdParam('carId')} />;
}

/** Edits one of the car's tyre sets, found in the car's list by the address's id. */
export function EditTyreSetScreen() {
  const carId = useIdParam('carId');
  const setId = validId(useLocalSearchParams<{ setId: string }>().setId) ?? '';
  const sets = useCarTyreSets(carId);
  // Undefined while the list loads, when loading has failed and when the car has no such set.
  // `FormWaiting` gets the query to tell these apart, and `missing` for the last.
  const set = sets.data?.find((s) => s.id === setId);
  // The form stays only as long as the list holds the set.
  if (set !== undefined) return <TyreSetForm carId={carId} set={set} />;
  return (
    <FormWaiting
      title="Edit tyre set"
      fallback={`/cars/${carId}/tyres`}
      queries={[sets]}
      missing={<EmptyView icon="tire_repair" title="This tyre set isn't on this car" />}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  heading: { marginTop: 8 },
  stack: { gap: 12 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  add: { alignSelf: 'flex-start' },
});
