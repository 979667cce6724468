import type { FuelImport, FuelImportField, FuelImportQuery } from '@velmo/contract';
import {
  FUEL_IMPORT_FIELDS,
  FUEL_UNITS,
  IMPORT_DATE_FORMATS,
  MAX_IMPORT_BYTES,
} from '@velmo/contract/rules';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Chip, HelperText, Menu, SegmentedButtons, Text } from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { fuelUnitLabels } from '@/models/consumption';
import { ApiException } from '@/platform/http';
import { documentPicker } from '@/platform/document-picker';
import { useFuelImport, useFuelImportPreview } from '@/state/queries/fuel';
import { useUnits } from '@/state/queries/settings';
import { BackBar, goBack } from '@/ui/back-button';
import { ContentWidth, errorText, useMessages } from '@/ui/common';
import { PopupMenu } from '@/ui/popup-menu';
import { useAppTheme } from '@/ui/theme';
import {
  csvHeader,
  importedText,
  importFieldLabels,
  looksSemicolonSeparated,
  previewText,
  refusedRowText,
} from './fuel-import-file';
import { CheckRow } from './check-row';

/** A picked file: its name, its text and its header's columns. */
type PickedFile = { name: string; csv: string; headers: string[] };

/** The column of one field: the one chosen, else the one the backend guessed. */
function ColumnChoice({
  field,
  chosen,
  guessed,
  headers,
  onChoose,
}: {
  field: FuelImportField;
  chosen: string | undefined;
  guessed: string | null | undefined;
  headers: readonly string[];
  onChoose: (header: string) => void;
}) {
  const shown = chosen ?? guessed ?? null;
  const label = importFieldLabels[field];
  return (
    <View style={styles.columnRow}>
      <Text variant="bodyLarge" style={styles.columnLabel}>
        {label}
      </Text>
      <PopupMenu
        label={`${label} column`}
        anchor={(open) => (
          <Button
            mode="outlined"
            icon="chevron_right"
            contentStyle={styles.columnButton}
            onPress={open}
            accessibilityLabel={`${label} column: ${shown ?? 'none'}`}
          >
            {shown ?? 'None'}
          </Button>
        )}
      >
        {(close) =>
          headers.map((header) => (
            <Menu.Item
              key={header}
              title={header}
              leadingIcon={header === shown ? 'check' : undefined}
              onPress={() => {
                close();
                onChoose(header);
              }}
            />
          ))
        }
      </PopupMenu>
    </View>
  );
}

function PreviewCard({ preview }: { preview: FuelImport }) {
  const theme = useAppTheme();
  return (
    <Card mode="outlined">
      <Card.Content style={styles.stackSmall}>
        <Text variant="titleMedium">{previewText(preview)}</Text>
        {preview.refused.length > 0 && (
          <View style={styles.stackSmall} accessibilityRole="list" aria-label="Rows refused">
            {preview.refused.map((refused) => (
              <Text
                key={`${refused.row}-${refused.field ?? ''}`}
                variant="bodyMedium"
                accessibilityRole="text"
                style={{ color: theme.colors.error }}
              >
                {refusedRowText(refused)}
              </Text>
            ))}
          </View>
        )}
      </Card.Content>
    </Card>
  );
}

/** The refusal of a whole file, in the app's words. */
function fileRefusal(error: unknown): string {
  const problem = error instanceof ApiException ? error.problem : undefined;
  if (problem?.code === 'invalid_import') {
    const field = problem.field as FuelImportField | undefined;
    if (problem.row === 1 && field !== undefined && field in importFieldLabels) {
      return `Choose the column that holds the ${importFieldLabels[field].toLowerCase()}.`;
    }
    return problem.row === undefined
      ? 'This file can’t be read as CSV.'
      : `This file can’t be read as CSV: row ${problem.row} is broken.`;
  }
  return errorText(error);
}

/**
 * Another logbook's CSV into the car's log: the file is picked, the backend's dry run shows the
 * columns, units and date format it read (each open to correction, which asks again) with the rows
 * it would add and every row it refuses; Import adds them at once, and a second import of the same
 * file adds nothing twice.
 */
