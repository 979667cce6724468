import { MaintenanceBody } from '@velmo/contract/json-schemas';
import { useForm, type Control } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, SegmentedButtons, Surface, Text } from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { useLogLastDone, type LastDone } from '@/state/queries/car-maintenance';
import { useCarStatus } from '@/state/queries/car-status';
import { useUnitsQuery } from '@/state/queries/settings';
import { maintenanceEntryToJson, ServiceState, type ServiceStatus } from '@/models/models';
import { formatDistance, type DistanceUnit } from '@/models/units';
import { PartType } from '@/models/part-type';
import { WrappingTitle } from '@/ui/wrapping-title';
import { BackButton, goBack } from '@/ui/back-button';
import { ContentWidth, useMessages } from '@/ui/common';
import { DateField, today } from '@/ui/date-field';
import { DistanceField } from '@/ui/distance-field';
import { readDistance, type DistanceValue } from '@/ui/distance-value';
import { odometerTooHighText, requiredText } from '@/ui/field-messages';
import { formResolver } from '@/ui/form-resolver';
import { AppIcon } from '@/ui/icons';
import { QueryView } from '@/ui/query-view';
import { useAppTheme } from '@/ui/theme';

/**
 * A part or item nobody knows the last service of, under its key in the answers (the part's code,
 * or `item-{id}`).
 */
type UnknownPart = {
  readonly key: string;
  readonly type: PartType;
  readonly label: string;
  readonly icon: string;
  readonly itemId?: string;
};

/** The report's entries never logged, parts and items alike. */
function unknownParts(all: readonly ServiceStatus[]): UnknownPart[] {
  return all
    .filter((s) => s.status === ServiceState.unknown)
    .map((s) => {
      const type = PartType.fromJson(s.type);
      return s.itemId === undefined
        ? { key: type.code, type, label: type.label, icon: type.icon }
        : { key: `item-${s.itemId}`, type, label: s.name, icon: 'build', itemId: s.itemId };
    });
}

/** One part's answer: not known, or the day (none until picked) and reading it was last done at. */
type Answer = { known: boolean; date: Date | null; odometer: DistanceValue };

/** The answers by part code, so the form survives a report that arrives again with the parts. */
type LastDoneFields = { answers: Record<string, Answer> };

// No date is assumed: a part only known to have been done would be logged as done today.
const notKnown = (): Answer => ({ known: false, date: null, odometer: { text: '' } });

/** The message of a known part's date not yet chosen. */
export const lastDoneDateText = 'Choose the day it was last done';

/** The message of a reading above the car's own. */
export const aboveCarText = (carKm: number, unit: DistanceUnit) =>
  `At most the car's odometer, ${formatDistance(carKm, unit)}`;

const answerField = <F extends keyof Answer>(
  part: UnknownPart,
  field: F,
): `answers.${string}.${F}` => `answers.${part.key}.${field}`;

/** A record of each part known, in the order of `parts`. */
function lastDoneResolver(parts: readonly UnknownPart[], unit: DistanceUnit, carKm: number) {
  const known = (answers: Record<string, Answer>) =>
    parts.filter((part) => answers[part.key]?.known === true);
  return formResolver<LastDoneFields, LastDone[]>({
    schema: { type: 'array', items: MaintenanceBody },
    read: ({ answers }) => {
      const refused: Record<string, string> = {};
      const request = known(answers).map((part): LastDone => {
        const { date, odometer } = answers[part.key] ?? notKnown();
        const reading = readDistance(odometer, unit);
        if (date === null) refused[answerField(part, 'date')] = lastDoneDateText;
        if (odometer.text === '') refused[answerField(part, 'odometer')] = requiredText;
        else if (reading.error !== undefined)
          refused[answerField(part, 'odometer')] = reading.error;
        // Past the car's reading it would move the car on, with no way back below the record.
        else if (reading.km !== undefined && reading.km > carKm)
          refused[answerField(part, 'odometer')] = aboveCarText(carKm, unit);
        const { key, type, label, itemId } = part;
        return { key, type, name: label, itemId, date: date ?? today(), odometer: reading.km ?? 0 };
      });
      return { request, refused };
    },
    sent: (logged) =>
      logged.map(({ type, name, itemId, date, odometer }) =>
        maintenanceEntryToJson({ date, odometer, parts: [{ type, name, itemId }] }),
      ),
    message: (error) => {
      const [, index, property] = error.instancePath.split('/');
      const logged = index === undefined ? undefined : parts[Number(index)];
      if (logged === undefined || property !== 'odometer' || error.keyword !== 'maximum') {
        return undefined;
      }
      return { field: answerField(logged, 'odometer'), message: odometerTooHighText(unit) };
    },
  });
}

/**
 * "When was each part last done?": offered once a car with a past is added. Each answer becomes a
 * record of its own, dated as given; a part left "Not known" stays so until it is logged.
 */
