/*
 * Logs a new fill-up or charge, or edits and deletes an existing one, through one shared form.
 * Each of the two screens reads the ids from the address, waits for the units, the car and its
 * fuel log, and only then mounts the form, because the form takes its starting values once. On
 * submit the resolver turns the typed fields into the request body and the save mutation sends it.
 * A refusal comes back either to the field it names or to the message area.
 */
import type { FuelEntry, FuelEntryBody } from '@velmo/contract';
import { FUEL_UNITS } from '@velmo/contract/rules';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { useController, useForm, useWatch, type Control } from 'react-hook-form';
import { StyleSheet, View } from 'react-native';
import { HelperText, SegmentedButtons, Text } from 'react-native-paper';

import { useIdParam, validId } from '@/addresses';
import { keptOfflineText } from '@/features/offline/pending-writes';
import { useWrites } from '@/services';
import { isKept, typedFuelEntry } from '@/state/write-queue';
import { fuelUnitLabels } from '@/models/consumption';
import { formatDistance, type Units } from '@/models/units';
import { ApiException } from '@/platform/http';
import { useCar } from '@/state/queries/car';
import { useCarFuel, useDeleteFuelEntry, useSaveFuelEntry } from '@/state/queries/fuel';
import { useUnitsQuery } from '@/state/queries/settings';
import { goBack } from '@/ui/back-button';
import { EmptyView, useMessages } from '@/ui/common';
import { useLeaveGuard } from '@/ui/leave-guard';
import { DateField, today } from '@/ui/date-field';
import { EditForm, FormWaiting } from '@/ui/edit-form';
import { DistanceField } from '@/ui/distance-field';
import { FormField } from '@/ui/form-fields';
import { CheckRow } from './check-row';
import {
  fuelFieldNames,
  fuelFields,
  fuelResolver,
  startingUnit,
  type FuelFields,
  type TypedFuelEntry,
} from './fuel-fields';

/**
 * The fields are what the inputs edit and the body is what a valid submit yields; the small field
 * components share this type so that they accept the form's control.
 */
type FuelControl = Control<FuelFields, unknown, FuelEntryBody>;

/** A yes-or-no of the entry, a checkbox named by its text, its message below. */
function CheckField({
  control,
  name,
  label,
  hint,
}: {
  control: FuelControl;
  /**
   * Limited to the two boolean fields, so that the value can go straight to the checkbox.
   */
  name: 'full' | 'missedPrevious';
  label: string;
  hint: string;
}) {
  const { field, fieldState } = useController({ control, name });
  // An error takes the place of the hint instead of adding a line, and the hint returns once the
  // error is cleared.
  const error = fieldState.error?.message;
  return (
    <View>
      <CheckRow label={label} checked={field.value} onToggle={field.onChange} />
      <HelperText type={error === undefined ? 'info' : 'error'} padding="none" style={styles.hint}>
        {error ?? hint}
      </HelperText>
    </View>
  );
}

/**
 * Changing the unit leaves the quantity as typed: 42.5 stays 42.5 when litres become gallons, with
 * no conversion.
 */
function UnitField({ control }: { control: FuelControl }) {
  const { field } = useController({ control, name: 'unit' });
  return (
    <SegmentedButtons
      value={field.value}
      onValueChange={(value) => field.onChange(value)}
      buttons={FUEL_UNITS.map((unit) => ({
        value: unit,
        label: fuelUnitLabels[unit],
        accessibilityLabel: fuelUnitLabels[unit],
      }))}
    />
  );
}

function LocationField({ control }: { control: FuelControl }) {
  // The field holds a place or null, and null leaves both buttons unselected. Pressing Home sets
  // 'home', pressing Public then replaces it, and pressing Public once more goes back to null.
  const { field } = useController({ control, name: 'location' });
  return (
    <View style={styles.stackSmall}>
      <Text variant="bodyMedium">Where it was charged (optional)</Text>
      <SegmentedButtons
        value={field.value ?? ''}
        // Pressed again, the chosen place is unset.
        onValueChange={(value) =>
          field.onChange(value === field.value || value === '' ? null : value)
        }
        buttons={[
          { value: 'home', label: 'Home', icon: 'garage' },
          { value: 'public', label: 'Public', icon: 'bolt' },
        ]}
      />
    </View>
  );
}

