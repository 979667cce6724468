import type * as ExpoImagePickerModule from 'expo-image-picker';
import { Platform } from 'react-native';

import { readFileBytes } from './file-bytes';
import { PhotoPickError } from './photo-pick-error';

export type ImageSource = 'camera' | 'gallery';

/** An image file the user picked, already scaled down and compressed. */
type PickedImage = { name: string; bytes: Uint8Array };

/** The image picker as the photo views use it. */
export interface ImagePicker {
  /** Whether "Take a photo" can be offered. */
  readonly hasCamera: boolean;
  /** One image from `source`; null when the user cancels. Rejects when the picker or reading fails. */
  pick(source: ImageSource): Promise<PickedImage | null>;
}

/** Pictures are scaled down to fit this box, keeping their proportions. */
const maxImageSide = 1600;
const imageQuality = 0.85;

/** The scale that fits `width` by `height` into the box, never above 1. */
function fitScale(width: number, height: number): number {
  if (width <= 0 || height <= 0) return 1;
  return Math.min(1, maxImageSide / width, maxImageSide / height);
}

/** The picked file's name with the extension of what is sent: a JPEG. */
function jpegName(fileName: string | null | undefined): string {
  const name = fileName?.trim() || 'photo';
  const dot = name.lastIndexOf('.');
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}

// The picker and the manipulator load with the first pick: no screen needs them to show.
async function launch(source: ImageSource): Promise<ExpoImagePickerModule.ImagePickerResult> {
  const ExpoImagePicker = await import('expo-image-picker');
  const options: ExpoImagePickerModule.ImagePickerOptions = {
    mediaTypes: ['images'],
    quality: 1,
    cameraType: ExpoImagePicker.CameraType.back,
  };
  if (source === 'gallery') return ExpoImagePicker.launchImageLibraryAsync(options);
  const permission = await ExpoImagePicker.requestCameraPermissionsAsync();
  if (!permission.granted) throw new PhotoPickError('Velmo may not use the camera.');
  return ExpoImagePicker.launchCameraAsync(options);
}

// The picker itself sets no size limit, so one manipulator pass scales and re-encodes.
async function shrink(uri: string, width: number, height: number): Promise<string> {
  const { ImageManipulator, SaveFormat } = await import('expo-image-manipulator');
  const context = ImageManipulator.manipulate(uri);
  const images: { release(): void }[] = [];
  try {
    if (width <= 0 || height <= 0) {
      // The picker could not tell the size (some browsers): decode once to learn it.
      const probe = await context.renderAsync();
      images.push(probe);
      ({ width, height } = probe);
    }
    const scale = fitScale(width, height);
    if (scale < 1) {
      context.resize({ width: Math.round(width * scale), height: Math.round(height * scale) });
    }
    const image = await context.renderAsync();
    images.push(image);
    const saved = await image.saveAsync({ format: SaveFormat.JPEG, compress: imageQuality });
    return saved.uri;
  } finally {
    for (const image of images) image.release();
    context.release();
  }
}

export const imagePicker: ImagePicker = {
  hasCamera: Platform.OS !== 'web',
  async pick(source) {
    const result = await launch(source);
    const asset = result.canceled ? undefined : result.assets[0];
    if (asset === undefined) return null;
    const uri = await shrink(asset.uri, asset.width, asset.height);
    return { name: jpegName(asset.fileName), bytes: await readFileBytes(uri) };
  },
};
