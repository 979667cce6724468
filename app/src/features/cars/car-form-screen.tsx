import { useLocalSearchParams } from 'expo-router';
import { CarCreateBody, CarUpdateBody } from '@velmo/contract/json-schemas';
import { NAME_MAX_LENGTH, trimText } from '@velmo/contract/rules';
import { useState } from 'react';
import { useForm } from 'react-hook-form';
import { Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, List } from 'react-native-paper';

import { useIdParam, validId } from '@/addresses';
import { useProfile } from '@/state/queries/car-profiles';
import { useUnitsQuery } from '@/state/queries/settings';
import {
  carInputToJson,
  profileTitle,
  type Car,
  type CarInput,
  type CarProfile,
} from '@/models/models';
import { formatInterval } from '@/models/format';
import type { DistanceUnit } from '@/models/units';
import { useApi } from '@/services';
import { BackButton, goBack } from '@/ui/back-button';
import { ContentWidth, useMessages } from '@/ui/common';
import { DistanceField } from '@/ui/distance-field';
import { distanceValue, readDistance, type DistanceValue } from '@/ui/distance-value';
import { odometerTooHighText, requiredText, tooLongText } from '@/ui/field-messages';
import { FormField } from '@/ui/form-fields';
import { yearError } from '@/ui/text-field';
import { errorProperty, formResolver } from '@/ui/form-resolver';
import { useDialogControl } from '@/ui/dialogs';
import { useLeaveGuard } from '@/ui/leave-guard';
import { AppIcon } from '@/ui/icons';
import { PhotoField, PhotoFieldValue } from '@/ui/photo';
import { Loaded } from '@/ui/query-view';
import { useAppTheme } from '@/ui/theme';
import { useAddCar, useCar, useUpdateCar } from '@/state/queries/car';
import { LowerOdometerDialog } from './lower-odometer-dialog';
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

type CarFields = { make: string; model: string; year: string; odometer: DistanceValue };

/**
 * The form's texts as the car sent; `profile` names the profile a car is added from, whose make
 * and model it takes.
 */
function carResolver({
  editing,
  profile,
  unit,
}: {
  editing: boolean;
  profile: CarProfile | undefined;
  unit: DistanceUnit;
}) {
  return formResolver<CarFields, CarInput>({
    schema: editing ? CarUpdateBody : CarCreateBody,
    sent: carInputToJson,
    read: ({ make, model, year, odometer }) => {
      const reading = readDistance(odometer, unit);
      return {
        request: {
          ...(profile !== undefined
            ? { carProfileId: profile.id }
            : { make: trimText(make), model: trimText(model) }),
          year: Number(year),
          currentOdometer: reading.km ?? 0,
        },
        refused: {
          year: yearError(year) ?? undefined,
          odometer: odometer.text === '' ? requiredText : reading.error,
        },
      };
    },
    message: (error) => {
      const property = errorProperty(error);
      if (property === 'make' || property === 'model') {
        const name = property === 'make' ? 'Make' : 'Model';
        return {
          field: property,
          message:
            error.keyword === 'maxLength' ? tooLongText(name, NAME_MAX_LENGTH) : requiredText,
        };
      }
      if (property === 'currentOdometer' && error.keyword === 'maximum') {
        return { field: 'odometer', message: odometerTooHighText(unit) };
      }
      return undefined;
    },
  });
}

/** What a car takes from the profile it is added from: its intervals, and its items by name. */
function profileSource(profile: CarProfile, unit: DistanceUnit): string {
  const items = (profile.items ?? []).map(
    (item) =>
      `${item.name}: ${formatInterval(item.intervalKm ?? undefined, item.intervalDays ?? undefined, unit)}`,
  );
  const intervals = 'Service intervals come from this marketplace profile';
  return items.length === 0 ? intervals : `${intervals}, with its items:\n${items.join('\n')}`;
}

