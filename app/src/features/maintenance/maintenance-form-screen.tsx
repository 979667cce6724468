/*
 * Logs a new maintenance record or edits an existing one, with one form behind both screens. The
 * screens load the units, the car and, for an edit, the history before mounting the form, because
 * its starting values are taken once. Those values come from the edited record, from a refused
 * offline record, or from a part or item named in the address. On save the resolver turns the raw
 * fields into a request or into messages by field, and the mutation sends that request. `partsOf`
 * and `maintenanceParts` are counterparts: one splits a record's parts into three groups, the
 * other joins them again.
 */
import { MaintenanceBody } from '@velmo/contract/json-schemas';
import {
  DESCRIPTION_MAX_LENGTH,
  MAX_RECEIPTS,
  NOTES_MAX_LENGTH,
  PART_NAME_MAX_LENGTH,
  SHOP_MAX_LENGTH,
} from '@velmo/contract/rules';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Controller, useController, useFieldArray, useForm, type Control } from 'react-hook-form';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, IconButton, Text } from 'react-native-paper';

import { useIdParam, validId } from '@/addresses';
import { keptOfflineText } from '@/features/offline/pending-writes';
import { isKept, typedRecord } from '@/state/write-queue';
import { scheduleIcon } from '@/features/items/item-texts';
import { useReportItems } from '@/state/queries/car-status';
import { useCar } from '@/state/queries/car';
import { useCarMaintenance } from '@/state/queries/car-maintenance';
import { useUnitsQuery } from '@/state/queries/settings';
import {
  localDate,
  maintenanceEntryToJson,
  partOf,
  type Car,
  type Maintenance,
  type MaintenanceRecord,
  type Part,
} from '@/models/models';
import { PartType } from '@/models/part-type';
import type { DistanceUnit, Units } from '@/models/units';
import { useApi, useWrites } from '@/services';
import { BackButton, goBack } from '@/ui/back-button';
import { ToggleChip } from '@/ui/toggle-chip';
import { DateField, today } from '@/ui/date-field';
import { DistanceField } from '@/ui/distance-field';
import { distanceValue, readDistance, type DistanceValue } from '@/ui/distance-value';
import { keptText, odometerTooHighText, requiredText } from '@/ui/field-messages';
import { ContentWidth, EmptyView, useMessages } from '@/ui/common';
import { FormField } from '@/ui/form-fields';
import { errorProperty, formResolver } from '@/ui/form-resolver';
import { useDialogControl } from '@/ui/dialogs';
import { ApiPhoto, imageUri, PhotoPickSheet, type PickedPhoto } from '@/ui/photo';
import { QueryView } from '@/ui/query-view';
import { Tooltip } from '@/ui/tooltip';
import { floatingButtonClearance, useMessageClearance } from '@/ui/ui-context';
import { parseCost } from './costs';
import { useLeaveGuard } from '@/ui/leave-guard';
import { useSaveMaintenance, type MaintenanceSave } from '@/state/queries/car-maintenance';

/** A selected part type with its details text; an edited part keeps its description. */
type Selected = { type: PartType; details: string; description?: string };

/**
 * One other replaced part. An edited record's second part of one type comes here with its
 * `type`, so an edit keeps it as it was.
 */
type OtherPart = { name: string; notes: string; type?: PartType };

/** One of the car's items logged done, by its id; an edited part keeps its description. */
type SelectedItem = { itemId: string; name: string; description?: string };

/** The record's parts: the selected types in order of selection, the items, then the other parts. */
function maintenanceParts(
  selected: readonly Selected[],
  others: readonly OtherPart[],
  items: readonly SelectedItem[] = [],
): Part[] {
  // An empty details text falls back to the type's label, which `partsOf` turns back into an empty
  // text on the next edit. So a part with the details "5W-30" is saved under that name, and one
  // without details under its label. Rows of `others` keep a `type` they came with; those added by
  // hand have none and become `PartType.other`.
  return [
    ...selected.map(({ type, details, description }) => ({
      type,
      name: details.trim() || type.label,
      description,
    })),
    ...items.map(({ itemId, name, description }) => ({
      type: PartType.other,
      itemId,
      name,
      description,
    })),
    ...others.map(({ name, notes, type }) => ({
      type: type ?? PartType.other,
      name: name.trim(),
      description: notes.trim() || undefined,
    })),
  ];
}

