import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { Image, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, IconButton, Text } from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { useCar } from '@/state/queries/car';
import { useCarMaintenance } from '@/state/queries/car-maintenance';
import { useUnitsQuery } from '@/state/queries/settings';
import type { Car, Maintenance, Part } from '@/models/models';
import { PartType } from '@/models/part-type';
import { distanceIn, kmFrom, type Units } from '@/models/units';
import { useApi } from '@/services';
import { BackButton, goBack } from '@/ui/back-button';
import { ToggleChip } from '@/ui/toggle-chip';
import { DateField, today } from '@/ui/date-field';
import { ContentWidth, EmptyView, showError, showMessage } from '@/ui/common';
import { FormTextField, numberTooLarge, parseWhole, required } from '@/ui/form-fields';
import { ApiPhoto, imageUri, pickPhoto, type PickedPhoto } from '@/ui/photo';
import { QueryView } from '@/ui/query-view';
import { Tooltip } from '@/ui/tooltip';
import { floatingButtonClearance, useMessageClearance, useUiContext } from '@/ui/ui-context';
import { parseCost } from './costs';
import { useSaveMaintenance } from '@/state/queries/car-maintenance';

/** A selected part type with its details text; an edited part keeps its description. */
type Selected = { type: PartType; details: string; description?: string };

/**
 * One other replaced part; `key` keeps its texts with it when rows before it go. An edited
 * record's second part of one type comes here with its `type`, so an edit keeps it as it was.
 */
type OtherPart = { key: number; name: string; notes: string; type?: PartType };

/** The record's parts: the selected types in order of selection, then the other parts. */
export function maintenanceParts(
  selected: readonly Selected[],
  others: readonly OtherPart[],
): Part[] {
  return [
    ...selected.map(({ type, details, description }) => ({
      type,
      name: details.trim() || type.label,
      description,
    })),
    ...others.map(({ name, notes, type }) => ({
      type: type ?? PartType.other,
      name: name.trim(),
      description: notes.trim() || undefined,
    })),
  ];
}

