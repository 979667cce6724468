import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Appbar, Button, Dialog, Text } from 'react-native-paper';

import { useAppScopeContext } from '../../app-scope';
import type { TransferPreview } from '@/models/models';
import { QrScanner } from '@/platform/qr-scanner';
import { BackButton } from '@/ui/back-button';
import { ContentWidth, showError, showMessage } from '@/ui/common';
import { formatKm } from '@/models/format';
import { FormTextField } from '@/ui/form-fields';
import { useNavigator } from '@/ui/navigation';
import { codeFromQr } from './transfer-code';
import { showDialog, useUiContext, type UiContext } from '@/ui/ui-context';
import { openAddedCar } from '@/features/cars/car-screen';

function records(count: number): string {
  if (count === 0) return 'no maintenance records';
  if (count === 1) return '1 maintenance record';
  return `${count} maintenance records`;
}

/** The confirmation of a hand-over; true only when the user chose to take the car over. */
async function confirmTakeOver(ui: UiContext, preview: TransferPreview): Promise<boolean> {
  const from = preview.fromName === undefined ? '' : `\nFrom ${preview.fromName}`;
  const text =
    `${preview.year} · ${formatKm(preview.currentOdometer)} · ` +
    `${records(preview.maintenanceRecords)}${from}\n\n` +
    'The car moves to your garage with its full history.';
  const answer = await showDialog<boolean>(ui, (close) => (
    <>
      <Dialog.Icon icon="directions_car" />
      <Dialog.Title style={styles.centred}>{`Take over ${preview.title}?`}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(false)}>Cancel</Button>
        <Button mode="contained" onPress={() => close(true)}>
          Take over car
        </Button>
      </Dialog.Actions>
    </>
  ));
  return answer === true;
}

/** Takes a car over from its current owner by its transfer code. */
export function ReceiveCarScreen() {
  const nav = useNavigator();
  const ui = useUiContext();
  const scope = useAppScopeContext();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // Detections arrive many times a second: they must see a change of busy before any redraw.
  const busyNow = useRef(false);

  const open = useCallback(
    async (text: string) => {
      const trimmed = text.trim();
      if (busyNow.current || trimmed === '') return;
      busyNow.current = true;
      setBusy(true);
      const idle = () => {
        busyNow.current = false;
        if (ui.mounted) setBusy(false);
      };
      try {
        const preview = await scope.api.transferPreview(trimmed);
        if (!ui.mounted) return;
        if (preview.ownCar) {
          showMessage(ui, 'This is your own car. Let the new owner scan the code.');
          idle();
          return;
        }
        if (!(await confirmTakeOver(ui, preview)) || !ui.mounted) {
          idle();
          return;
        }
        const car = await scope.api.acceptTransfer(trimmed);
        // The car is in this garage now, whether or not the screen is still shown.
        scope.notifyGarageChanged();
        if (!ui.mounted) return;
        void openAddedCar(nav, scope.notifyGarageChanged, car);
        showMessage(ui, `${car.title} is now in your garage`);
      } catch (error) {
        if (!ui.mounted) return;
        showError(ui, error);
        idle();
      }
    },
    [nav, scope, ui],
  );

  const onDetect = useCallback(
    (codes: readonly (string | undefined)[]) => {
      if (busyNow.current) return;
      for (const text of codes) {
        const found = text === undefined ? undefined : codeFromQr(text);
        if (found !== undefined) {
          void open(found);
          return;
        }
      }
    },
    [open],
  );

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton />
        <Appbar.Content title="Receive a car" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <ContentWidth maxWidth={480}>
          <View style={styles.column}>
            <Text variant="titleMedium">Scan the QR code on the current owner's screen</Text>
            <View style={styles.camera}>
              <QrScanner
                onDetect={onDetect}
                unavailable={
                  <View style={styles.noCamera}>
                    <Text variant="bodyLarge" style={styles.noCameraText}>
                      {'No camera available.\nEnter the code below instead.'}
                    </Text>
                  </View>
                }
              />
              {busy && (
                <View style={styles.busy} testID="receive-busy">
                  <ActivityIndicator color="#ffffff" />
                </View>
              )}
            </View>
            <Text variant="titleMedium">Or enter the code</Text>
            <FormTextField
              value={code}
              onChangeText={setCode}
              placeholder="ABCD-EFGH-JK"
              accessibilityLabel="Or enter the code"
              icon="key"
              autoCapitalize="characters"
              autoCorrect={false}
              autoComplete="off"
              returnKeyType="go"
              onSubmitEditing={() => void open(code)}
            />
            <Button mode="contained" disabled={busy} onPress={() => void open(code)}>
              Continue
            </Button>
          </View>
        </ContentWidth>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, padding: 16 },
  column: { gap: 16 },
  centred: { textAlign: 'center' },
  camera: {
    width: '100%',
    aspectRatio: 1,
    borderRadius: 16,
    overflow: 'hidden',
    backgroundColor: '#000000',
  },
  noCamera: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: '#000000',
  },
  noCameraText: { color: '#ffffff', textAlign: 'center' },
  busy: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
  },
});
