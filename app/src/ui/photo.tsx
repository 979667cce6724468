import { useState } from 'react';
import {
  Image,
  StyleSheet,
  View,
  type ImageResizeMode,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { Button, List, Text, TouchableRipple } from 'react-native-paper';

import { imagePicker, type ImageSource } from '@/platform/image-picker';
import { PhotoPickError } from '@/platform/photo-pick-error';
import { imageUri } from '@/platform/image-uri';
import { usePhoto, type PhotoLoad } from '@/state/queries/photos';
import { useAppTheme } from './theme';
import { useMessages } from './common';
import { BottomSheet, useDialogControl, type DialogControl } from './dialogs';
import { AppIcon } from './icons';

/** A picture the user picked, not yet uploaded. */
export class PickedPhoto {
  constructor(
    readonly bytes: Uint8Array,
    /** The file name, which gives the upload its name and content type. */
    readonly name: string,
  ) {}
}

/** The state of a photo field, owned by the form that shows it. */
export class PhotoFieldValue {
  constructor(
    /** The record's stored photo (its version); kept through every pick and removal. */
    readonly photoId: string | null = null,
    readonly picked: PickedPhoto | null = null,
    /** The user chose to remove the stored photo. */
    readonly removed: boolean = false,
  ) {}

  get hasPhoto(): boolean {
    return this.picked !== null || (this.photoId !== null && !this.removed);
  }
}

export type { PhotoLoad };

type PhotoFit = ImageResizeMode;

export { imageUri };

/** The theme's highest surface container with a muted icon. */
function PhotoPlaceholder({ icon, size }: { icon: string; size: number }) {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.placeholder, { backgroundColor: theme.colors.surfaceContainerHighest }]}
      testID="photo-placeholder"
    >
      <AppIcon name={icon} size={size} color={theme.colors.onSurfaceVariant} style={styles.muted} />
    </View>
  );
}

/**
 * Shows `uri` decoded, keeping the previously shown picture until the new one has decoded;
 * a picture that fails to decode gives the placeholder.
 */
function DecodedImage({
  uri,
  fit,
  iconSize,
}: {
  uri: string | undefined;
  fit: PhotoFit;
  iconSize: number;
}) {
  const [shown, setShown] = useState<string | undefined>(undefined);
  const [failed, setFailed] = useState<string | undefined>(undefined);
  const incoming = uri !== undefined && uri !== shown && uri !== failed ? uri : undefined;
  const visible = uri === undefined || uri === failed ? undefined : shown;
  return (
    <View style={StyleSheet.absoluteFill}>
      {visible === undefined && <PhotoPlaceholder icon="directions_car" size={iconSize} />}
      {visible !== undefined && (
        <Image
          source={{ uri: visible }}
          resizeMode={fit}
          style={StyleSheet.absoluteFill}
          testID="photo-image"
        />
      )}
      {incoming !== undefined && (
        <Image
          key={incoming}
          source={{ uri: incoming }}
          resizeMode={fit}
          style={[StyleSheet.absoluteFill, styles.loading]}
          onLoad={() => setShown(incoming)}
          onError={() => setFailed(incoming)}
          testID="photo-image-loading"
        />
      )}
    </View>
  );
}

export type ApiPhotoProps = {
  photoId: string | null | undefined;
  load: PhotoLoad;
  fit?: PhotoFit;
  iconSize: number;
  style?: StyleProp<ViewStyle>;
};

/**
 * A stored photo, loaded through the query cache. Without a photo, while loading, on failure
 * or with bytes that are no picture it shows the placeholder; no progress or error is shown.
 */
export function ApiPhoto({ photoId, load, fit = 'cover', iconSize, style }: ApiPhotoProps) {
  const id = photoId ?? null;
  // A removed photo is forgotten, so a later id shows the placeholder until its bytes arrive
  // rather than the removed picture: each photo after a removal is a view of its own.
  const [removals, setRemovals] = useState({ count: 0, shown: id !== null });
  if (removals.shown !== (id !== null)) {
    setRemovals({ count: removals.count + (id === null ? 1 : 0), shown: id !== null });
  }
  return (
    <View style={[styles.box, style]}>
      {id === null ? (
        <DecodedImage uri={undefined} fit={fit} iconSize={iconSize} />
      ) : (
        <StoredPhoto key={removals.count} id={id} load={load} fit={fit} iconSize={iconSize} />
      )}
    </View>
  );
}

