/*
 * Lets someone holding a link token record a new reading for one car without a session. The token
 * taken from the address loads the car, and the outcome picks what is drawn: a notice that leads
 * to the sign-in, an error with a retry, a loading view or the form. The form turns the typed text
 * into kilometres before sending it with the same token. A refused save is told apart by its
 * status: 400 belongs to the field, 401 replaces the form, and anything else is shown as text
 * under the field.
 */
import type { OdometerLinkCar } from '@velmo/contract';
import { OdometerLinkBody } from '@velmo/contract/json-schemas';
import { router } from 'expo-router';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, Text } from 'react-native-paper';

import { odometerLinkPath } from '@/link-addresses';
import { formatDistance } from '@/models/units';
import { ApiException } from '@/platform/http';
import { useAddressToken } from '@/services';
import { useOdometerLink, useSaveOdometerLink } from '@/state/queries/odometer-link';
import { ContentWidth, EmptyView, ErrorView, LoadingView, errorText } from '@/ui/common';
import { DistanceField } from '@/ui/distance-field';
import { readDistance, type DistanceValue } from '@/ui/distance-value';
import { odometerTooHighText, requiredText } from '@/ui/field-messages';
import { errorProperty, formResolver } from '@/ui/form-resolver';
import { useAppTheme } from '@/ui/theme';

// Opened from a reminder e-mail, often on a device that isn't signed in: the link's token opens this
// one car's odometer and nothing else, and every way on from here goes through the sign-in.

/** To the app, whose sign-in comes first when nobody is signed in on this device. */
const openVelmo = () => router.replace('/garage');

/** Why a link opens nothing, with the way on: the sign-in. */
function LinkClosed({ title, message }: { title: string; message: string }) {
  return (
    <EmptyView
      icon="timer_off"
      title={title}
      message={message}
      action={
        <Button mode="contained" icon="login" onPress={openVelmo}>
          Sign in to Velmo
        </Button>
      }
    />
  );
}

/**
 * Shared by the load and the save, since the server can answer 401 to either.
 */
function Expired() {
  return (
    <LinkClosed
      title="This link has expired"
      message="A reminder's link works for three days. Sign in to update the odometer in Velmo."
    />
  );
}

type ReadingFields = { odometer: DistanceValue };

/**
 * Bridges what is typed, text in the car's own unit, and what is sent, a number of kilometres.
 * `sent` wraps that number in the body's shape, which is what the schema describes.
 */
function readingResolver(car: OdometerLinkCar) {
  const unit = car.distanceUnit;
  return formResolver<ReadingFields, number>({
    schema: OdometerLinkBody,
    sent: (km) => ({ odometer: km }),
    read: ({ odometer }) => {
      const reading = readDistance(odometer, unit);
      // The request needs a number even when the text gives none, so 0 fills the place while
      // `refused` carries the reason. An empty field gets the "required" wording instead of the
      // parser's error.
      return {
        request: reading.km ?? 0,
        refused: { odometer: odometer.text === '' ? requiredText : reading.error },
      };
    },
    // Only a breach of the schema's maximum is worded here, in the unit the owner types in; any
    // other schema error returns undefined.
    message: (error) =>
      errorProperty(error) === 'odometer' && error.keyword === 'maximum'
        ? { field: 'odometer', message: odometerTooHighText(unit) }
        : undefined,
  });
}

