import { CarProfileInput as CarProfileBody } from '@velmo/contract/json-schemas';
import { NAME_MAX_LENGTH } from '@velmo/contract/rules';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useRef, useState, type ComponentRef } from 'react';
import { useForm, type Path } from 'react-hook-form';
import {
  Platform,
  ScrollView,
  StyleSheet,
  View,
  type TextInput as NativeTextInput,
} from 'react-native';
import {
  Appbar,
  Button,
  Dialog,
  Divider,
  FAB,
  List,
  Menu,
  Text,
  TextInput,
} from 'react-native-paper';

import { useIdParam } from '@/addresses';
import { CarProfileFormatError, CarProfileJson } from '@/models/car-profile-json';
import {
  carProfileInputToJson,
  profileTitle,
  type CarProfile,
  type CarProfileInput,
} from '@/models/models';
import type { DistanceUnit } from '@/models/units';
import { clipboard } from '@/platform/clipboard';
import { documentPicker } from '@/platform/document-picker';
import { useUnitsQuery } from '@/state/queries/settings';
import { useApi } from '@/services';
import { BackButton, goBack } from '@/ui/back-button';
import { ContentWidth, EmptyView, useMessages } from '@/ui/common';
import { useLeaveGuard } from '@/ui/leave-guard';
import { AppDialog, ConfirmDialog, useDialogControl, type DialogControl } from '@/ui/dialogs';
import { keptText } from '@/ui/field-messages';
import { FormField } from '@/ui/form-fields';
import { yearError } from '@/ui/text-field';
import { formResolver } from '@/ui/form-resolver';
import {
  intervalMessage,
  intervalTexts,
  IntervalsFields,
  readIntervals,
  type WithIntervals,
} from '@/ui/intervals-fields';
import { PhotoField, PhotoFieldValue } from '@/ui/photo';
import { BarMenu } from '@/ui/popup-menu';
import { QueryView } from '@/ui/query-view';
import { floatingButtonClearance, useMessageClearance } from '@/ui/ui-context';
import { useProfile, useSaveCarProfile, type SavedCarProfile } from '@/state/queries/car-profiles';
import { useMyUserId } from '@/state/queries/me';
import {
  ProfileItemsFields,
  profileItemTexts,
  readProfileItems,
  type WithProfileItems,
} from './profile-items-fields';

/** What the JSON menu offers, in its order. */
const JsonAction = { upload: 'upload', paste: 'paste', copyPrompt: 'copyPrompt' } as const;
type JsonAction = (typeof JsonAction)[keyof typeof JsonAction];

const noPhoto = async () => new Uint8Array();

const monospace = Platform.select({ ios: 'Menlo', default: 'monospace' });
const pasteLineHeight = 18;
// The outlined field's own padding above and below its lines.
const pasteInset = 16;

// The menu that opens the dialog hands the focus back to its button once it has faded out.
const menuFadeMs = 300;

function PasteJsonContent({ close }: { close: (text?: string) => void }) {
  const [text, setText] = useState('');
  const field = useRef<ComponentRef<typeof NativeTextInput>>(null);
  useEffect(() => {
    if (Platform.OS !== 'web') return undefined;
    const timer = setTimeout(() => {
      if (field.current?.isFocused() === false) field.current.focus();
    }, menuFadeMs);
    return () => clearTimeout(timer);
  }, []);
  return (
    <>
      <Dialog.Title>Paste JSON</Dialog.Title>
      <Dialog.Content>
        <TextInput
          ref={field}
          mode="outlined"
          multiline
          numberOfLines={8}
          autoFocus
          value={text}
          onChangeText={setText}
          accessibilityLabel="JSON text"
          placeholder={'{ "make": "...", "model": "...", "serviceIntervals": { ... } }'}
          autoCapitalize="none"
          autoCorrect={false}
          spellCheck={false}
          style={styles.paste}
          contentStyle={styles.pasteText}
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()}>Cancel</Button>
        <Button onPress={() => close(text)}>Import</Button>
      </Dialog.Actions>
    </>
  );
}

/** Pastes JSON, while `control` is open, for `onImport`. */
function PasteJsonDialog({
  control,
  onImport,
}: {
  control: DialogControl;
  onImport: (text: string) => void;
}) {
  return (
    <AppDialog control={control}>
      <PasteJsonContent
        close={(text) => {
          control.close();
          if (text !== undefined) onImport(text);
        }}
      />
    </AppDialog>
  );
}

