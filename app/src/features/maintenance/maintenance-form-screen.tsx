import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Chip, IconButton, Text } from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { useCar } from '@/features/cars/car-queries';
import type { Car, Part } from '@/models/models';
import { PartType } from '@/models/part-type';
import { BackButton, goBack } from '@/ui/back-button';
import { DateField, today } from '@/ui/date-field';
import { ContentWidth, showError, showMessage } from '@/ui/common';
import { FormTextField, numberTooLarge, parseWhole, required } from '@/ui/form-fields';
import { QueryView } from '@/ui/query-view';
import { Tooltip } from '@/ui/tooltip';
import { useUiContext } from '@/ui/ui-context';
import { useAddMaintenance } from './maintenance-queries';

/** A selected part type with its details text. */
type Selected = { type: PartType; details: string };

/** One other replaced part; `key` keeps its texts with it when rows before it go. */
type OtherPart = { key: number; name: string; notes: string };

/** The record's parts: the selected types in order of selection, then the other parts. */
export function maintenanceParts(
  selected: readonly Selected[],
  others: readonly OtherPart[],
): Part[] {
  return [
    ...selected.map(({ type, details }) => ({ type, name: details.trim() || type.label })),
    ...others.map(({ name, notes }) => ({
      type: PartType.other,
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

/** Logs one maintenance record for the car of the address, and goes back once it is saved. */
export function MaintenanceFormScreen() {
  const carId = useIdParam('carId');
  const part = partParam(useLocalSearchParams<{ part?: string }>().part);
  const car = useCar(carId, { cached: true });
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton onPress={() => goBack(`/cars/${carId}`)} />
        <Appbar.Content title="Log maintenance" />
      </Appbar.Header>
      <QueryView query={car}>{(loaded) => <MaintenanceForm car={loaded} part={part} />}</QueryView>
    </View>
  );
}

function MaintenanceForm({ car, part }: { car: Car; part: PartType | undefined }) {
  const ui = useUiContext();
  const [date, setDate] = useState(today);
  const [odometer, setOdometer] = useState(String(car.currentOdometer));
  const [selected, setSelected] = useState<Selected[]>(() =>
    part === undefined || part === PartType.other ? [] : [{ type: part, details: '' }],
  );
  const [others, setOthers] = useState<OtherPart[]>([]);
  const [showErrors, setShowErrors] = useState(false);
  const add = useAddMaintenance(car.id);
  const saving = add.isPending;
  const nextKey = useRef(0);

  const odometerError = showErrors ? required(odometer) : null;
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

  const save = () => {
    setShowErrors(true);
    if (odometer === '' || others.some((o) => o.name.trim() === '')) return;
    if (selected.length === 0 && others.length === 0) {
      showMessage(ui, 'Select at least one part');
      return;
    }
    const reading = parseWhole(odometer);
    if (reading === undefined) {
      showError(ui, numberTooLarge);
      return;
    }
    add.mutate(
      { date, odometer: reading, parts: maintenanceParts(selected, others) },
      {
        onSuccess: () => goBack(`/cars/${car.id}`),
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
              suffix="km"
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
                <Chip
                  key={type.name}
                  icon={type.icon}
                  selected={isSelected}
                  showSelectedCheck={false}
                  mode={isSelected ? 'flat' : 'outlined'}
                  onPress={() => toggle(type, !isSelected)}
                  accessibilityState={{ selected: isSelected }}
                  accessibilityRole="checkbox"
                  accessibilityLabel={type.label}
                >
                  {type.label}
                </Chip>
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
                        current.map((s) => (s.type === type ? { type, details: text } : s)),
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

          <Button mode="contained" onPress={save} disabled={saving} style={styles.save}>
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
  save: { marginTop: 24 },
});