/**
 * The row addresses its two fields by position, such as `others.0.name`, while the parent keys
 * rows by the field array's own id. Removing a row therefore renumbers the later ones without
 * mixing up their inputs.
 */
function OtherPartRow({
  control,
  index,
  onRemove,
}: {
  control: Control<MaintenanceFields, unknown, MaintenanceSave>;
  index: number;
  onRemove: () => void;
}) {
  return (
    <View style={styles.otherRow}>
      <FormField
        control={control}
        name={`others.${index}.name`}
        // Rows exist only once the user adds them: a new row's name takes the focus.
        autoFocus
        label={`Part ${index + 1}`}
        placeholder="e.g. Front springs"
        icon="build"
        autoCapitalize="sentences"
        containerStyle={styles.otherName}
      />
      <FormField
        control={control}
        name={`others.${index}.notes`}
        label="Notes (optional)"
        placeholder="Brand, side…"
        containerStyle={styles.otherNotes}
      />
      <Tooltip title="Remove">
        <IconButton icon="close" accessibilityLabel="Remove" onPress={onRemove} />
      </Tooltip>
    </View>
  );
}

/** The part type chosen in advance by its code in the address; other texts choose none. */
function partParam(value: string | string[] | undefined): PartType | undefined {
  // A parameter repeated in the address arrives as an array, which counts as no choice.
  if (typeof value !== 'string') return undefined;
  const type = PartType.fromJson(value);
  // Comparing the code with the text rejects a type that `fromJson` may return for a text it does
  // not know. `PartType.other` can pass here, but the form's starting values then select nothing.
  return type.code === value ? type : undefined;
}

/** The form's parts from a record's: the first part of each type selected, the rest as rows. */
function partsOf(record: MaintenanceRecord): {
  selected: Selected[];
  items: SelectedItem[];
  others: OtherPart[];
} {
  const selected: Selected[] = [];
  const items: SelectedItem[] = [];
  const others: OtherPart[] = [];
  // Goes through the parts in the record's order, so when two share a type the earlier one gets
  // the chip.
  for (const part of record.parts.map(partOf)) {
    if (part.itemId !== undefined) {
      // One entry per item, since a chip switches its item on and off by id.
      if (!items.some((i) => i.itemId === part.itemId)) {
        items.push({ itemId: part.itemId, name: part.name, description: part.description });
      }
      // Item parts stop here: they are saved under `PartType.other`, and would otherwise turn up
      // again among the other parts.
      continue;
    }
    // Only types offered as chips can be selected; a type without a chip could not be switched off
    // again, so it becomes a row.
    const tracked = part.type !== PartType.other && PartType.withIntervals.includes(part.type);
    if (tracked && !selected.some((s) => s.type === part.type)) {
      // A name equal to the label means that no details were typed, so the field starts empty
      // instead of repeating its own label.
      const details = part.name === part.type.label ? '' : part.name;
      selected.push({ type: part.type, details, description: part.description });
    } else {
      // Besides plain other parts, this takes a second part of a type already selected. Its type
      // travels with the row, so a second oil filter is still saved as an oil filter.
      others.push({
        name: part.name,
        notes: part.description ?? '',
        type: part.type === PartType.other ? undefined : part.type,
      });
    }
  }
  return { selected, items, others };
}

/**
 * A new record has no stored receipts, hence the empty list. The form's starting value and the
 * resolver's comparison on save both use this.
 */
const receiptIds = (record: Maintenance | undefined) => record?.receipts.map((r) => r.id) ?? [];

/** A refused record kept offline: its intent's key, and what the owner typed. */
type TypedRecord = { key: string; record: MaintenanceRecord };

