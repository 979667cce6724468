import { useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Card, List } from 'react-native-paper';

import { useAppScopeContext } from '../../app-scope';
import { CarInput, type Car, type CarProfile } from '@/models/models';
import { useAppTheme } from '@/ui/theme';
import { ContentWidth, showError, useBusy } from '@/ui/common';
import { FormTextField, numberTooLarge, parseWhole, required, yearError } from '@/ui/form-fields';
import { AppIcon } from '@/ui/icons';
import { BackButton } from '@/ui/back-button';
import { useNavigator } from '@/ui/navigation';
import { PhotoField, PhotoFieldValue } from '@/ui/photo';
import { useUiContext } from '@/ui/ui-context';
import { openAddedCar } from './car-screen';

export type CarFormScreenProps = {
  /** The car to edit. */
  car?: Car;
  /** The marketplace profile to add a car from. */
  profile?: CarProfile;
};

const noPhoto = () => Promise.resolve(new Uint8Array());

/** Adds a car by hand or from a profile, or edits one. */
export function CarFormScreen({ car, profile }: CarFormScreenProps) {
  const { api, notifyGarageChanged } = useAppScopeContext();
  const nav = useNavigator();
  const ui = useUiContext();
  const theme = useAppTheme();
  const fromProfile = car === undefined && profile !== undefined;
  const [make, setMake] = useState(car?.make ?? profile?.make ?? '');
  const [model, setModel] = useState(car?.model ?? profile?.model ?? '');
  const [year, setYear] = useState(
    String(car?.year ?? profile?.yearFrom ?? new Date().getFullYear()),
  );
  const [odometer, setOdometer] = useState(car === undefined ? '' : String(car.currentOdometer));
  const [photo, setPhoto] = useState(
    () => new PhotoFieldValue(car === undefined ? (profile?.photoId ?? null) : null),
  );
  const [showErrors, setShowErrors] = useState(false);
  const [saving, busy] = useBusy(ui);

  const errors = {
    make: fromProfile ? null : required(make),
    model: fromProfile ? null : required(model),
    year: yearError(year),
    odometer: required(odometer),
  };
  const shown = (error: string | null) => (showErrors ? error : null);

  const addPhoto = async (created: Car) => {
    try {
      if (photo.picked !== null) {
        await api.uploadCarPhoto(created.id, photo.picked.bytes, photo.picked.name);
      } else if (photo.removed && created.photoId !== undefined) {
        await api.removeCarPhoto(created.id);
      }
    } catch (error) {
      if (ui.mounted) showError(ui, error, 'Car added, but the photo failed: ');
    }
  };

  const save = async () => {
    setShowErrors(true);
    if (Object.values(errors).some((e) => e !== null)) return;
    const reading = parseWhole(odometer);
    if (reading === undefined) {
      showError(ui, numberTooLarge);
      return;
    }
    const input = new CarInput({
      carProfileId: fromProfile ? profile.id : undefined,
      make: fromProfile ? undefined : make.trim(),
      model: fromProfile ? undefined : model.trim(),
      year: Number(year),
      currentOdometer: reading,
    });
    await busy(async () => {
      if (car !== undefined) {
        await api.updateCar(car.id, input);
        if (ui.mounted) nav.close(true);
        return;
      }
      const created = await api.createCar(input);
      await addPhoto(created);
      // The car is in the garage now, whether or not the form is still shown.
      notifyGarageChanged();
      if (!ui.mounted) return;
      void openAddedCar(nav, notifyGarageChanged, created);
    });
  };

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton />
        <Appbar.Content title={car !== undefined ? 'Edit car' : 'Add car'} />
      </Appbar.Header>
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
                title={profile.title}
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
            suffix="km"
            value={odometer}
            onChangeText={setOdometer}
            error={shown(errors.odometer)}
          />
          <Button
            mode="contained"
            onPress={() => void save()}
            disabled={saving}
            style={styles.save}
          >
            {saving ? 'Saving…' : car !== undefined ? 'Save' : 'Add to my garage'}
          </Button>
        </ContentWidth>
      </ScrollView>
    </View>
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