function FuelForm({
  carId,
  units,
  currentOdometer,
  newest,
  entry,
  typed,
}: {
  /**
   * The screens pass an entry when editing and at most a typed one when logging, never both. With
   * neither, the form starts blank.
   */
  carId: string;
  units: Units;
  /**
   * Shown as the odometer field's placeholder in the owner's unit; a new entry's field itself
   * starts empty, so a reading has to be typed.
   */
  currentOdometer: number;
  /** The car's newest entry, whose unit a new one starts in. */
  newest: FuelEntry | undefined;
  /** The entry edited; none logs a new one. */
  entry?: FuelEntry;
  /** A new entry as the owner typed it before (a refused one that waited offline). */
  typed?: { key: string; entry: TypedFuelEntry };
}) {
  const messages = useMessages();
  const { distanceUnit, currency } = units;
  // An entry's id is given when editing, and the key of the earlier refused write when that one is
  // being corrected; a plain new entry has neither.
  const save = useSaveFuelEntry(carId, entry?.id, typed?.key);
  const deletion = useDeleteFuelEntry(carId);
  // The default values are read on the first render only, so data arriving later would not reach
  // the fields; that is why the screens hold the form back until everything is loaded. They are
  // also the baseline for isDirty. A new entry starts in the newest entry's unit; with an empty
  // log, an owner using miles starts in US gallons and any other in litres.
  const { control, handleSubmit, setError, formState } = useForm<
    FuelFields,
    unknown,
    FuelEntryBody
  >({
    defaultValues: fuelFields(
      entry ?? typed?.entry,
      { odometer: currentOdometer, unit: startingUnit(newest, distanceUnit), today: today() },
      distanceUnit,
    ),
    resolver: fuelResolver(distanceUnit),
  });
  // Watching the unit renders the form again as soon as another is chosen, which switches the
  // labels, the placeholder, the suffix and the charge-only location field.
  const unit = useWatch({ control, name: 'unit' });
  const back = () => goBack(`/cars/${carId}/fuel`);
  // A form being saved goes without asking: what it holds is on its way; one being deleted too.
  const guard = useLeaveGuard(formState.isDirty && !save.isPending && !deletion.isPending);
  const charge = unit === 'kWh';

  const refused = (error: unknown) => {
    // A refusal about one field shows under it; any other in the message area.
    const field = error instanceof ApiException ? error.problem : undefined;
    // Not every problem names a field, hence the check for the member before reading it.
    const name = field !== undefined && 'field' in field ? field.field : undefined;
    // Only names in fuelFieldNames count as the form's own. A refusal naming the unit, for
    // instance, isn't in that list and goes to the message area.
    const own = fuelFieldNames.find((n) => n === name);
    if (own !== undefined && error instanceof Error) {
      setError(own, { type: 'server', message: error.message }, { shouldFocus: true });
    } else {
      messages.error(error);
    }
  };

  // Runs only when the resolver found no errors; the body it gets is already converted, with the
  // odometer in kilometres and blank optional texts as null.
  const submit = handleSubmit((body) => {
    // Drops a repeated submit once the form has rendered with a save in flight, so the same entry
    // isn't sent again.
    if (save.isPending) return;
    save.mutate(body, {
      onSuccess: (saved) => {
        // Success covers two outcomes: the entry was saved, or it was kept to be sent later, and
        // the owner is told which.
        if (isKept(saved)) messages.show(keptOfflineText);
        else messages.succeeded('Entry saved');
        // The fields may still differ from their starting values here, so the way out goes through
        // the guard instead of calling back directly.
        guard.leave(back);
      },
      onError: refused,
    });
  });

  // While logging, the title follows the chosen unit, so picking kWh turns a fill-up into a
  // charge; an edit keeps one title for both.
  const title = entry === undefined ? (charge ? 'Log charge' : 'Log fill-up') : 'Edit entry';
  return (
    <EditForm
      title={title}
      onBack={back}
      saving={save.isPending}
      onSave={() => void submit()}
      deletion={
        entry && {
          label: 'Delete entry',
          title: 'Delete this entry?',
          message: 'Its odometer reading goes with it.',
          // A failed deletion reports its error and leaves the form open.
          onConfirm: () =>
            deletion.mutate(entry.id, { onSuccess: back, onError: (e) => messages.error(e) }),
        }
      }
    >
      <View style={styles.stack}>
        <View style={styles.row}>
          <DateField control={control} name="date" label="Date" />
          <DistanceField
            control={control}
            name="odometer"
            unit={distanceUnit}
            label="Odometer"
            placeholder={`Now ${formatDistance(currentOdometer, distanceUnit)}`}
            containerStyle={styles.fill}
          />
        </View>
        <UnitField control={control} />
        <View style={styles.row}>
          <FormField
            control={control}
            name="quantity"
            label={charge ? 'Energy' : 'Quantity'}
            placeholder={charge ? 'e.g. 30' : 'e.g. 42.5'}
            keyboardType="decimal-pad"
            inputMode="decimal"
            suffix={fuelUnitLabels[unit]}
            containerStyle={styles.fill}
          />
          <FormField
            control={control}
            name="cost"
            label="Total cost (optional)"
            placeholder="e.g. 68.40"
            keyboardType="decimal-pad"
            inputMode="decimal"
            suffix={currency}
            containerStyle={styles.fill}
          />
        </View>
        <CheckField
          control={control}
          name="full"
          label={charge ? 'Charged to full' : 'Filled the tank'}
          hint="Consumption is measured from one full tank to the next."
        />
        <CheckField
          control={control}
          name="missedPrevious"
          label="Missed the previous fill-up"
          hint="An entry not logged before this one: no consumption is measured across the gap."
        />
        {charge && <LocationField control={control} />}
        <FormField
          control={control}
          name="station"
          label={charge ? 'Charger (optional)' : 'Station (optional)'}
          icon="local_gas_station"
          autoCapitalize="words"
        />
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

/** Logs a fill-up or a charge of the car of the address. */
export function NewFuelEntryScreen() {
  const carId = useIdParam('carId');
  // An entry the server refused after it waited offline, opened to be corrected.
  const queued = useLocalSearchParams<{ queued?: string }>().queued;
  const writes = useWrites();
  // The initializer runs once, so the form keeps this copy even if the queue changes while it is
  // open.
  const [typed] = useState(() => {
    // The car has to match as well as the key, so a queued write of another car isn't opened under
    // this address. No match, or a write of another kind, gives a blank form.
    const write = writes.writes.find((w) => w.key === queued && w.carId === carId);
    return write?.kind === 'fuel'
      ? { key: write.key, entry: typedFuelEntry(write.body) }
      : undefined;
  });
  // The odometer and the cost are typed in the owner's units: the form waits for them.
  const units = useUnitsQuery();
  const car = useCar(carId, { cached: true });
  const entries = useCarFuel(carId);
  // Tests for loaded data, not for entries: an empty log passes, and its first element is then
  // undefined, which the form accepts as having no newest entry.
  if (units.data !== undefined && car.data !== undefined && entries.data !== undefined) {
    return (
      <FuelForm
        carId={carId}
        units={units.data}
        currentOdometer={car.data.currentOdometer}
        newest={entries.data[0]}
        typed={typed}
      />
    );
  }
  return (
    <FormWaiting
      title="Log fill-up"
      fallback={`/cars/${carId}/fuel`}
      queries={[units, car, entries]}
    />
  );
}

/** Edits one of the car's entries, found in its log by the address's id. */
export function EditFuelEntryScreen() {
  const carId = useIdParam('carId');
  const entryId = validId(useLocalSearchParams<{ entryId: string }>().entryId) ?? '';
  const units = useUnitsQuery();
  const car = useCar(carId, { cached: true });
  const entries = useCarFuel(carId);
  if (units.data !== undefined && car.data !== undefined && entries.data !== undefined) {
    // The entry is looked up in the loaded log and not fetched by itself, so only ids in this
    // car's log can be edited.
    const entry = entries.data.find((e) => e.id === entryId);
    if (entry !== undefined) {
      return (
        <FuelForm
          carId={carId}
          units={units.data}
          currentOdometer={car.data.currentOdometer}
          newest={entries.data[0]}
          entry={entry}
        />
      );
    }
  }
  // Reached while data is still absent and also when the loaded log has no such entry, which is
  // why a view for the missing entry is passed along.
  return (
    <FormWaiting
      title="Edit entry"
      fallback={`/cars/${carId}/fuel`}
      queries={[units, entries]}
      missing={<EmptyView icon="local_gas_station" title="This entry isn't in this car's log" />}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  stack: { gap: 12 },
  stackSmall: { gap: 8 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  hint: { paddingLeft: 48, paddingRight: 12 },
});