/** The waiting record `key` of car `carId` as the form reads a record, if there is one. */
function useTypedRecord(carId: string, key: string | undefined): TypedRecord | undefined {
  const writes = useWrites();
  // The key comes from the address, so the car is checked too: a write belonging to another car is
  // not opened here.
  const write = writes.writes.find((w) => w.key === key && w.carId === carId);
  // Taken once, on the first render. Later changes to the queue, such as this write leaving it, do
  // not pull the record out from under the open form.
  const [typed] = useState(() =>
    write?.kind === 'maintenance' ? { key: write.key, record: typedRecord(write.body) } : undefined,
  );
  return typed;
}

/** Logs one maintenance record for the car of the address, and goes back once it is saved. */
export function MaintenanceFormScreen() {
  const carId = useIdParam('carId');
  // `part` and `item` preselect one thing in a new record, while `queued` names a waiting write.
  // When that write is found its parts fill the form, and the other two have no effect.
  const params = useLocalSearchParams<{ part?: string; item?: string; queued?: string }>();
  const part = partParam(params.part);
  const item = validId(params.item);
  // A record the server refused after it waited offline, opened to be corrected.
  const typed = useTypedRecord(carId, params.queued);
  const car = useCar(carId, { cached: true });
  // The reading and the cost are shown in the owner's units: the form waits for them.
  const units = useUnitsQuery();
  // The nested views hold the form back until units and car are both there. Mounted earlier, it
  // would fix its starting values without the car's reading or the unit to show it in.
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton onPress={() => goBack(`/cars/${carId}`)} />
        <Appbar.Content title="Log maintenance" />
      </Appbar.Header>
      <QueryView query={units}>
        {(loadedUnits) => (
          <QueryView query={car}>
            {(loaded) => (
              <MaintenanceForm
                car={loaded}
                units={loadedUnits}
                part={part}
                item={item}
                typed={typed}
              />
            )}
          </QueryView>
        )}
      </QueryView>
    </View>
  );
}

/** Edits one record of the car's history, the form filled with it; saving replaces it. */
export function EditMaintenanceScreen() {
  const carId = useIdParam('carId');
  const recordId = useIdParam('recordId');
  const car = useCar(carId, { cached: true });
  // The record is taken from the car's whole history rather than fetched by itself, so the form
  // also waits for that query.
  const history = useCarMaintenance(carId);
  const units = useUnitsQuery();
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton onPress={() => goBack(`/cars/${carId}/history`)} />
        <Appbar.Content title="Edit maintenance" />
      </Appbar.Header>
      <QueryView query={units}>
        {(loadedUnits) => (
          <QueryView query={car}>
            {(loaded) => (
              <QueryView query={history}>
                {(records) => {
                  // A record deleted in the meantime, or an id that is not in this car's history,
                  // leads to the empty view instead of a blank form that would log a new record.
                  const record = records.find((r) => r.id === recordId);
                  return record === undefined ? (
                    <EmptyView icon="history" title="This record is no longer in the history" />
                  ) : (
                    <MaintenanceForm car={loaded} units={loadedUnits} record={record} />
                  );
                }}
              </QueryView>
            )}
          </QueryView>
        )}
      </QueryView>
    </View>
  );
}

/** The receipts as the form shows them: those stored that stay, then the pictures to add. */
type Receipts = { kept: readonly string[]; picked: readonly PickedPhoto[] };

/**
 * Holds no receipts itself: each change passes a new value to the form through `onChange`. Nothing
 * is uploaded or deleted here, so leaving the form without saving leaves the stored receipts as
 * they were.
 */
