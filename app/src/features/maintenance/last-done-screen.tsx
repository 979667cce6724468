import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, SegmentedButtons, Text } from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { useLogLastDone } from '@/state/queries/car-maintenance';
import { useCarStatus } from '@/state/queries/car-status';
import { useUnits } from '@/state/queries/settings';
import { ServiceState, type ServiceStatus } from '@/models/models';
import { kmFrom, type DistanceUnit } from '@/models/units';
import type { PartType } from '@/models/part-type';
import { WrappingTitle } from '@/ui/wrapping-title';
import { BackButton, goBack } from '@/ui/back-button';
import { ContentWidth, showError } from '@/ui/common';
import { DateField, today } from '@/ui/date-field';
import { FormTextField, numberTooLarge, parseWhole, required } from '@/ui/form-fields';
import { AppIcon } from '@/ui/icons';
import { QueryView } from '@/ui/query-view';
import { useAppTheme } from '@/ui/theme';
import { useUiContext } from '@/ui/ui-context';

/** One part's answer: not known, or the day and reading it was last done at. */
type Answer = { known: boolean; date: Date; odometer: string };

const notKnown = (): Answer => ({ known: false, date: today(), odometer: '' });

/**
 * "When was each part last done?": offered once a car with a past is added. Each answer becomes a
 * record of its own, dated as given; a part left "Not known" stays so until it is logged.
 */
export function LastDoneScreen() {
  const carId = useIdParam('carId');
  const report = useCarStatus(carId);
  const done = () => goBack(`/cars/${carId}`);
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton onPress={done} />
        <WrappingTitle title="When was each part last done?" />
      </Appbar.Header>
      <QueryView query={report}>
        {(loaded) => (
          <LastDoneForm
            carId={carId}
            parts={loaded.all.filter((s) => s.state === ServiceState.unknown)}
            onDone={done}
          />
        )}
      </QueryView>
    </View>
  );
}

function LastDoneForm({
  carId,
  parts,
  onDone,
}: {
  carId: string;
  parts: readonly ServiceStatus[];
  onDone: () => void;
}) {
  const ui = useUiContext();
  const log = useLogLastDone(carId);
  // Kept by part code, so the form survives a report that arrives again with the same parts.
  const [answers, setAnswers] = useState<ReadonlyMap<string, Answer>>(new Map());
  const [showErrors, setShowErrors] = useState(false);
  const saving = log.isPending;
  const { distanceUnit: unit } = useUnits();
  const answerOf = (type: PartType) => answers.get(type.code) ?? notKnown();
  const change = (type: PartType, change: Partial<Answer>) =>
    setAnswers((current) => new Map(current).set(type.code, { ...answerOf(type), ...change }));

  const save = () => {
    setShowErrors(true);
    const known = parts.filter((part) => answerOf(part.type).known);
    if (known.some((part) => required(answerOf(part.type).odometer) !== null)) return;
    const readings = known.map((part) => parseWhole(answerOf(part.type).odometer));
    if (readings.some((reading) => reading === undefined)) {
      showError(ui, numberTooLarge);
      return;
    }
    if (known.length === 0) {
      onDone();
      return;
    }
    const logged = known.map((part, index) => ({
      type: part.type,
      date: answerOf(part.type).date,
      odometer: kmFrom(readings[index] ?? 0, unit),
    }));
    log.mutate(
      {
        parts: logged,
        // A saved answer is not sent again when a later one fails and the owner retries.
        onLogged: (type) => change(type, { known: false }),
      },
      { onSuccess: onDone, onError: (error) => showError(ui, error) },
    );
  };

  const anyKnown = parts.some((part) => answerOf(part.type).known);
  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ContentWidth maxWidth={640}>
        <Text variant="bodyMedium" style={styles.intro}>
          Velmo counts each part from when it was last done. Tell it what you know from the
          car&apos;s papers or the seller; leave the rest as &quot;Not known&quot;.
        </Text>
        {parts.length === 0 && <Text variant="bodyLarge">Every part has a record already.</Text>}
        {parts.map((part) => (
          <PartAnswer
            key={part.type.code}
            part={part}
            answer={answerOf(part.type)}
            showErrors={showErrors}
            unit={unit}
            onChange={(changed) => change(part.type, changed)}
          />
        ))}
        <View style={styles.actions}>
          <Button mode="text" onPress={onDone} disabled={saving}>
            Skip
          </Button>
          <Button mode="contained" onPress={save} disabled={saving || !anyKnown} loading={saving}>
            {saving ? 'Saving…' : 'Save'}
          </Button>
        </View>
      </ContentWidth>
    </ScrollView>
  );
}

function PartAnswer({
  part,
  answer,
  showErrors,
  unit,
  onChange,
}: {
  part: ServiceStatus;
  answer: Answer;
  showErrors: boolean;
  unit: DistanceUnit;
  onChange: (change: Partial<Answer>) => void;
}) {
  const theme = useAppTheme();
  const { label } = part.type;
  return (
    <Card mode="outlined" style={styles.card} testID={`last-done-${part.type.code}`}>
      <Card.Content style={styles.cardContent}>
        <View style={styles.titleRow}>
          <AppIcon name={part.type.icon} color={theme.colors.primary} />
          <Text variant="titleMedium" accessibilityRole="header" style={styles.fill}>
            {label}
          </Text>
        </View>
        <SegmentedButtons
          value={answer.known ? 'known' : 'unknown'}
          onValueChange={(value) => onChange({ known: value === 'known' })}
          buttons={[
            { value: 'unknown', label: 'Not known', accessibilityLabel: `${label}: not known` },
            { value: 'known', label: 'I know', accessibilityLabel: `${label}: I know when` },
          ]}
        />
        {answer.known && (
          <View style={styles.row}>
            <DateField
              label={`${label}, date`}
              value={answer.date}
              onChange={(date) => onChange({ date })}
            />
            <FormTextField
              // Named as shown, beside the part's date field: "Engine oil, odometer".
              label={`${label}, odometer`}
              digits
              suffix={unit}
              value={answer.odometer}
              onChangeText={(odometer) => onChange({ odometer })}
              error={showErrors ? required(answer.odometer) : null}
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
  content: { padding: 16, paddingBottom: 48 },
  intro: { marginBottom: 16 },
  card: { marginVertical: 6 },
  cardContent: { gap: 12 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  row: { flexDirection: 'row', gap: 12, alignItems: 'flex-start' },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 12, marginTop: 24 },
});
