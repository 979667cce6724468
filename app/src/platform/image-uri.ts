// Phones show a photo's bytes as a data URI.
import { imageMediaType } from './image-media-type';

const base64Digits = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

function base64(bytes: Uint8Array): string {
  let out = '';
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i] ?? 0;
    const b = bytes[i + 1];
    const c = bytes[i + 2];
    const n = (a << 16) | ((b ?? 0) << 8) | (c ?? 0);
    out += base64Digits[(n >> 18) & 63];
    out += base64Digits[(n >> 12) & 63];
    out += b === undefined ? '=' : base64Digits[(n >> 6) & 63];
    out += c === undefined ? '=' : base64Digits[n & 63];
  }
  return out;
}

// The cache hands the same bytes to every view of a photo; encode them once.
const dataUris = new WeakMap<Uint8Array, string>();

/** An address an Image can show the bytes from; undefined for empty bytes. */
export function imageUri(bytes: Uint8Array): string | undefined {
  if (bytes.length === 0) return undefined;
  let uri = dataUris.get(bytes);
  if (uri === undefined) {
    uri = `data:${imageMediaType(bytes)};base64,${base64(bytes)}`;
    dataUris.set(bytes, uri);
  }
  return uri;
}