function ReadingForm({ linkToken, car }: { linkToken: string; car: OdometerLinkCar }) {
  const save = useSaveOdometerLink(linkToken);
  // Kilometres of the last successful save, null before the first; a later failed save hides the
  // confirmation but leaves this value.
  const [savedKm, setSavedKm] = useState<number | null>(null);
  const theme = useAppTheme();
  const { control, handleSubmit, reset, setError } = useForm<ReadingFields, unknown, number>({
    defaultValues: { odometer: { text: '' } },
    resolver: readingResolver(car),
  });
  const unit = car.distanceUnit;
  // 0 stands for no error or one that isn't an `ApiException`. It matches neither 400 nor 401, so
  // such an error reaches the general alert below.
  const refusedStatus = save.error instanceof ApiException ? save.error.status : 0;

  const submit = handleSubmit((km) => {
    // The button is disabled during a save, but the keyboard's "done" key also submits, so a
    // second send is stopped here.
    if (save.isPending) return;
    save.mutate(
      { km, car },
      {
        onSuccess: (saved) => {
          // The confirmation shows the reading the server answered with, not the one typed.
          setSavedKm(saved.currentOdometer);
          reset({ odometer: { text: '' } });
        },
        // A reading refused (below the car's history) is the field's to say.
        onError: (error) => {
          // The general alert leaves out 400, so this message appears once, at the field.
          if (error instanceof ApiException && error.status === 400) {
            setError('odometer', { type: 'refused', message: errorText(error) });
          }
        },
      },
    );
  });

  // The link can run out between loading the car and saving. This return stays below the hooks,
  // which must run in the same order on every render.
  if (refusedStatus === 401) return <Expired />;

  return (
    <Card mode="elevated">
      <Card.Content style={styles.card}>
        <Text variant="titleLarge" accessibilityRole="header" aria-level={2}>
          {`${car.make} ${car.model}`}
        </Text>
        <Text variant="bodyLarge">{`Current odometer: ${formatDistance(car.currentOdometer, unit)}`}</Text>
        <DistanceField
          control={control}
          name="odometer"
          unit={unit}
          label="New reading"
          onSubmitEditing={() => void submit()}
          returnKeyType="done"
        />
        {save.isError && refusedStatus !== 400 && (
          <Text variant="bodyMedium" role="alert" style={{ color: theme.colors.error }}>
            {errorText(save.error)}
          </Text>
        )}
        {savedKm !== null && !save.isError && (
          <Text variant="bodyMedium" role="status">
            {`Saved: the odometer reads ${formatDistance(savedKm, unit)}.`}
          </Text>
        )}
        <View style={styles.actions}>
          <Button mode="text" onPress={openVelmo}>
            Open Velmo
          </Button>
          <Button
            mode="contained"
            icon="save"
            loading={save.isPending}
            disabled={save.isPending}
            onPress={() => void submit()}
          >
            Save reading
          </Button>
        </View>
      </Card.Content>
    </Card>
  );
}

function LinkContent({ linkToken }: { linkToken: string | null }) {
  // Called before the null check because a hook can't be conditional, so it has to accept a null
  // token.
  const link = useOdometerLink(linkToken);
  if (linkToken === null) {
    return (
      <LinkClosed
        title="Open the link again"
        message="This page keeps the link only until it is reloaded. Open it again from your reminder e-mail, or sign in to update the odometer in Velmo."
      />
    );
  }
  // Errors are tested before data, so a failed load wins over an answer still held. 401 and 404
  // get no retry, only the way to the sign-in; other failures, for example a 500, can be tried
  // again.
  if (link.isError) {
    const status = link.error instanceof ApiException ? link.error.status : 0;
    if (status === 401) return <Expired />;
    if (status === 404) {
      return (
        <LinkClosed
          title="This car is no longer in your garage"
          message="Sign in to see the cars you have in Velmo."
        />
      );
    }
    return <ErrorView message={errorText(link.error)} onRetry={() => void link.refetch()} />;
  }
  if (link.data === undefined) return <LoadingView />;
  return <ReadingForm linkToken={linkToken} car={link.data} />;
}

/** A reminder's one-tap odometer link: one car's reading, with the link's token and no session. */
export function OdometerLinkScreen() {
  const linkToken = useAddressToken().tokenAt(odometerLinkPath);
  // The header stays whatever the content turns out to be. "handled" lets a press on a button
  // count while the keyboard is open, where the default would only close the keyboard.
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <Appbar.Content title="Update the odometer" />
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <ContentWidth maxWidth={560}>
          <LinkContent linkToken={linkToken} />
        </ContentWidth>
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { flexGrow: 1, padding: 16, paddingBottom: 48 },
  card: { gap: 12 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
