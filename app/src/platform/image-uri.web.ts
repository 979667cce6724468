// Not from './image-uri': on the web that name is this file.
import { imageMediaType } from './image-media-type';

// The browser shows the bytes themselves through a blob: address, with no base64 copy to build
// and parse. The address is released once nothing holds the bytes any more: the photo cache and
// every view that shows them keep them.
const blobUrls = new WeakMap<Uint8Array, string>();
const released = new FinalizationRegistry<string>((url) => URL.revokeObjectURL(url));

/** An address an Image can show the bytes from; undefined for empty bytes. */
export function imageUri(bytes: Uint8Array): string | undefined {
  if (bytes.length === 0) return undefined;
  let url = blobUrls.get(bytes);
  if (url === undefined) {
    url = URL.createObjectURL(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: imageMediaType(bytes) }),
    );
    blobUrls.set(bytes, url);
    released.register(bytes, url);
  }
  return url;
}