function OtherPartRow({
  part,
  index,
  error,
  onChange,
  onRemove,
}: {
  part: OtherPart;
  index: number;
  error: string | null;
  onChange: (change: Partial<OtherPart>) => void;
  onRemove: () => void;
}) {
  return (
    <View style={styles.otherRow}>
      <FormTextField
        // Rows exist only once the user adds them: a new row's name takes the focus.
        autoFocus
        label={`Part ${index + 1}`}
        placeholder="e.g. Front springs"
        icon="build"
        autoCapitalize="sentences"
        value={part.name}
        onChangeText={(name) => onChange({ name })}
        error={error}
        containerStyle={styles.otherName}
      />
      <FormTextField
        label="Notes (optional)"
        placeholder="Brand, side…"
        value={part.notes}
        onChangeText={(notes) => onChange({ notes })}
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
  if (typeof value !== 'string') return undefined;
  const type = PartType.fromCode(value);
  return type.code === value ? type : undefined;
}

/** The form's parts from a record's: the first part of each type selected, the rest as rows. */
function partsOf(record: Maintenance): { selected: Selected[]; others: OtherPart[] } {
  const selected: Selected[] = [];
  const others: OtherPart[] = [];
  for (const part of record.parts) {
    const tracked = part.type !== PartType.other && PartType.withIntervals.includes(part.type);
    if (tracked && !selected.some((s) => s.type === part.type)) {
      const details = part.name === part.type.label ? '' : part.name;
      selected.push({ type: part.type, details, description: part.description });
    } else {
      others.push({
        key: others.length,
        name: part.name,
        notes: part.description ?? '',
        type: part.type === PartType.other ? undefined : part.type,
      });
    }
  }
  return { selected, others };
}

/** Logs one maintenance record for the car of the address, and goes back once it is saved. */
export function MaintenanceFormScreen() {
  const carId = useIdParam('carId');
  const part = partParam(useLocalSearchParams<{ part?: string }>().part);
  const car = useCar(carId, { cached: true });
  // The reading and the cost are shown in the owner's units: the form waits for them.
  const units = useUnitsQuery();
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton onPress={() => goBack(`/cars/${carId}`)} />
        <Appbar.Content title="Log maintenance" />
      </Appbar.Header>
      <QueryView query={units}>
        {(loadedUnits) => (
          <QueryView query={car}>
            {(loaded) => <MaintenanceForm car={loaded} units={loadedUnits} part={part} />}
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

export const maxReceipts = 3;

function ReceiptsField({
  carId,
  recordId,
  value,
  onChange,
}: {
  carId: string;
  recordId: string | undefined;
  value: Receipts;
  onChange: (value: Receipts) => void;
}) {
  const api = useApi();
  const ui = useUiContext();
  const count = value.kept.length + value.picked.length;
  const add = async () => {
    const picked = await pickPhoto(ui);
    if (picked !== null) onChange({ ...value, picked: [...value.picked, picked] });
  };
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
      {count < maxReceipts && (
        <Button icon="add_a_photo" onPress={() => void add()} style={styles.addPart}>
          Add receipt
        </Button>
      )}
    </>
  );
}

function MaintenanceForm({
  car,
  units,
  part,
  record,
}: {
  car: Car;
  units: Units;
  part?: PartType;
  /** The record edited; none logs a new one. */
  record?: Maintenance;
}) {
  // Save ends the form: a message stays above it, as above a floating button.
  useMessageClearance(floatingButtonClearance);
  const ui = useUiContext();
  const { distanceUnit: unit, currency } = units;
  const [date, setDate] = useState(() => record?.date ?? today());
  // An edit that leaves the reading as shown keeps the record's exact kilometres: miles and back
  // may round to a neighbour.
  const shownOdometer = String(distanceIn(record?.odometer ?? car.currentOdometer, unit));
  const [odometer, setOdometer] = useState(shownOdometer);
  const [initialParts] = useState(() =>
    record !== undefined
      ? partsOf(record)
      : {
          selected:
            part === undefined || part === PartType.other ? [] : [{ type: part, details: '' }],
          others: [],
        },
  );
  const [selected, setSelected] = useState<Selected[]>(initialParts.selected);
  const [others, setOthers] = useState<OtherPart[]>(initialParts.others);
  const [cost, setCost] = useState(record?.cost === undefined ? '' : record.cost.toFixed(2));
  const [shop, setShop] = useState(record?.shop ?? '');
  const [notes, setNotes] = useState(record?.notes ?? '');
  const [receipts, setReceipts] = useState<Receipts>({ kept: record?.receipts ?? [], picked: [] });
  const [showErrors, setShowErrors] = useState(false);
  const save = useSaveMaintenance(car.id, record?.id);
  const saving = save.isPending;
  const nextKey = useRef(initialParts.others.length);

  const odometerError = showErrors ? required(odometer) : null;
  const costError = showErrors ? (parseCost(cost).error ?? null) : null;
  const otherError = (other: OtherPart) =>
    showErrors && other.name.trim() === '' ? 'Enter a name or remove it' : null;

  const toggle = (type: PartType, select: boolean) =>
    setSelected((current) =>
      select ? [...current, { type, details: '' }] : current.filter((s) => s.type !== type),
    );

  const addOtherPart = () => {
    const key = nextKey.current++;
    setOthers((current) => [...current, { key, name: '', notes: '' }]);
  };

  const submit = () => {
    setShowErrors(true);
    const parsedCost = parseCost(cost);
    if (odometer === '' || others.some((o) => o.name.trim() === '')) return;
    if (parsedCost.error !== undefined) return;
    if (selected.length === 0 && others.length === 0) {
      showMessage(ui, 'Select at least one part');
      return;
    }
    const reading = parseWhole(odometer);
    if (reading === undefined) {
      showError(ui, numberTooLarge);
      return;
    }
    const km =
      record !== undefined && odometer === shownOdometer ? record.odometer : kmFrom(reading, unit);
    const stored = record?.receipts ?? [];
    save.mutate(
      {
        entry: {
          date,
          odometer: km,
          parts: maintenanceParts(selected, others),
          cost: parsedCost.cost,
          shop: shop.trim() || undefined,
          notes: notes.trim() || undefined,
        },
        removedReceipts: stored.filter((id) => !receipts.kept.includes(id)),
        newReceipts: receipts.picked,
      },
      {
        onSuccess: ({ receiptError }) => {
          if (receiptError !== undefined) {
            showError(ui, receiptError, 'Record saved, but a receipt failed: ');
          }
          goBack(record === undefined ? `/cars/${car.id}` : `/cars/${car.id}/history`);
        },
        onError: (error) => showError(ui, error),
      },
    );
  };

  return (
    <>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ContentWidth maxWidth={640}>
          <View style={styles.topRow}>
            <DateField label="Date" value={date} onChange={setDate} />
            <FormTextField
              label="Odometer"
              digits
              suffix={unit}
              value={odometer}
              onChangeText={setOdometer}
              error={odometerError}
              containerStyle={styles.fill}
            />
          </View>

          <Text variant="titleMedium" style={styles.heading}>
            What was replaced?
          </Text>
          <View style={styles.chips}>
            {PartType.withIntervals.map((type) => {
              const isSelected = selected.some((s) => s.type === type);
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

          {selected.length > 0 && (
            <>
              <Text variant="titleMedium" style={styles.heading}>
                Details (optional)
              </Text>
              <View style={styles.stack}>
                {selected.map(({ type, details }) => (
                  <FormTextField
                    key={type.name}
                    label={type.label}
                    icon={type.icon}
                    placeholder={type === PartType.engineOil ? 'e.g. 5W-30' : 'Brand, part number…'}
                    value={details}
                    onChangeText={(text) =>
                      setSelected((current) =>
                        current.map((s) => (s.type === type ? { ...s, details: text } : s)),
                      )
                    }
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
          <View style={[styles.stack, others.length > 0 && styles.othersTop]}>
            {others.map((other, index) => (
              <OtherPartRow
                key={other.key}
                part={other}
                index={index}
                error={otherError(other)}
                onChange={(change) =>
                  setOthers((current) =>
                    current.map((o) => (o.key === other.key ? { ...o, ...change } : o)),
                  )
                }
                onRemove={() => setOthers((current) => current.filter((o) => o.key !== other.key))}
              />
            ))}
          </View>
          <Button icon="add" onPress={addOtherPart} style={styles.addPart}>
            {others.length === 0 ? 'Add a part' : 'Add another part'}
          </Button>

          <Text variant="titleMedium" style={styles.heading}>
            Cost, shop and notes (optional)
          </Text>
          <View style={styles.stack}>
            <View style={styles.topRow}>
              <FormTextField
                label="Cost"
                placeholder="e.g. 120.50"
                keyboardType="decimal-pad"
                inputMode="decimal"
                suffix={currency}
                value={cost}
                onChangeText={setCost}
                error={costError}
                containerStyle={styles.cost}
              />
              <FormTextField
                label="Shop"
                icon="storefront"
                autoCapitalize="words"
                maxLength={100}
                value={shop}
                onChangeText={setShop}
                containerStyle={styles.shop}
              />
            </View>
            <FormTextField
              label="Notes"
              multiline
              autoCapitalize="sentences"
              maxLength={2000}
              value={notes}
              onChangeText={setNotes}
            />
          </View>

          <ReceiptsField
            carId={car.id}
            recordId={record?.id}
            value={receipts}
            onChange={setReceipts}
          />

          <Button mode="contained" onPress={submit} disabled={saving} style={styles.save}>
            {saving ? 'Saving…' : 'Save'}
          </Button>
        </ContentWidth>
      </ScrollView>
    </>
  );
}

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