type ImportedProfile = ReturnType<typeof CarProfileJson.parse>;

type ProfileFields = WithIntervals &
  WithProfileItems & {
    make: string;
    model: string;
    variant: string;
    yearFrom: string;
    yearTo: string;
  };

const yearText = (year: number | undefined) => (year === undefined ? '' : String(year));

/** The fields of `profile` (none: a new, empty profile), distances in `unit`. */
function profileFields(
  profile: Pick<CarProfileInput, 'make' | 'model'> & {
    readonly variant?: string | null;
    readonly yearFrom?: number | null;
    readonly yearTo?: number | null;
    readonly serviceIntervals?: CarProfileInput['serviceIntervals'];
    readonly items?: CarProfileInput['items'];
  },
  unit: DistanceUnit,
): ProfileFields {
  return {
    make: profile.make,
    model: profile.model,
    variant: profile.variant ?? '',
    yearFrom: yearText(profile.yearFrom ?? undefined),
    yearTo: yearText(profile.yearTo ?? undefined),
    intervals: intervalTexts(profile.serviceIntervals, unit),
    items: profileItemTexts(profile.items, unit),
  };
}

const names = { make: 'Make', model: 'Model', variant: 'Variant' } as const;

/** Said at the years of a profile that has neither years nor an interval. */
export const emptyProfileText = 'Give the years it fits, or at least one service interval';

/** Said at a last year before the first. */
export const yearsOutOfOrderText = 'Must not be before the from year';

function profileResolver(unit: DistanceUnit) {
  return formResolver<ProfileFields, CarProfileInput>({
    schema: CarProfileBody,
    read: (fields) => {
      const refused: Record<string, string> = {};
      // Names are checked once trimmed, which the schema can't say.
      const name = (key: keyof typeof names, min: number) =>
        keptText(refused, key, fields[key], { min, max: NAME_MAX_LENGTH, name: names[key] });
      // An empty year is none; the range moves with the calendar, which the schema can't say.
      const year = (key: 'yearFrom' | 'yearTo') => {
        if (fields[key] === '') return undefined;
        const error = yearError(fields[key]);
        if (error !== null) refused[key] = error;
        return Number(fields[key]);
      };
      const intervals = readIntervals(fields.intervals, unit);
      const items = readProfileItems(fields.items, unit);
      const variant = name('variant', 0);
      const request: CarProfileInput = {
        make: name('make', 1),
        model: name('model', 1),
        variant: variant === '' ? undefined : variant,
        yearFrom: year('yearFrom'),
        yearTo: year('yearTo'),
        serviceIntervals: intervals.intervals,
        items: items.items,
      };
      // A profile of no years that recommends nothing tells those who add it nothing.
      const recommends =
        Object.values(intervals.intervals).some((value) => value !== null && value !== undefined) ||
        items.items.length > 0;
      const { yearFrom, yearTo } = request;
      if (
        yearFrom !== undefined &&
        yearTo !== undefined &&
        yearTo < yearFrom &&
        refused.yearFrom === undefined &&
        refused.yearTo === undefined
      ) {
        refused.yearTo = yearsOutOfOrderText;
      }
      if (fields.yearFrom === '' && fields.yearTo === '' && !recommends) {
        refused.yearFrom = emptyProfileText;
      }
      return { request, refused: { ...refused, ...intervals.refused, ...items.refused } };
    },
    sent: carProfileInputToJson,
    message: (error) => {
      const worded = intervalMessage(error, unit, '/serviceIntervals');
      return worded && { field: worded.field as Path<ProfileFields>, message: worded.message };
    },
  });
}

/**
 * Shares a new car profile (`/profiles/new`), or edits one (`/profiles/{id}/edit`) once it is
 * loaded. A save puts the profile as the backend last answered into the cache and has every
 * search of the marketplace asked again.
 */
export function CarProfileFormScreen() {
  const editing = useLocalSearchParams().profileId !== undefined;
  return editing ? <EditedProfileForm /> : <NewProfileForm />;
}

// The intervals are shown and typed in the owner's unit: each form waits for it, asked for beside
// the profile edited.

function NewProfileForm() {
  const units = useUnitsQuery();
  if (units.data !== undefined) return <ProfileForm distanceUnit={units.data.distanceUnit} />;
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton onPress={() => goBack('/marketplace')} />
        <Appbar.Content title="Share a car" />
      </Appbar.Header>
      <QueryView query={units}>{() => null}</QueryView>
    </View>
  );
}