function StoredPhoto({
  id,
  load,
  fit,
  iconSize,
}: {
  id: string;
  load: PhotoLoad;
  fit: PhotoFit;
  iconSize: number;
}) {
  const { data } = usePhoto(id, load);
  // The bytes stay with their address: on the web it lives only as long as they do.
  const uri = data === undefined ? undefined : imageUri(data);
  return <DecodedImage uri={uri} fit={fit} iconSize={iconSize} />;
}

/** Said of a picked file that can't be read as a picture. */
export const unreadablePictureText =
  'Velmo can’t read it as a photo. Choose a JPEG, PNG or HEIC picture.';

/**
 * While `control` is open, lets the user take or choose a picture (`onPicked`), or remove the
 * current one when `onRemove` is given. A cancel picks nothing; a failure is shown.
 */
export function PhotoPickSheet({
  control,
  onPicked,
  onRemove,
}: {
  control: DialogControl;
  onPicked: (photo: PickedPhoto) => void;
  onRemove?: () => void;
}) {
  const messages = useMessages();
  const pick = async (source: ImageSource) => {
    control.close();
    try {
      const image = await imagePicker.pick(source);
      if (image !== null) onPicked(new PickedPhoto(image.bytes, image.name));
    } catch (error) {
      // The picker's and the browser's own failures ("Failed to load the image…") aren't ours to show.
      messages.error(
        error instanceof PhotoPickError ? error : unreadablePictureText,
        "Couldn't open the picture: ",
      );
    }
  };
  return (
    <BottomSheet control={control}>
      {imagePicker.hasCamera && (
        <List.Item
          title="Take a photo"
          left={(props) => <List.Icon {...props} icon="photo_camera" />}
          onPress={() => void pick('camera')}
        />
      )}
      <List.Item
        title={imagePicker.hasCamera ? 'Choose from gallery' : 'Choose a picture'}
        left={(props) => <List.Icon {...props} icon="photo_library" />}
        onPress={() => void pick('gallery')}
      />
      {onRemove !== undefined && (
        <List.Item
          title="Remove photo"
          left={(props) => <List.Icon {...props} icon="delete_outline" />}
          onPress={() => {
            control.close();
            onRemove();
          }}
        />
      )}
    </BottomSheet>
  );
}

export type PhotoFieldProps = {
  value: PhotoFieldValue;
  onChanged: (value: PhotoFieldValue) => void;
  load: PhotoLoad;
  label: string;
};

/** The photo section of a form; the form owns the value. */
export function PhotoField({ value, onChanged, load, label }: PhotoFieldProps) {
  const hasPhoto = value.hasPhoto;
  const picking = useDialogControl();

  return (
    <View style={styles.field}>
      <Text variant="titleSmall">{label}</Text>
      <View style={styles.frame}>
        {value.picked !== null ? (
          <DecodedImage uri={imageUri(value.picked.bytes)} fit="cover" iconSize={48} />
        ) : (
          <ApiPhoto
            photoId={value.removed ? null : value.photoId}
            load={load}
            fit="cover"
            iconSize={48}
            style={StyleSheet.absoluteFill}
          />
        )}
        <TouchableRipple
          style={StyleSheet.absoluteFill}
          onPress={picking.open}
          accessibilityRole="button"
          accessibilityLabel={label}
        >
          <View />
        </TouchableRipple>
        <Button
          mode="contained-tonal"
          icon={hasPhoto ? 'edit' : 'add_a_photo'}
          onPress={picking.open}
          style={styles.corner}
        >
          {hasPhoto ? 'Change' : 'Add photo'}
        </Button>
      </View>
      <PhotoPickSheet
        control={picking}
        onPicked={(picked) => onChanged(new PhotoFieldValue(value.photoId, picked, false))}
        onRemove={
          hasPhoto ? () => onChanged(new PhotoFieldValue(value.photoId, null, true)) : undefined
        }
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: { flex: 1, alignSelf: 'stretch', overflow: 'hidden' },
  placeholder: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  muted: { opacity: 0.6 },
  loading: { opacity: 0 },
  field: { gap: 8 },
  frame: { aspectRatio: 16 / 9, borderRadius: 12, overflow: 'hidden', width: '100%' },
  corner: { position: 'absolute', right: 12, bottom: 12 },
});
