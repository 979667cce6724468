import type * as ExpoDocumentPickerModule from 'expo-document-picker';
import { Platform } from 'react-native';

import { readFileBytes } from './file-bytes';

/** A picker or reading failure the user reads as its message alone. */
export class DocumentPickError extends Error {
  override toString(): string {
    return this.message;
  }
}

/** A file the user picked; its content is read only when asked for. */
export interface PickedDocument {
  readonly name: string;
  /** The whole content decoded as UTF-8. */
  readText(): Promise<string>;
  /** The whole content as it is. */
  readBytes(): Promise<Uint8Array>;
}

/** The system's file picker, for one file. */
export interface DocumentPicker {
  /** One file with one of `extensions` (without the dot); null when the user cancels. */
  pickText(extensions: readonly string[]): Promise<PickedDocument | null>;
  /** The same for a file read as bytes (a ZIP). */
  pickFile(extensions: readonly string[]): Promise<PickedDocument | null>;
}

const mediaTypes: Record<string, string[]> = {
  json: ['application/json'],
  txt: ['text/plain'],
  // Android's pickers tag CSV files with either type.
  csv: ['text/csv', 'text/comma-separated-values'],
  zip: ['application/zip', 'application/x-zip-compressed'],
};

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// The web's file input filters by extension; the native pickers only by media type.
function accepted(extensions: readonly string[]): string[] {
  const types = extensions.flatMap((ext) => mediaTypes[ext] ?? []);
  return Platform.OS === 'web' ? [...extensions.map((ext) => `.${ext}`), ...types] : types;
}

export const documentPicker: DocumentPicker = {
  pickText: (extensions) => pick(extensions),
  pickFile: (extensions) => pick(extensions),
};

async function pick(extensions: readonly string[]): Promise<PickedDocument | null> {
  let result: ExpoDocumentPickerModule.DocumentPickerResult;
  try {
    // Loaded with the first pick: no screen needs the picker to show.
    const ExpoDocumentPicker = await import('expo-document-picker');
    result = await ExpoDocumentPicker.getDocumentAsync({
      type: accepted(extensions),
      multiple: false,
      copyToCacheDirectory: true,
      base64: false,
    });
  } catch (error) {
    throw new DocumentPickError(messageOf(error));
  }
  const asset = result.canceled ? undefined : result.assets[0];
  if (asset === undefined) return null;
  return {
    name: asset.name,
    async readText() {
      try {
        if (asset.file !== undefined) return await asset.file.text();
        return new TextDecoder('utf-8').decode(await readFileBytes(asset.uri));
      } catch (error) {
        throw new DocumentPickError(messageOf(error));
      }
    },
    async readBytes() {
      try {
        if (asset.file !== undefined) return new Uint8Array(await asset.file.arrayBuffer());
        return await readFileBytes(asset.uri);
      } catch (error) {
        throw new DocumentPickError(messageOf(error));
      }
    },
  };
}
