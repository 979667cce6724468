/** One file part of a multipart/form-data body (RFC 7578). */
export type MultipartFile = {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
};

export type MultipartBody = { contentType: string; body: Uint8Array };

const encoder = new TextEncoder();

/**
 * Encodes the body as bytes: React Native's FormData wants a file URI, and a Blob made from
 * bytes is unreliable there, while a typed array goes through fetch on every platform.
 */
export function encodeMultipart(
  file: MultipartFile,
  random: () => number = Math.random,
): MultipartBody {
  let boundary = makeBoundary(random);
  // A boundary must not occur in the content; with 32 random characters this is for show.
  while (contains(file.bytes, encoder.encode(boundary))) boundary = makeBoundary(random);
  const head = encoder.encode(
    `--${boundary}\r\n` +
      `Content-Disposition: form-data; name="${quote(file.field)}"; filename="${quote(file.fileName)}"\r\n` +
      `Content-Type: ${file.contentType}\r\n` +
      '\r\n',
  );
  const tail = encoder.encode(`\r\n--${boundary}--\r\n`);
  const body = new Uint8Array(head.length + file.bytes.length + tail.length);
  body.set(head, 0);
  body.set(file.bytes, head.length);
  body.set(tail, head.length + file.bytes.length);
  return { contentType: `multipart/form-data; boundary=${boundary}`, body };
}

/** The escaping browsers apply to names in Content-Disposition (quote, CR and LF). */
function quote(value: string): string {
  return value.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A');
}

const boundaryChars = '0123456789abcdefghijklmnopqrstuvwxyzABCDEFGHIJKLMNOPQRSTUVWXYZ';

function makeBoundary(random: () => number): string {
  let suffix = '';
  for (let i = 0; i < 32; i += 1) {
    suffix += boundaryChars[Math.floor(random() * boundaryChars.length)] ?? '0';
  }
  return `----VelmoFormBoundary${suffix}`;
}

function contains(haystack: Uint8Array, needle: Uint8Array): boolean {
  outer: for (let i = 0; i + needle.length <= haystack.length; i += 1) {
    for (let j = 0; j < needle.length; j += 1) {
      if (haystack[i + j] !== needle[j]) continue outer;
    }
    return true;
  }
  return false;
}
