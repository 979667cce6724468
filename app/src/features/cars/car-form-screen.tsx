import { useQueryClient } from '@tanstack/react-query';
import { useLocalSearchParams } from 'expo-router';
import { useState } from 'react';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, List } from 'react-native-paper';

import { useIdParam, validId } from '@/addresses';
import { useProfile } from '@/state/queries/car-profiles';
import { useUnitsQuery } from '@/state/queries/settings';
import { profileTitle, type Car, type CarInput, type CarProfile } from '@/models/models';
import { distanceIn, kmFrom, type DistanceUnit } from '@/models/units';
import { useApi } from '@/services';
import { BackButton, goBack } from '@/ui/back-button';
import { ContentWidth, showError } from '@/ui/common';
import { FormTextField, numberTooLarge, parseWhole, required, yearError } from '@/ui/form-fields';
import { AppIcon } from '@/ui/icons';
import { PhotoField, PhotoFieldValue } from '@/ui/photo';
import { Loaded } from '@/ui/query-view';
import { useAppTheme } from '@/ui/theme';
import { useUiContext } from '@/ui/ui-context';
import { useAddCar, useCar, useUpdateCar } from '@/state/queries/car';
import { openAddedCar } from './open-added-car';

// A keyboard user starts typing where the form starts; a phone keeps its keyboard down until a
// field is tapped, so the photo and the fields stay in view.
const focusFirstField = Platform.OS === 'web';

/** Above this reading a car added has a past that its parts are counted from. */
const usedCarKm = 1000;

const noPhoto = () => Promise.resolve(new Uint8Array());

// The reading is shown and typed in the owner's unit: each form waits for it, asked for beside
// what else the form starts from.

function EditCar({ carId }: { carId: string }) {
  const units = useUnitsQuery();
  const car = useCar(carId, { cached: true });
  return (
    <Loaded query={units}>
      {({ distanceUnit }) => (
        <Loaded query={car}>{(loaded) => <CarForm car={loaded} unit={distanceUnit} />}</Loaded>
      )}
    </Loaded>
  );
}

function AddFromProfile({ profileId }: { profileId: string }) {
  const units = useUnitsQuery();
  // The profile screen that opened the form has just loaded it.
  const profile = useProfile(profileId, { refetchOnMount: false });
  return (
    <Loaded query={units}>
      {({ distanceUnit }) => (
        <Loaded query={profile}>
          {(loaded) => <CarForm profile={loaded} unit={distanceUnit} />}
        </Loaded>
      )}
    </Loaded>
  );
}

function AddByHand() {
  const units = useUnitsQuery();
  return <Loaded query={units}>{({ distanceUnit }) => <CarForm unit={distanceUnit} />}</Loaded>;
}

/**
 * Adds a car by hand (`/cars/new`) or from a marketplace profile (`/cars/new?profileId=…`), or
 * edits one (`/cars/[carId]/edit`).
 */
export function CarFormScreen() {
  const params = useLocalSearchParams<{ carId?: string; profileId?: string }>();
  const carId = useIdParam('carId');
  const editing = params.carId !== undefined;
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton onPress={editing ? () => goBack(`/cars/${carId}`) : undefined} />
        <Appbar.Content title={editing ? 'Edit car' : 'Add car'} />
      </Appbar.Header>
      {editing ? (
        <EditCar carId={carId} />
      ) : params.profileId !== undefined ? (
        <AddFromProfile profileId={validId(params.profileId) ?? ''} />
      ) : (
        <AddByHand />
      )}
    </View>
  );
}