export function FuelImportScreen() {
  const carId = useIdParam('carId');
  const messages = useMessages();
  const { distanceUnit } = useUnits();
  const [file, setFile] = useState<PickedFile | null>(null);
  const [query, setQuery] = useState<FuelImportQuery>({});
  const preview = useFuelImportPreview(carId);
  const importing = useFuelImport(carId);
  const { mutate: ask } = preview;

  // Every correction is asked again as a dry run; the newest answer is the one shown.
  useEffect(() => {
    if (file !== null) ask({ csv: file.csv, query });
  }, [file, query, ask]);

  const pick = async () => {
    try {
      const picked = await documentPicker.pickText(['csv']);
      if (picked === null) return;
      const csv = await picked.readText();
      if (new TextEncoder().encode(csv).length > MAX_IMPORT_BYTES) {
        messages.show('The file must be at most 10 MB.');
        return;
      }
      const decimalComma = looksSemicolonSeparated(csv);
      importing.reset();
      setFile({ name: picked.name, csv, headers: csvHeader(csv, decimalComma ? ';' : ',') });
      // Guesses from the owner's own units and the file's separator, shown for correction.
      setQuery({
        distanceUnit,
        unit: distanceUnit === 'mi' ? 'galUs' : 'l',
        ...(decimalComma ? { decimalComma } : {}),
      });
    } catch (error) {
      messages.error(error);
    }
  };

  const change = (next: Partial<FuelImportQuery>) => setQuery((before) => ({ ...before, ...next }));
  const shown = preview.data;
  const decimalComma = query.decimalComma ?? false;
  const done = importing.data;

  return (
    <View style={styles.fill}>
      <BackBar title="Import from another logbook" fallback={`/cars/${carId}/fuel`} />
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ContentWidth maxWidth={720}>
          <View style={styles.stack}>
            {file === null ? (
              <Text variant="bodyMedium">
                Pick the CSV file another logbook exported. Velmo shows which column it reads as
                what and every row it would leave out before anything is added; importing the same
                file again adds nothing twice.
              </Text>
            ) : (
              <Text variant="titleMedium">{file.name}</Text>
            )}
            <Button
              mode={file === null ? 'contained' : 'outlined'}
              icon="upload_file"
              onPress={() => void pick()}
              style={styles.start}
            >
              {file === null ? 'Choose CSV file' : 'Choose another file'}
            </Button>

            {file !== null && done === undefined && (
              <>
                <Text variant="titleMedium" accessibilityRole="header" aria-level={2}>
                  Columns
                </Text>
                {FUEL_IMPORT_FIELDS.map((field) => (
                  <ColumnChoice
                    key={field}
                    field={field}
                    chosen={query[field]}
                    guessed={shown?.mapping[field]}
                    headers={file.headers}
                    onChoose={(header) => change({ [field]: header })}
                  />
                ))}

                <Text variant="titleMedium" accessibilityRole="header" aria-level={2}>
                  Units and dates
                </Text>
                <Text variant="bodyMedium">Quantities in</Text>
                <SegmentedButtons
                  value={query.unit ?? shown?.unit ?? 'l'}
                  onValueChange={(value) => change({ unit: value as FuelImportQuery['unit'] })}
                  buttons={FUEL_UNITS.map((unit) => ({
                    value: unit,
                    label: fuelUnitLabels[unit],
                  }))}
                />
                <Text variant="bodyMedium">Odometer in</Text>
                <SegmentedButtons
                  value={query.distanceUnit ?? shown?.distanceUnit ?? 'km'}
                  onValueChange={(value) =>
                    change({ distanceUnit: value as FuelImportQuery['distanceUnit'] })
                  }
                  buttons={[
                    { value: 'km', label: 'Kilometres' },
                    { value: 'mi', label: 'Miles' },
                  ]}
                />
                <Text variant="bodyMedium">Dates written as</Text>
                <View style={styles.chips} accessibilityRole="radiogroup" aria-label="Date format">
                  {IMPORT_DATE_FORMATS.map((format) => {
                    const selected = (query.dateFormat ?? shown?.dateFormat) === format;
                    return (
                      <Chip
                        key={format}
                        mode="outlined"
                        selected={selected}
                        showSelectedCheck
                        accessibilityRole="radio"
                        accessibilityState={{ checked: selected }}
                        onPress={() => change({ dateFormat: format })}
                      >
                        {format}
                      </Chip>
                    );
                  })}
                </View>
                <CheckRow
                  label="Decimal comma (fields separated by semicolons)"
                  checked={decimalComma}
                  onToggle={(next) => {
                    setFile({ ...file, headers: csvHeader(file.csv, next ? ';' : ',') });
                    // Columns named by the other separator's header are no columns of this one.
                    setQuery(({ unit, distanceUnit: distance, dateFormat }) => ({
                      unit,
                      distanceUnit: distance,
                      dateFormat,
                      decimalComma: next,
                    }));
                  }}
                />

                <Text variant="titleMedium" accessibilityRole="header" aria-level={2}>
                  Preview
                </Text>
                {preview.isError ? (
                  <HelperText type="error" padding="none">
                    {fileRefusal(preview.error)}
                  </HelperText>
                ) : shown === undefined ? (
                  <Text variant="bodyMedium">Reading the file…</Text>
                ) : (
                  <PreviewCard preview={shown} />
                )}
                <Button
                  mode="contained"
                  icon="upload_file"
                  disabled={
                    shown === undefined ||
                    preview.isPending ||
                    preview.isError ||
                    shown.added === 0 ||
                    importing.isPending
                  }
                  onPress={() =>
                    importing.mutate(
                      { csv: file.csv, query },
                      { onError: (error) => messages.error(fileRefusal(error)) },
                    )
                  }
                  style={styles.start}
                >
                  {importing.isPending
                    ? 'Importing…'
                    : shown !== undefined && shown.added > 0
                      ? `Import ${shown.added.toLocaleString('en-US')} ${shown.added === 1 ? 'entry' : 'entries'}`
                      : 'Import'}
                </Button>
              </>
            )}

            {done !== undefined && (
              <>
                <Card mode="outlined">
                  <Card.Content style={styles.stackSmall}>
                    <Text variant="titleMedium" accessibilityRole="alert">
                      {importedText(done)}
                    </Text>
                    {done.refused.length > 0 && (
                      <Text variant="bodyMedium">
                        {`${done.refused.length.toLocaleString('en-US')} ${done.refused.length === 1 ? 'row was' : 'rows were'} left out.`}
                      </Text>
                    )}
                  </Card.Content>
                </Card>
                <Button
                  mode="contained"
                  onPress={() => goBack(`/cars/${carId}/fuel`)}
                  style={styles.start}
                >
                  Done
                </Button>
              </>
            )}
          </View>
        </ContentWidth>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16, paddingBottom: 48 },
  stack: { gap: 12 },
  stackSmall: { gap: 6 },
  start: { alignSelf: 'flex-start' },
  columnRow: { flexDirection: 'row', alignItems: 'center', gap: 12, flexWrap: 'wrap' },
  columnLabel: { flexBasis: 180, flexGrow: 1 },
  columnButton: { flexDirection: 'row-reverse' },
  chips: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
});
