import { Suspense, lazy, useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Dialog, Text } from 'react-native-paper';

import { openAddedCar } from '@/features/cars/open-added-car';
import { useUnits } from '@/state/queries/settings';
import { formatDistance, type DistanceUnit } from '@/models/units';
import { carTitle, type TransferPreview } from '@/models/models';
import { BackBar } from '@/ui/back-button';
import { ContentWidth, useMessages } from '@/ui/common';
import { FormTextField } from '@/ui/text-field';
import { Spinner } from '@/ui/spinner';
import { AppDialog, useDialogControl, type DialogControl } from '@/ui/dialogs';
import { codeFromQr } from '@/models/one-time-code';
import { useAcceptTransfer, useTransferPreview } from '@/state/queries/transfers';

// The decoder's code loads as this screen opens, not with the app.
const QrScanner = lazy(() =>
  import('@/platform/qr-scanner').then((module) => ({ default: module.QrScanner })),
);

function records(count: number): string {
  if (count === 0) return 'no maintenance records';
  if (count === 1) return '1 maintenance record';
  return `${count} maintenance records`;
}

/** The confirmation of a hand-over of the car `preview` shows, by its code. */
function TakeOverDialog({
  control,
  preview,
  unit,
  onTakeOver,
  onCancel,
}: {
  control: DialogControl;
  preview: TransferPreview;
  unit: DistanceUnit;
  onTakeOver: () => void;
  onCancel: () => void;
}) {
  const from = preview.fromName === null ? '' : `\nFrom ${preview.fromName}`;
  const text =
    `${preview.year} · ${formatDistance(preview.currentOdometer, unit)} · ` +
    `${records(preview.maintenanceRecords)}${from}\n\n` +
    'The car moves to your garage with its full history.';
  return (
    <AppDialog control={control} onDismiss={onCancel}>
      <Dialog.Icon icon="directions_car" />
      <Dialog.Title style={styles.centred}>{`Take over ${carTitle(preview)}?`}</Dialog.Title>
      <Dialog.Content>
        <Text variant="bodyMedium">{text}</Text>
      </Dialog.Content>
      <Dialog.Actions>
        <Button
          onPress={() => {
            control.close();
            onCancel();
          }}
        >
          Cancel
        </Button>
        <Button
          mode="contained"
          onPress={() => {
            control.close();
            onTakeOver();
          }}
        >
          Take over car
        </Button>
      </Dialog.Actions>
    </AppDialog>
  );
}

/** Takes a car over from its current owner by its transfer code. */
export function ReceiveCarScreen() {
  const messages = useMessages();
  const takeOver = useDialogControl();
  const { open: askToTakeOver } = takeOver;
  // The code and car the owner is asked to take over.
  const [offer, setOffer] = useState<{ code: string; preview: TransferPreview } | null>(null);
  const { distanceUnit } = useUnits();
  const { mutate: preview } = useTransferPreview();
  const { mutate: accept } = useAcceptTransfer();
  const [code, setCode] = useState('');
  const [busy, setBusy] = useState(false);
  // Detections arrive many times a second: they must see a change of busy before any redraw.
  const busyNow = useRef(false);

  // The steps go on through the calls' own callbacks, which stop when the screen has gone: a
  // car taken over after the user left is listed in the garage, but not opened.
  const idle = useCallback(() => {
    busyNow.current = false;
    setBusy(false);
  }, []);
  const failed = useCallback(
    (error: unknown) => {
      messages.error(error);
      idle();
    },
    [messages, idle],
  );
  const open = useCallback(
    (text: string) => {
      const trimmed = text.trim();
      if (busyNow.current || trimmed === '') return;
      busyNow.current = true;
      setBusy(true);
      preview(trimmed, {
        onSuccess: (found) => {
          if (found.ownCar) {
            messages.show('This is your own car. Let the new owner scan the code.');
            idle();
            return;
          }
          setOffer({ code: trimmed, preview: found });
          askToTakeOver();
        },
        onError: failed,
      });
    },
    [preview, messages, idle, failed, askToTakeOver],
  );
  const takeOverCar = (code: string) =>
    accept(code, {
      onSuccess: (car) => {
        openAddedCar(car);
        messages.show(`${carTitle(car)} is now in your garage`);
      },
      onError: failed,
    });

  const onDetect = useCallback(
    (codes: readonly (string | undefined)[]) => {
      if (busyNow.current) return;
      for (const text of codes) {
        const found = text === undefined ? undefined : codeFromQr(text);
        if (found?.kind === 'transfer') {
          open(found.code);
          return;
        }
      }
    },
    [open],
  );

  return (
    <View style={styles.fill}>
      <BackBar title="Receive a car" />
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <ContentWidth maxWidth={480}>
          <View style={styles.column}>
            <Text variant="titleMedium">Scan the QR code on the current owner's screen</Text>
            <View style={styles.camera}>
              <Suspense fallback={null}>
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
              </Suspense>
              {busy && (
                <View style={styles.busy} testID="receive-busy">
                  <Spinner color="#ffffff" accessibilityLabel="Looking up the code" />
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
              onSubmitEditing={() => open(code)}
            />
            <Button mode="contained" disabled={busy} onPress={() => open(code)}>
              Continue
            </Button>
          </View>
        </ContentWidth>
      </ScrollView>
      {offer !== null && (
        <TakeOverDialog
          control={takeOver}
          preview={offer.preview}
          unit={distanceUnit}
          onTakeOver={() => takeOverCar(offer.code)}
          onCancel={idle}
        />
      )}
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
