import type { UseMutationResult } from '@tanstack/react-query';
import { router } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { useCar, useHandOverWatch } from '@/state/queries/car';
import { carTitle, type Car, type TransferOffer } from '@/models/models';
import { BackButton, goBack } from '@/ui/back-button';
import { ContentWidth, EmptyView, ErrorView, errorText } from '@/ui/common';
import { Loaded } from '@/ui/query-view';
import { Spinner } from '@/ui/spinner';
import { OneTimeCodeView } from '@/ui/one-time-code-view';
import { useCancelTransfer, useStartTransfer } from '@/state/queries/transfers';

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
  return (
    <OneTimeCodeView
      kind="transfer"
      code={offer.code}
      expiresAt={offer.expiresAt}
      title="Let the new owner scan this code in Velmo"
      message={`${carTitle(car)} moves to their garage with all its maintenance history. It will be removed from yours.`}
      onNewCode={onNewOffer}
    >
      <View style={styles.waiting}>
        <Spinner size={16} accessibilityLabel="Waiting" />
        <Text variant="bodyMedium">Waiting for the new owner…</Text>
      </View>
      <Button mode="outlined" onPress={() => goBack(`/cars/${car.id}`)}>
        Cancel transfer
      </Button>
    </OneTimeCodeView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { flexGrow: 1, padding: 16 },
  progress: { margin: 32, alignItems: 'center', justifyContent: 'center' },
  waiting: { flexDirection: 'row', alignItems: 'center', gap: 8 },
});