function ReceiptsField({
  carId,
  recordId,
  value,
  onChange,
}: {
  carId: string;
  /**
   * Undefined for a new record, whose `kept` list starts empty, so there is no stored photo to
   * load.
   */
  recordId: string | undefined;
  value: Receipts;
  onChange: (value: Receipts) => void;
}) {
  const api = useApi();
  // Stored and newly picked pictures count together towards MAX_RECEIPTS. At the limit the add
  // button disappears, and removing either kind brings it back.
  const count = value.kept.length + value.picked.length;
  const picking = useDialogControl();

  const remove = (label: string, onPress: () => void) => (
    <Tooltip title="Remove receipt">
      <IconButton
        icon="close"
        mode="contained-tonal"
        size={16}
        accessibilityLabel={`Remove ${label}`}
        onPress={onPress}
        style={styles.removeReceipt}
      />
    </Tooltip>
  );
  // Shared by both lists below, so the numbering runs on: with two stored receipts and one picked,
  // they are receipts 1, 2 and 3. This relies on the stored ones being mapped first, and on the
  // count starting again at each render.
  let index = 0;
  return (
    <>
      <Text variant="titleMedium" style={styles.heading}>
        Receipts
      </Text>
      <View style={styles.receipts}>
        {value.kept.map((receiptId) => {
          const label = `receipt ${++index}`;
          return (
            <View key={receiptId} style={styles.receipt}>
              {recordId !== undefined && (
                <ApiPhoto
                  photoId={receiptId}
                  load={(id) => api.receiptPhoto(carId, recordId, id)}
                  iconSize={24}
                />
              )}
              {remove(label, () =>
                onChange({ ...value, kept: value.kept.filter((id) => id !== receiptId) }),
              )}
            </View>
          );
        })}
        {value.picked.map((photo) => {
          // The number is just a label and shifts when an earlier receipt goes; removal therefore
          // finds the picture by object identity.
          const label = `receipt ${++index}`;
          return (
            <View key={label} style={styles.receipt}>
              <Image
                source={{ uri: imageUri(photo.bytes) }}
                style={StyleSheet.absoluteFill}
                accessibilityLabel={label}
              />
              {remove(label, () =>
                onChange({ ...value, picked: value.picked.filter((p) => p !== photo) }),
              )}
            </View>
          );
        })}
      </View>
      {count < MAX_RECEIPTS && (
        <Button icon="add_a_photo" onPress={picking.open} style={styles.addPart}>
          Add receipt
        </Button>
      )}
      <PhotoPickSheet
        control={picking}
        onPicked={(picked) => onChange({ ...value, picked: [...value.picked, picked] })}
      />
    </>
  );
}

/**
 * What the inputs hold, not what is sent. Amounts stay close to the typed text, so half-finished
 * or wrong input can remain on screen beside its message; the resolver makes the `MaintenanceSave`
 * from it.
 */
type MaintenanceFields = {
  date: Date;
  odometer: DistanceValue;
  selected: Selected[];
  items: SelectedItem[];
  others: OtherPart[];
  /**
   * Empty means no cost, which differs from a typed "0".
   */
  cost: string;
  shop: string;
  notes: string;
  receipts: Receipts;
};

/** The record the form's fields make, with the receipts to remove from `record` and to add. */
function maintenanceResolver(record: Maintenance | undefined, unit: DistanceUnit) {
  return formResolver<MaintenanceFields, MaintenanceSave>({
    schema: MaintenanceBody,
    read: (fields) => {
      // Messages by field path, such as `selected.0.details`, so that each appears at its own
      // input. Reading goes on after a refusal, so that one press of Save shows them all.
      const refused: Record<string, string> = {};
      const reading = readDistance(fields.odometer, unit);
      if (fields.odometer.text === '') refused.odometer = requiredText;
      else if (reading.error !== undefined) refused.odometer = reading.error;
      // Typed "12,50" is read as "12.50", then as 1250 cents, and gives a cost of 12.5. An empty
      // field gives neither cost nor error.
      const cost = parseCost(fields.cost);
      if (cost.error !== undefined) refused.cost = cost.error;
      // Blank details are allowed, because the label stands in for them later. Spreading `s`
      // carries along the type and an edited part's description, which have no input of their own.
      const selected = fields.selected.map((s, index) => ({
        ...s,
        details: keptText(refused, `selected.${index}.details`, s.details, {
          max: PART_NAME_MAX_LENGTH,
          name: s.type.label,
        }),
      }));
      // Unlike details, a name is required: an added row left blank is refused rather than
      // silently dropped.
      const others = fields.others.map((o, index) => ({
        ...o,
        name: keptText(refused, `others.${index}.name`, o.name, {
          min: 1,
          max: PART_NAME_MAX_LENGTH,
          name: 'A part’s name',
          blank: 'Enter a name or remove it',
        }),
        notes: keptText(refused, `others.${index}.notes`, o.notes, {
          max: DESCRIPTION_MAX_LENGTH,
          name: 'Notes',
        }),
      }));
      // Said once the fields are right, in the message area: no field shows it.
      if (
        Object.keys(refused).length === 0 &&
        selected.length === 0 &&
        fields.items.length === 0 &&
        others.length === 0
      ) {
        // The key `root` belongs to no input; the submit handler's error callback picks it up and
        // shows it as a message.
        refused.root = 'Select at least one part';
      }
      const shop = keptText(refused, 'shop', fields.shop, { max: SHOP_MAX_LENGTH, name: 'Shop' });
      const notes = keptText(refused, 'notes', fields.notes, {
        max: NOTES_MAX_LENGTH,
        name: 'Notes',
      });
      // What to remove is worked out by comparison: with a, b and c stored and a and c kept, only
      // b is removed. For a new record this list is empty.
      const stored = receiptIds(record);
      // A request is built even when something was refused; an empty odometer, for one, puts a
      // message in `refused`. Empty shop and notes become undefined, so they count as not given
      // rather than as empty texts.
      return {
        request: {
          entry: {
            date: fields.date,
            odometer: reading.km ?? 0,
            parts: maintenanceParts(selected, others, fields.items),
            cost: cost.cost,
            shop: shop || undefined,
            notes: notes || undefined,
          },
          removedReceipts: stored.filter((id) => !fields.receipts.kept.includes(id)),
          newReceipts: fields.receipts.picked,
        },
        refused,
      };
    },
    // The receipts travel outside the entry, so they are not part of the JSON checked against the
    // schema.
    sent: ({ entry }) => maintenanceEntryToJson(entry),
    // The entry holds kilometres while the owner may type another unit, so the limit is worded in
    // theirs. Other schema errors get no wording of their own here.
    message: (error) =>
      errorProperty(error) === 'odometer' && error.keyword === 'maximum'
        ? { field: 'odometer', message: odometerTooHighText(unit) }
        : undefined,
  });
}