function EditedProfileForm() {
  const profileId = useIdParam('profileId');
  const units = useUnitsQuery();
  const profile = useProfile(profileId, { refetchOnMount: false });
  const userId = useMyUserId();
  // Someone else's profile (opened by its address): said at once, not on Save.
  const others =
    profile.data !== undefined &&
    userId.data !== undefined &&
    profile.data.createdBy !== userId.data;
  // Once shown, the form stays: a later load of the profile is no reason to drop what was typed.
  // It doesn't wait for the user's id, which only takes it away from someone else's profile.
  if (profile.data !== undefined && units.data !== undefined && !others) {
    return <ProfileForm profile={profile.data} distanceUnit={units.data.distanceUnit} />;
  }
  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton onPress={() => goBack(`/profiles/${profileId}`)} />
        <Appbar.Content title="Edit car profile" />
      </Appbar.Header>
      {others ? (
        <EmptyView
          icon="storefront_outlined"
          title="Only the creator can change this profile"
          message="You can add a car from it, or share a profile of your own."
        />
      ) : (
        <QueryView query={units}>
          {() => <QueryView query={profile}>{() => null}</QueryView>}
        </QueryView>
      )}
    </View>
  );
}

function ProfileForm({
  profile,
  distanceUnit,
}: {
  profile?: CarProfile;
  distanceUnit: DistanceUnit;
}) {
  useMessageClearance(floatingButtonClearance);
  const api = useApi();
  const messages = useMessages();
  const replacing = useDialogControl();
  const pasting = useDialogControl();
  // The import the owner is asked to let replace what the form holds.
  const [replacement, setReplacement] = useState<ImportedProfile | null>(null);
  const saveProfile = useSaveCarProfile(profile?.id);
  // Opened from its address, the form has nothing below: it leaves to what it was opened from.
  const leave = () => goBack(profile === undefined ? '/marketplace' : `/profiles/${profile.id}`);
  const { control, handleSubmit, getValues, reset, formState } = useForm<
    ProfileFields,
    unknown,
    CarProfileInput
  >({
    defaultValues: profileFields(profile ?? { make: '', model: '' }, distanceUnit),
    resolver: profileResolver(distanceUnit),
  });
  const [photo, setPhoto] = useState(() => new PhotoFieldValue(profile?.photo?.id ?? null));
  const saving = saveProfile.isPending;
  // A form being saved goes without asking: what it holds is on its way.
  const guard = useLeaveGuard(formState.isDirty && !saving);

  const save = handleSubmit(async (input) => {
    let saved: SavedCarProfile;
    try {
      saved = await saveProfile.mutateAsync({ input, photo });
    } catch (error) {
      messages.error(error);
      return;
    }
    const { profile: result, photoError } = saved;
    if (photoError !== undefined) messages.error(photoError, 'Saved, but the photo failed: ');
    else if (profile === undefined) messages.show(`Shared ${profileTitle(result)}`);
    guard.leave(leave);
  });

  const fill = ({ input, warnings }: ImportedProfile) => {
    // What the form shows from now on; Save checks it as typed.
    reset(profileFields(input, distanceUnit), { keepDefaultValues: true });
    const lines = [`Imported ${input.make} ${input.model}. Check the values, then press Save.`];
    messages.show([...lines, ...warnings].join('\n'));
  };

  const importText = (text: string) => {
    let imported;
    try {
      imported = CarProfileJson.parse(text);
    } catch (error) {
      if (!(error instanceof CarProfileFormatError)) throw error;
      messages.error(error.message, "Couldn't import: ");
      return;
    }
    // The fields as they are once the file or the dialog is done.
    const { make, model } = getValues();
    if (make === '' && model === '') {
      fill(imported);
      return;
    }
    setReplacement(imported);
    replacing.open();
  };

  const menu = async (action: JsonAction) => {
    switch (action) {
      case JsonAction.upload: {
        let file;
        try {
          file = await documentPicker.pickText(['json', 'txt']);
        } catch (error) {
          messages.error(error, "Couldn't open the file: ");
          return;
        }
        if (file === null) return;
        let text;
        try {
          text = await file.readText();
        } catch (error) {
          messages.error(error, "Couldn't read the file: ");
          return;
        }
        importText(text);
        return;
      }
      case JsonAction.paste:
        pasting.open();
        return;
      case JsonAction.copyPrompt:
        try {
          await clipboard.setText(CarProfileJson.aiPrompt());
        } catch (error) {
          messages.error(error, "Couldn't copy the prompt: ");
          return;
        }
        messages.show(
          'Prompt copied. Paste it in an AI chat, add your car, and import the answer here.',
        );
    }
  };

  const jsonMenu = (
    <BarMenu label="Import from JSON" icon="data_object" title="Import from JSON">
      {(close) => {
        const choose = (action: JsonAction) => () => {
          close();
          void menu(action);
        };
        return (
          <>
            <Menu.Item
              leadingIcon="upload_file"
              title="Upload JSON file"
              onPress={choose(JsonAction.upload)}
            />
            <Menu.Item
              leadingIcon="content_paste"
              title="Paste JSON"
              onPress={choose(JsonAction.paste)}
            />
            <Divider />
            <List.Item
              title="Copy prompt for AI"
              description="Ask an AI for the intervals in this format"
              left={(props) => <List.Icon {...props} icon="auto_awesome" />}
              onPress={choose(JsonAction.copyPrompt)}
              accessibilityRole="menuitem"
              style={styles.twoLineItem}
            />
          </>
        );
      }}
    </BarMenu>
  );

  return (
    <View style={styles.fill}>
      <Appbar.Header>
        <BackButton onPress={leave} />
        <Appbar.Content title={profile === undefined ? 'Share a car' : 'Edit car profile'} />
        {jsonMenu}
      </Appbar.Header>
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        <ContentWidth maxWidth={840}>
          <View style={styles.column}>
            <PhotoField
              value={photo}
              onChanged={setPhoto}
              load={
                profile === undefined
                  ? noPhoto
                  : (photoId) => api.carProfilePhoto(profile.id, photoId)
              }
              label="Marketplace photo"
            />
            <View style={styles.pair}>
              <FormField
                control={control}
                name="make"
                label="Make"
                autoFocus={Platform.OS === 'web'}
                autoCapitalize="words"
                containerStyle={styles.half}
              />
              <FormField
                control={control}
                name="model"
                label="Model"
                autoCapitalize="words"
                containerStyle={styles.half}
              />
            </View>
            <FormField
              control={control}
              name="variant"
              label="Engine / variant (optional)"
              placeholder="e.g. 2.0 TDI or 1.8 Hybrid"
              autoCapitalize="words"
            />
            <View style={styles.pair}>
              <FormField
                control={control}
                name="yearFrom"
                label="From year"
                digits
                maxLength={4}
                containerStyle={styles.half}
              />
              <FormField
                control={control}
                name="yearTo"
                label="To year"
                digits
                maxLength={4}
                containerStyle={styles.half}
              />
            </View>
            <Text variant="titleLarge" style={styles.heading}>
              Service intervals
            </Text>
            <IntervalsFields control={control} unit={distanceUnit} />
            <Text variant="titleLarge" style={styles.heading}>
              Items
            </Text>
            <ProfileItemsFields control={control} unit={distanceUnit} />
          </View>
        </ContentWidth>
      </ScrollView>
      <PasteJsonDialog control={pasting} onImport={importText} />
      {guard.dialog}
      <ConfirmDialog
        control={replacing}
        title="Replace the current values?"
        message="Make, model, years and all service intervals are overwritten by the imported ones."
        action="Replace"
        onConfirm={() => {
          if (replacement !== null) fill(replacement);
        }}
      />
      <FAB
        icon="save"
        label={saving ? 'Saving…' : 'Save'}
        loading={saving}
        disabled={saving}
        onPress={() => void save()}
        style={styles.fab}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  scroll: { padding: 16, paddingBottom: 96 },
  column: { gap: 16 },
  pair: { flexDirection: 'row', gap: 12 },
  half: { flex: 1 },
  heading: { marginTop: 8 },
  paste: {
    minHeight: 8 * pasteLineHeight + pasteInset,
    maxHeight: 16 * pasteLineHeight + pasteInset,
  },
  pasteText: { fontFamily: monospace, fontSize: 13, lineHeight: pasteLineHeight },
  twoLineItem: { paddingVertical: 4, paddingLeft: 4 },
  fab: { position: 'absolute', right: 16, bottom: 16 },
});