export function LastDoneScreen() {
  const carId = useIdParam('carId');
  const report = useCarStatus(carId);
  // The readings are typed in the owner's unit: the form waits for it.
  const units = useUnitsQuery();
  const done = () => goBack(`/cars/${carId}`);
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton onPress={done} />
        <WrappingTitle title="When was each part last done?" />
      </Appbar.Header>
      <QueryView query={units}>
        {({ distanceUnit }) => (
          <QueryView query={report}>
            {(loaded) => (
              <LastDoneForm
                carId={carId}
                carKm={loaded.odometer}
                parts={unknownParts(loaded.all)}
                unit={distanceUnit}
                onDone={done}
              />
            )}
          </QueryView>
        )}
      </QueryView>
    </View>
  );
}

function LastDoneForm({
  carId,
  carKm,
  parts,
  unit,
  onDone,
}: {
  carId: string;
  carKm: number;
  parts: readonly UnknownPart[];
  unit: DistanceUnit;
  onDone: () => void;
}) {
  const messages = useMessages();
  const log = useLogLastDone(carId);
  const saving = log.isPending;
  const { control, handleSubmit, setValue, watch } = useForm<LastDoneFields, unknown, LastDone[]>({
    defaultValues: { answers: Object.fromEntries(parts.map((p) => [p.key, notKnown()])) },
    // The parts of a report that arrives again are checked as they are then.
    resolver: lastDoneResolver(parts, unit, carKm),
  });
  const answers = watch('answers');

  const save = handleSubmit((logged) => {
    if (logged.length === 0) {
      onDone();
      return;
    }
    log.mutate(
      {
        parts: logged,
        // A saved answer is not sent again when a later one fails and the owner retries.
        onLogged: (key) => setValue(`answers.${key}.known`, false),
      },
      {
        onSuccess: () => {
          messages.succeeded('Saved');
          onDone();
        },
        onError: (error) => messages.error(error),
      },
    );
  });

  const anyKnown = parts.some((part) => answers[part.key]?.known === true);
  return (
    <View style={styles.fill}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ContentWidth maxWidth={640}>
          <Text variant="bodyMedium" style={styles.intro}>
            Velmo counts each part from when it was last done. Tell it what you know from the
            car&apos;s papers or the seller; leave the rest as &quot;Not known&quot;.
          </Text>
          {parts.length === 0 && <Text variant="bodyLarge">Every part has a record already.</Text>}
          {parts.map((part) => (
            <PartAnswer
              key={part.key}
              control={control}
              part={part}
              known={answers[part.key]?.known === true}
              onKnown={(known) => setValue(answerField(part, 'known'), known)}
              unit={unit}
            />
          ))}
        </ContentWidth>
      </ScrollView>
      {/* Kept in reach below the list of parts, however long it is. */}
      <Surface elevation={2} style={styles.bar}>
        <ContentWidth maxWidth={640}>
          <View style={styles.actions}>
            <Button mode="text" onPress={onDone} disabled={saving}>
              Skip
            </Button>
            <Button
              mode="contained"
              onPress={() => void save()}
              disabled={saving || !anyKnown}
              loading={saving}
            >
              {saving ? 'Saving…' : 'Save'}
            </Button>
          </View>
        </ContentWidth>
      </Surface>
    </View>
  );
}

function PartAnswer({
  control,
  part,
  known,
  onKnown,
  unit,
}: {
  control: Control<LastDoneFields, unknown, LastDone[]>;
  part: UnknownPart;
  known: boolean;
  onKnown: (known: boolean) => void;
  unit: DistanceUnit;
}) {
  const theme = useAppTheme();
  const { label } = part;
  return (
    <Card mode="outlined" style={styles.card} testID={`last-done-${part.key}`}>
      <Card.Content style={styles.cardContent}>
        <View style={styles.titleRow}>
          <AppIcon name={part.icon} color={theme.colors.primary} />
          <Text variant="titleMedium" accessibilityRole="header" aria-level={2} style={styles.fill}>
            {label}
          </Text>
        </View>
        <SegmentedButtons
          value={known ? 'known' : 'unknown'}
          onValueChange={(value) => onKnown(value === 'known')}
          buttons={[
            { value: 'unknown', label: 'Not known', accessibilityLabel: `${label}: not known` },
            { value: 'known', label: 'I know', accessibilityLabel: `${label}: I know when` },
          ]}
        />
        {known && (
          <View style={styles.row}>
            <DateField
              control={control}
              name={answerField(part, 'date')}
              label={`${label}, date`}
            />
            <DistanceField
              control={control}
              name={answerField(part, 'odometer')}
              unit={unit}
              // Named as shown, beside the part's date field: "Engine oil, odometer".
              label={`${label}, odometer`}
              containerStyle={styles.fill}
            />
          </View>
        )}
      </Card.Content>
    </Card>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 24 },
  intro: { marginBottom: 16 },
  card: { marginVertical: 6 },
  cardContent: { gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  bar: { paddingHorizontal: 16, paddingVertical: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12 },
});