function CarForm({ car, profile, unit }: { car?: Car; profile?: CarProfile; unit: DistanceUnit }) {
  const api = useApi();
  const queryClient = useQueryClient();
  const ui = useUiContext();
  const theme = useAppTheme();
  const add = useAddCar();
  const update = useUpdateCar(car?.id ?? '');
  const saving = add.isPending || update.isPending;
  const fromProfile = car === undefined && profile !== undefined;
  const [make, setMake] = useState(car?.make ?? profile?.make ?? '');
  const [model, setModel] = useState(car?.model ?? profile?.model ?? '');
  const [year, setYear] = useState(
    String(car?.year ?? profile?.yearFrom ?? new Date().getFullYear()),
  );
  const shownOdometer = car === undefined ? '' : String(distanceIn(car.currentOdometer, unit));
  const [odometer, setOdometer] = useState(shownOdometer);
  const [photo, setPhoto] = useState(
    () => new PhotoFieldValue(car === undefined ? (profile?.photoId ?? null) : null),
  );
  const [showErrors, setShowErrors] = useState(false);

  const errors = {
    make: fromProfile ? null : required(make),
    model: fromProfile ? null : required(model),
    year: yearError(year),
    odometer: required(odometer),
  };
  const shown = (error: string | null) => (showErrors ? error : null);

  const save = () => {
    setShowErrors(true);
    if (saving || Object.values(errors).some((e) => e !== null)) return;
    const reading = parseWhole(odometer);
    if (reading === undefined) {
      showError(ui, numberTooLarge);
      return;
    }
    const input: CarInput = {
      carProfileId: fromProfile ? profile.id : undefined,
      make: fromProfile ? undefined : make.trim(),
      model: fromProfile ? undefined : model.trim(),
      year: Number(year),
      // An untouched reading in miles keeps the car's own kilometres.
      currentOdometer:
        car !== undefined && odometer === shownOdometer
          ? car.currentOdometer
          : kmFrom(reading, unit),
    };
    const onError = (error: unknown) => showError(ui, error);
    if (car !== undefined) {
      // The car's cache takes the answer; the screen below shows it.
      update.mutate(input, { onSuccess: () => goBack(`/cars/${car.id}`), onError });
      return;
    }
    // The garage lists the car whether or not the form is still shown; only a form still shown
    // goes on to the car.
    add.mutate(
      { input, photo },
      {
        onSuccess: ({ car: created, photoError }) => {
          if (photoError !== undefined)
            showError(ui, photoError, 'Car added, but the photo failed: ');
          // A car with a past is asked about it: its parts never logged have no baseline.
          openAddedCar(
            queryClient,
            created,
            created.currentOdometer > usedCarKm ? `/cars/${created.id}/last-done` : undefined,
          );
        },
        onError,
      },
    );
  };

  return (
    <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
      <ContentWidth maxWidth={560}>
        {car === undefined && (
          <View style={styles.photo}>
            <PhotoField
              value={photo}
              onChanged={setPhoto}
              load={
                profile !== undefined
                  ? (photoId) => api.carProfilePhoto(profile.id, photoId)
                  : noPhoto
              }
              label={
                fromProfile && profile.photoId !== undefined
                  ? 'Photo (from the marketplace, you can change it)'
                  : 'Photo of your car (optional)'
              }
            />
          </View>
        )}
        {fromProfile ? (
          <Card mode="outlined">
            <List.Item
              title={profileTitle(profile)}
              description="Service intervals come from this marketplace profile"
              left={() => (
                <View style={styles.cardIcon}>
                  <AppIcon name="storefront" color={theme.colors.primary} />
                </View>
              )}
            />
          </Card>
        ) : (
          <>
            <FormTextField
              label="Make"
              autoFocus={focusFirstField}
              placeholder="e.g. Toyota"
              autoCapitalize="words"
              value={make}
              onChangeText={setMake}
              error={shown(errors.make)}
            />
            <View style={styles.gap} />
            <FormTextField
              label="Model"
              placeholder="e.g. Corolla"
              autoCapitalize="words"
              value={model}
              onChangeText={setModel}
              error={shown(errors.model)}
            />
          </>
        )}
        <View style={styles.gap} />
        <FormTextField
          label="Year"
          autoFocus={focusFirstField && fromProfile}
          digits
          maxLength={4}
          value={year}
          onChangeText={setYear}
          error={shown(errors.year)}
        />
        <View style={styles.gap} />
        <FormTextField
          label="Odometer"
          digits
          suffix={unit}
          value={odometer}
          onChangeText={setOdometer}
          error={shown(errors.odometer)}
          // The last field: Enter saves, as the button below does.
          onSubmitEditing={save}
          returnKeyType="done"
        />
        <Button mode="contained" onPress={save} disabled={saving} style={styles.save}>
          {saving ? 'Saving…' : car !== undefined ? 'Save' : 'Add to my garage'}
        </Button>
      </ContentWidth>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  content: { padding: 16 },
  photo: { marginBottom: 16 },
  gap: { height: 16 },
  cardIcon: { marginLeft: 16, justifyContent: 'center' },
  save: { marginTop: 24 },
});