function CarForm({ car, profile, unit }: { car?: Car; profile?: CarProfile; unit: DistanceUnit }) {
  const api = useApi();
  const messages = useMessages();
  const theme = useAppTheme();
  const add = useAddCar();
  const update = useUpdateCar(car?.id ?? '');
  const saving = add.isPending || update.isPending;
  const fromProfile = car === undefined && profile !== undefined;
  const { control, handleSubmit, formState } = useForm<CarFields, unknown, CarInput>({
    defaultValues: {
      make: car?.make ?? profile?.make ?? '',
      model: car?.model ?? profile?.model ?? '',
      year: String(car?.year ?? profile?.yearFrom ?? new Date().getFullYear()),
      odometer: distanceValue(car?.currentOdometer, unit),
    },
    resolver: carResolver({
      editing: car !== undefined,
      profile: fromProfile ? profile : undefined,
      unit,
    }),
  });
  const [photo, setPhoto] = useState(
    () => new PhotoFieldValue(car === undefined ? (profile?.photo?.id ?? null) : null),
  );

  // A form being saved goes without asking: what it holds is on its way.
  const guard = useLeaveGuard(formState.isDirty && !saving);
  const lowerControl = useDialogControl();
  const [lowering, setLowering] = useState<CarInput | null>(null);
  const onError = (error: unknown) => messages.error(error);
  // The car's cache takes the answer; the screen below shows it.
  const saveEdit = (edited: Car, input: CarInput) =>
    update.mutate(input, {
      onSuccess: () => {
        messages.succeeded('Car saved');
        guard.leave(() => goBack(`/cars/${edited.id}`));
      },
      onError,
    });

  const save = handleSubmit((input) => {
    if (saving) return;
    if (car !== undefined) {
      if (input.currentOdometer < car.currentOdometer) {
        setLowering(input);
        lowerControl.open();
        return;
      }
      saveEdit(car, input);
      return;
    }
    // The garage lists the car whether or not the form is still shown; only a form still shown
    // goes on to the car.
    add.mutate(
      { input, photo },
      {
        onSuccess: ({ car: created, photoError }) => {
          if (photoError !== undefined)
            messages.error(photoError, 'Car added, but the photo failed: ');
          else messages.succeeded('Car added');
          // A car with a past is asked about it: its parts never logged have no baseline.
          guard.leave(() =>
            openAddedCar(
              created,
              created.currentOdometer > usedCarKm ? `/cars/${created.id}/last-done` : undefined,
            ),
          );
        },
        onError,
      },
    );
  });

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
                fromProfile && profile.photo !== null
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
              description={profileSource(profile, unit)}
              descriptionNumberOfLines={8}
              left={() => (
                <View style={styles.cardIcon}>
                  <AppIcon name="storefront" color={theme.colors.primary} />
                </View>
              )}
            />
          </Card>
        ) : (
          <>
            <FormField
              control={control}
              name="make"
              label="Make"
              autoFocus={focusFirstField}
              placeholder="e.g. Toyota"
              autoCapitalize="words"
            />
            <View style={styles.gap} />
            <FormField
              control={control}
              name="model"
              label="Model"
              placeholder="e.g. Corolla"
              autoCapitalize="words"
            />
          </>
        )}
        <View style={styles.gap} />
        <FormField
          control={control}
          name="year"
          label="Year"
          autoFocus={focusFirstField && fromProfile}
          digits
          maxLength={4}
        />
        <View style={styles.gap} />
        <DistanceField
          control={control}
          name="odometer"
          unit={unit}
          label="Odometer"
          // The last field: Enter saves, as the button below does.
          onSubmitEditing={() => void save()}
          returnKeyType="done"
        />
        <Button mode="contained" onPress={() => void save()} disabled={saving} style={styles.save}>
          {saving ? 'Saving…' : car !== undefined ? 'Save' : 'Add to my garage'}
        </Button>
      </ContentWidth>
      {guard.dialog}
      {car !== undefined && lowering !== null && (
        <LowerOdometerDialog
          control={lowerControl}
          from={car.currentOdometer}
          to={lowering.currentOdometer}
          unit={unit}
          onConfirm={() => saveEdit(car, lowering)}
        />
      )}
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