/**
 * Serves three cases: a new record, an edit through `record`, and a correction through `typed`.
 * Both of the latter fill the fields, but only `record` brings stored receipts and returns to the
 * history afterwards; the others return to the car.
 */
function MaintenanceForm({
  car,
  units,
  part,
  item,
  record,
  typed,
}: {
  car: Car;
  units: Units;
  part?: PartType;
  /** One of the car's items chosen in advance. */
  item?: string;
  /** The record edited; none logs a new one. */
  record?: Maintenance;
  /** A new record as the owner typed it before (a refused one that waited offline). */
  typed?: TypedRecord;
}) {
  // Save ends the form: a message stays above it, as above a floating button.
  useMessageClearance(floatingButtonClearance);
  const messages = useMessages();
  const { distanceUnit: unit, currency } = units;
  // Whichever earlier version exists fills the form. The receipts are read from `record` instead,
  // since a `typed` record stands for nothing stored yet.
  const start: MaintenanceRecord | undefined = record ?? typed?.record;
  // The starting values count on the first render only, so a car or record that arrives again
  // later does not overwrite what the owner has typed. A cost of 12.5 starts as "12.50".
  const { control, handleSubmit, formState } = useForm<MaintenanceFields, unknown, MaintenanceSave>(
    {
      defaultValues: {
        date: start === undefined ? today() : localDate(start.date),
        // A new record starts at the car's reading, which it keeps exactly while left as shown.
        odometer: distanceValue(start?.odometer ?? car.currentOdometer, unit),
        ...(start !== undefined
          ? partsOf(start)
          : {
              selected:
                part === undefined || part === PartType.other ? [] : [{ type: part, details: '' }],
              // Named once the car's items arrive; saved with the name it shows.
              items: item === undefined ? [] : [{ itemId: item, name: '' }],
              others: [],
            }),
        cost: start === undefined || start.cost === null ? '' : start.cost.toFixed(2),
        shop: start?.shop ?? '',
        notes: start?.notes ?? '',
        receipts: { kept: receiptIds(record), picked: [] },
      },
      resolver: maintenanceResolver(record, unit),
    },
  );
  // A field array, because each selected type has a details input of its own that must stay with
  // it when others are removed.
  const selected = useFieldArray({ control, name: 'selected' });
  // Items have no inputs of their own, so the whole list is handled as a single value and replaced
  // at each change.
  const { field: itemsField } = useController({ control, name: 'items' });
  // Supplies the chips, not the selection: an item of the record that is not in this list has no
  // chip, yet stays among the parts to be saved.
  const carItems = useReportItems(car.id);
  const chosenItems = itemsField.value;
  // Stores the name the chip shows. Switching an item off and on again makes a fresh entry,
  // without the description an edited part had.
  const toggleItem = (itemId: string, name: string, select: boolean) =>
    itemsField.onChange(
      select ? [...chosenItems, { itemId, name }] : chosenItems.filter((i) => i.itemId !== itemId),
    );
  // An item chosen by the address takes its name once the car's items are known.
  const unnamed = chosenItems.find((i) => i.name === '');
  // Undefined when every chosen item has a name or when the car's items have not arrived yet; the
  // effect below waits in both cases.
  const named = unnamed && carItems.find((i) => i.id === unnamed.itemId);
  useEffect(() => {
    // This also ends the effect: once the name is filled in, no unnamed item is left, `named`
    // becomes undefined and the next run stops here.
    if (named === undefined) return;
    itemsField.onChange(
      chosenItems.map((i) => (i.itemId === named.id ? { ...i, name: named.name } : i)),
    );
  }, [named, chosenItems, itemsField]);
  const others = useFieldArray({ control, name: 'others' });
  // A record id makes this an edit, and without one a new record is logged. The key identifies the
  // waiting write that this save corrects.
  const save = useSaveMaintenance(car.id, record?.id, typed?.key);
  const saving = save.isPending;

  // Selecting appends, so the parts are saved in the order they were chosen. Deselecting drops the
  // typed details as well; selecting the type again starts empty at the end.
  const toggle = (type: PartType, select: boolean) => {
    if (select) selected.append({ type, details: '' });
    else selected.remove(selected.fields.findIndex((s) => s.type === type));
  };

  // A form being saved goes without asking: what it holds is on its way.
  const guard = useLeaveGuard(formState.isDirty && !saving);
  // The resolver runs first: the first callback receives the finished request, the second the
  // refusals.
  const submit = handleSubmit(
    (request) => {
      // The button is disabled during a save; this also drops a submit that still arrives then,
      // which could log the record twice.
      if (saving) return;
      save.mutate(request, {
        onSuccess: (saved) => {
          // Asked first, because a record kept offline is not on the server yet, and the checks
          // below concern one that is.
          if (isKept(saved)) messages.show(keptOfflineText);
          else if (saved.receiptError !== undefined) {
            // The record itself is stored at this point, so the form closes as after a full
            // success and the message says what is missing.
            messages.error(saved.receiptError, 'Record saved, but a receipt failed: ');
          } else messages.succeeded('Record saved');
          // The fields still differ from their starting values after a save, so going back
          // directly could raise the question about unsaved changes.
          guard.leave(() =>
            goBack(record === undefined ? `/cars/${car.id}` : `/cars/${car.id}/history`),
          );
        },
        // The form stays open with everything typed, so the owner can try again.
        onError: (error) => messages.error(error),
      });
    },
    (errors) => {
      // Refusals of single fields already show at their inputs; only the one without a field needs
      // the message area.
      if (errors.root?.message !== undefined) messages.show(errors.root.message);
    },
  );

  // With `handled`, a tap on a chip or on Save works at once while the keyboard is open, instead
  // of just closing it.
  return (
    <>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ContentWidth maxWidth={640}>
          <View style={styles.topRow}>
            <DateField control={control} name="date" label="Date" />
            <DistanceField
              control={control}
              name="odometer"
              unit={unit}
              label="Odometer"
              containerStyle={styles.fill}
            />
          </View>

          <Text variant="titleMedium" style={styles.heading}>
            What was replaced?
          </Text>
          <View style={styles.chips}>
            {PartType.withIntervals.map((type) => {
              // Read from the field array rather than kept separately, so parts preselected or
              // loaded from a record show as checked too.
              const isSelected = selected.fields.some((s) => s.type === type);
              return (
                <ToggleChip
                  key={type.name}
                  label={type.label}
                  icon={type.icon}
                  checked={isSelected}
                  onToggle={(checked) => toggle(type, checked)}
                />
              );
            })}
          </View>

          {carItems.length > 0 && (
            <>
              <Text variant="titleMedium" style={styles.heading}>
                Your items
              </Text>
              <View style={styles.chips}>
                {carItems.map((carItem) => (
                  <ToggleChip
                    key={carItem.id}
                    label={carItem.name}
                    icon={scheduleIcon(carItem.fixed)}
                    checked={chosenItems.some((i) => i.itemId === carItem.id)}
                    onToggle={(checked) => toggleItem(carItem.id, carItem.name, checked)}
                  />
                ))}
              </View>
            </>
          )}

          {selected.fields.length > 0 && (
            <>
              <Text variant="titleMedium" style={styles.heading}>
                Details (optional)
              </Text>
              <View style={styles.stack}>
                {selected.fields.map(({ id, type }, index) => (
                  <FormField
                    key={id}
                    control={control}
                    name={`selected.${index}.details`}
                    label={type.label}
                    icon={type.icon}
                    placeholder={type === PartType.engineOil ? 'e.g. 5W-30' : 'Brand, part number…'}
                  />
                ))}
              </View>
            </>
          )}

          <Text variant="titleMedium" style={styles.heading}>
            Other parts
          </Text>
          <Text variant="bodySmall">
            Anything else that was replaced, like springs or a stabilizer link.
          </Text>
          <View style={[styles.stack, others.fields.length > 0 && styles.othersTop]}>
            {others.fields.map(({ id }, index) => (
              <OtherPartRow
                key={id}
                control={control}
                index={index}
                onRemove={() => others.remove(index)}
              />
            ))}
          </View>
          <Button
            icon="add"
            onPress={() => others.append({ name: '', notes: '' }, { shouldFocus: false })}
            style={styles.addPart}
          >
            {others.fields.length === 0 ? 'Add a part' : 'Add another part'}
          </Button>

          <Text variant="titleMedium" style={styles.heading}>
            Cost, shop and notes (optional)
          </Text>
          <View style={styles.stack}>
            <View style={styles.topRow}>
              <FormField
                control={control}
                name="cost"
                label="Cost"
                placeholder="e.g. 120.50"
                keyboardType="decimal-pad"
                inputMode="decimal"
                suffix={currency}
                containerStyle={styles.cost}
              />
              <FormField
                control={control}
                name="shop"
                label="Shop"
                icon="storefront"
                autoCapitalize="words"
                containerStyle={styles.shop}
              />
            </View>
            <FormField
              control={control}
              name="notes"
              label="Notes"
              multiline
              autoCapitalize="sentences"
            />
          </View>

          <Controller
            control={control}
            name="receipts"
            render={({ field }) => (
              <ReceiptsField
                carId={car.id}
                recordId={record?.id}
                value={field.value}
                onChange={field.onChange}
              />
            )}
          />

          <Button
            mode="contained"
            onPress={() => void submit()}
            disabled={saving}
            style={styles.save}
          >
            {saving ? 'Saving…' : 'Save'}
          </Button>
        </ContentWidth>
      </ScrollView>
      {guard.dialog}
    </>
  );
}

/**
 * `topRow` aligns its fields at the top, so a message under one does not shift the other. A
 * receipt's box has a fixed size for the picture to fill, with the remove button laid over its
 * corner.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16 },
  topRow: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  heading: { marginTop: 24, marginBottom: 12 },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  stack: { gap: 12 },
  othersTop: { marginTop: 12 },
  otherRow: { flexDirection: 'row', alignItems: 'flex-start', gap: 8 },
  otherName: { flex: 3 },
  otherNotes: { flex: 2 },
  addPart: { alignSelf: 'flex-start', marginTop: 8 },
  cost: { flex: 2 },
  shop: { flex: 3 },
  receipts: { flexDirection: 'row', flexWrap: 'wrap', gap: 12 },
  receipt: { width: 96, height: 96, borderRadius: 8, overflow: 'hidden' },
  removeReceipt: { position: 'absolute', top: 0, right: 0, margin: 2 },
  save: { marginTop: 24 },
});
