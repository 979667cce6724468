import { useEffect, type ReactNode } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Divider, Text } from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { useCar } from '@/state/queries/car';
import { useCarMaintenance } from '@/state/queries/car-maintenance';
import { useCarStatus } from '@/state/queries/car-status';
import { useCarFuel } from '@/state/queries/fuel';
import { consumptionUnitFor } from '@/models/consumption';
import { useConsumptionChoice, useUnits } from '@/state/queries/settings';
import { fileSharing } from '@/platform/file-sharing';
import { useApi } from '@/services';
import { BackButton, goBack } from '@/ui/back-button';
import { ContentWidth } from '@/ui/common';
import { ApiPhoto } from '@/ui/photo';
import { QueryView } from '@/ui/query-view';
import { Tooltip } from '@/ui/tooltip';
import { serviceBook, type ServiceBook } from './service-book';

// What is printed is the book alone: the screens below it on the stack and the app's chrome go,
// and the boxes around it grow to its content, so that every page prints, not only the part on
// screen.
const printStylesheet = `
@media print {
  body :not(:has(#service-book)):not(#service-book):not(#service-book *),
  #service-book-bar { display: none !important; }
  :has(#service-book), #service-book, #service-book * {
    height: auto !important;
    max-height: none !important;
    overflow: visible !important;
  }
  :has(#service-book), #service-book { position: static !important; }
  /* In the light scheme whatever the screen's: printers drop backgrounds, and light text on
     white paper can't be read. Rules keep a line of their own. */
  html, body, :has(#service-book), #service-book { background-color: #fff !important; }
  #service-book * {
    color: #000 !important;
    background-color: transparent !important;
    border-color: #0000001f !important;
  }
  #service-book [data-testid="service-book-rule"] { background-color: #0000001f !important; }
}`;

function usePrintStylesheet() {
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const element = document.createElement('style');
    element.textContent = printStylesheet;
    document.head.appendChild(element);
    return () => element.remove();
  }, []);
}

/** The car's service book as a page to print (the web's way to a PDF). */
export function ServiceBookScreen() {
  const carId = useIdParam('carId');
  const car = useCar(carId, { cached: true });
  const report = useCarStatus(carId);
  const history = useCarMaintenance(carId);
  const fuel = useCarFuel(carId);
  const units = useUnits();
  const choice = useConsumptionChoice();
  usePrintStylesheet();
  return (
    <View style={styles.fill} nativeID="service-book">
      <View nativeID="service-book-bar">
        <Appbar.Header>
          <BackButton onPress={() => goBack(`/cars/${carId}`)} />
          <Appbar.Content title="Service book" />
          {fileSharing.printsPages && (
            <Tooltip title="Print">
              <Appbar.Action
                icon="print"
                accessibilityLabel="Print"
                onPress={() => fileSharing.printPage()}
              />
            </Tooltip>
          )}
        </Appbar.Header>
      </View>
      <QueryView query={car}>
        {(loadedCar) => (
          <QueryView query={report}>
            {(loadedReport) => (
              <QueryView query={history}>
                {(records) => (
                  <QueryView query={fuel}>
                    {(entries) => (
                      <BookView
                        carId={carId}
                        photoId={loadedCar.photo?.id}
                        book={serviceBook(loadedCar, records, loadedReport, units, new Date(), {
                          entries,
                          unitOf: (energy) =>
                            consumptionUnitFor(energy, choice, units.distanceUnit),
                        })}
                      />
                    )}
                  </QueryView>
                )}
              </QueryView>
            )}
          </QueryView>
        )}
      </QueryView>
    </View>
  );
}

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <View style={styles.section}>
      <Text variant="titleLarge" role="heading" aria-level={2}>
        {title}
      </Text>
      <Divider style={styles.divider} testID="service-book-rule" />
      {children}
    </View>
  );
}

function BookView({
  carId,
  photoId,
  book,
}: {
  carId: string;
  photoId: string | undefined;
  book: ServiceBook;
}) {
  const api = useApi();
  return (
    // Focusable, so that the keyboard scrolls the book too.
    <ScrollView contentContainerStyle={styles.content} tabIndex={0} aria-label="Service book">
      <ContentWidth maxWidth={840}>
        <Text variant="headlineMedium" role="heading">
          Service book
        </Text>
        <Text variant="titleMedium" style={styles.subtitle}>
          {book.title}
        </Text>
        {photoId !== undefined && (
          <View style={styles.photo}>
            <ApiPhoto
              photoId={photoId}
              load={(version) => api.carPhoto(carId, version)}
              iconSize={48}
            />
          </View>
        )}
        {book.details.map((d) => (
          <View key={d.label} style={styles.row}>
            <Text variant="bodyLarge" style={styles.label}>
              {d.label}
            </Text>
            <Text variant="bodyLarge">{d.value}</Text>
          </View>
        ))}

        {book.status.length > 0 && (
          <Section title="Current status">
            {book.status.map((s) => (
              <View key={s.part} style={styles.row}>
                <Text variant="bodyMedium" style={styles.label}>
                  {s.part}
                </Text>
                <Text variant="bodyMedium" style={styles.state}>
                  {s.state}
                </Text>
                <Text variant="bodyMedium" style={styles.fill}>
                  {s.due}
                </Text>
              </View>
            ))}
          </Section>
        )}

        {book.totals.length > 0 && (
          <Section title="Costs">
            {book.totals.map((t) => (
              <Text key={t} variant="bodyLarge">
                {t}
              </Text>
            ))}
          </Section>
        )}

        {book.fuel.length > 0 && (
          <Section title="Fuel and charging">
            <View role="table">
              {[
                { year: 'header', cells: ['Year', 'Quantity', 'Cost', 'Consumption'] },
                ...book.fuel,
              ].map((y) => (
                <View key={y.year} role="row" style={styles.row}>
                  {y.cells.map((cell, index) => (
                    <Text
                      key={index}
                      role={
                        y.year === 'header' ? 'columnheader' : index === 0 ? 'rowheader' : 'cell'
                      }
                      variant={y.year === 'header' ? 'labelLarge' : 'bodyMedium'}
                      style={styles.fill}
                    >
                      {cell}
                    </Text>
                  ))}
                </View>
              ))}
            </View>
          </Section>
        )}

        <Section title="History">
          {book.records.length === 0 && <Text variant="bodyMedium">No maintenance logged</Text>}
          {book.records.map((r, i) => (
            <View key={i} style={styles.record}>
              <Text variant="titleMedium">{r.heading}</Text>
              <Text variant="bodyMedium">{r.parts.join(', ')}</Text>
              {r.shopAndCost !== '' && <Text variant="bodyMedium">{r.shopAndCost}</Text>}
              {r.notes !== undefined && (
                <Text variant="bodyMedium" style={styles.notes}>
                  {r.notes}
                </Text>
              )}
            </View>
          ))}
        </Section>
      </ContentWidth>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 24 },
  subtitle: { marginBottom: 16 },
  photo: {
    width: '100%',
    maxWidth: 480,
    aspectRatio: 16 / 9,
    borderRadius: 8,
    overflow: 'hidden',
    marginBottom: 16,
  },
  row: { flexDirection: 'row', gap: 16, paddingVertical: 2 },
  label: { width: 160 },
  state: { width: 96 },
  section: { marginTop: 24 },
  divider: { marginTop: 4, marginBottom: 8 },
  record: { marginBottom: 12, gap: 2 },
  notes: { fontStyle: 'italic' },
});
