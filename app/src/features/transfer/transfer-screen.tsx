import type { UseMutationResult } from '@tanstack/react-query';
import { router } from 'expo-router';
import { Suspense, lazy, useCallback, useEffect, useRef, useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, IconButton, Text } from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { useCar, useHandOverWatch } from '@/state/queries/car';
import { carTitle, type Car, type TransferOffer } from '@/models/models';
import { clipboard } from '@/platform/clipboard';
import { BackButton, goBack } from '@/ui/back-button';
import { ContentWidth, EmptyView, ErrorView, errorText, useMessages } from '@/ui/common';
import { Loaded } from '@/ui/query-view';
import { Spinner } from '@/ui/spinner';
import { useAppTheme } from '@/ui/theme';
import { Tooltip } from '@/ui/tooltip';
import { displayCode, qrData, remainingTime } from './transfer-code';
import { useCancelTransfer, useStartTransfer } from '@/state/queries/transfers';

// The code's drawing loads as this screen opens, not with the app.
const QRCode = lazy(() => import('react-native-qrcode-svg'));

const tickInterval = 1000;

const monospace = Platform.select({ ios: 'Menlo', android: 'monospace', default: 'monospace' });

type Offer = UseMutationResult<TransferOffer, Error, void>;

/** Hands the car of the address over to a new owner with a one-time code. */
export function TransferScreen() {
  const carId = useIdParam('carId');
  const offer = useStartTransfer(carId);
  const { mutate } = offer;
  const { mutate: cancel } = useCancelTransfer(carId);
  // What closing reads: whether the backend holds an offer, and whether the car went with it.
  const held = useRef(false);
  const gone = useRef(false);

  const newOffer = useCallback(
    () =>
      mutate(undefined, {
        onSuccess: () => {
          held.current = true;
        },
      }),
    [mutate],
  );

  // Each opening of the screen makes an offer; every way of closing it cancels the one held
  // (none while the first is on its way), unless the car has been handed over with it.
  useEffect(() => {
    newOffer();
    return () => {
      if (held.current && !gone.current) cancel();
    };
  }, [cancel, newOffer]);

  // The title of the car once the new owner has taken it.
  const taken = useHandOverWatch(carId, offer.data !== undefined);
  const handedOver = taken === null ? null : taken.car === undefined ? '' : carTitle(taken.car);
  useEffect(() => {
    if (handedOver !== null) gone.current = true;
  }, [handedOver]);

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        {/* Once handed over, the car's screen below shows a car no longer in this garage. */}
        <BackButton
          onPress={() =>
            handedOver !== null ? router.dismissTo('/garage') : goBack(`/cars/${carId}`)
          }
        />
        <Appbar.Content title="Transfer car" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll}>
        <ContentWidth maxWidth={480}>
          {handedOver !== null ? (
            <EmptyView
              icon="check_circle"
              title={`${handedOver} has a new owner`}
              message="The car and its full maintenance history have been handed over."
              action={
                <Button mode="contained" onPress={() => router.dismissTo('/garage')}>
                  Back to my garage
                </Button>
              }
            />
          ) : (
            // Gone once the car is handed over, so that nothing asks for the car again.
            <CarOffer carId={carId} offer={offer} onNewOffer={newOffer} />
          )}
        </ContentWidth>
      </ScrollView>
    </View>
  );
}

function CarOffer({
  carId,
  offer,
  onNewOffer,
}: {
  carId: string;
  offer: Offer;
  onNewOffer: () => void;
}) {
  const car = useCar(carId, { cached: true });
  // A failed poll leaves the code on screen: the next one may answer.
  return (
    <Loaded query={car}>
      {(loaded) => {
        if (offer.isError) {
          return <ErrorView message={errorText(offer.error)} onRetry={onNewOffer} />;
        }
        if (offer.data === undefined) {
          return (
            <View style={styles.progress}>
              <Spinner accessibilityLabel="Making a transfer code" />
            </View>
          );
        }
        return <OfferCode car={loaded} offer={offer.data} onNewOffer={onNewOffer} />;
      }}
    </Loaded>
  );
}

/** The code while it is valid, counting down, and "New code" once it has expired. */
function OfferCode({
  car,
  offer,
  onNewOffer,
}: {
  car: Car;
  offer: TransferOffer;
  onNewOffer: () => void;
}) {
  const theme = useAppTheme();
  const messages = useMessages();
  const [, setTicks] = useState(0);
  useEffect(() => {
    const ticker = setInterval(() => setTicks((n) => n + 1), tickInterval);
    return () => clearInterval(ticker);
  }, []);

  const copy = (code: string) => {
    clipboard.setText(code).then(
      () => messages.show('Code copied'),
      (error: unknown) => messages.error(error),
    );
  };

  const remaining = remainingTime(offer.expiresAt, Date.now());
  if (remaining === undefined) {
    return (
      <EmptyView
        icon="timer_off"
        title="This code has expired"
        action={
          <Button mode="contained" icon="refresh" onPress={onNewOffer}>
            New code
          </Button>
        }
      />
    );
  }
  const code = displayCode(offer.code);
  return (
    <View style={styles.offer}>
      <Text variant="titleLarge" style={styles.centred}>
        Let the new owner scan this code in Velmo
      </Text>
      <Text variant="bodyMedium" style={styles.centred}>
        {`${carTitle(car)} moves to their garage with all its maintenance history. It will be removed from yours.`}
      </Text>
      {/* Dark on white in every theme, so that any camera can read it. */}
      <View style={styles.qrBox} testID="transfer-qr">
        <Suspense fallback={null}>
          <QRCode
            value={qrData(offer.code)}
            size={240}
            quietZone={10}
            ecl="L"
            color="#000000"
            backgroundColor="#ffffff"
          />
        </Suspense>
      </View>
      <Text variant="labelLarge">Or enter this code</Text>
      <View style={styles.codeRow}>
        <Text
          variant="headlineMedium"
          selectable
          numberOfLines={1}
          adjustsFontSizeToFit
          style={styles.code}
        >
          {code}
        </Text>
        <Tooltip title="Copy code">
          <IconButton
            icon="content_copy"
            accessibilityLabel="Copy code"
            onPress={() => copy(code)}
          />
        </Tooltip>
      </View>
      <Text variant="bodyMedium" style={{ color: theme.colors.onSurfaceVariant }}>
        {`Valid for ${remaining} · works once`}
      </Text>
      <View style={styles.waiting}>
        <Spinner size={16} accessibilityLabel="Waiting" />
        <Text variant="bodyMedium">Waiting for the new owner…</Text>
      </View>
      <Button mode="outlined" onPress={() => goBack(`/cars/${car.id}`)}>
        Cancel transfer
      </Button>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, padding: 16 },
  progress: { margin: 32, alignItems: 'center', justifyContent: 'center' },
  offer: { alignItems: 'center', gap: 12 },
  centred: { textAlign: 'center' },
  qrBox: { backgroundColor: '#ffffff', borderRadius: 16, margin: 16, overflow: 'hidden' },
  codeRow: { flexDirection: 'row', alignItems: 'center', maxWidth: '100%' },
  code: { fontFamily: monospace, letterSpacing: 2, flexShrink: 1 },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
