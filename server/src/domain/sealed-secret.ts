import { createCipheriv, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';

// A secret the server must read back (a webhook's signing key can't be kept as a hash) is kept
// sealed with AES-256-GCM under a key derived from the server's token secret, so a copy of the
// database alone doesn't give it away. A new token secret leaves such secrets unreadable: the
// owner sets the address again and gets a new one.

const VERSION = 'v1';

/** The purpose of the key that seals webhooks' signing secrets. */
export const WEBHOOK_SECRETS = 'webhook-secret';

/** The key for one purpose (`webhook-secret`), derived from the server's token secret. */
export function sealingKey(tokenSecret: Uint8Array, purpose: string): Buffer {
  return Buffer.from(hkdfSync('sha256', tokenSecret, 'velmo sealed secrets', purpose, 32));
}

export function seal(secret: string, key: Buffer): string {
  const iv = randomBytes(12);
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  const sealed = Buffer.concat([cipher.update(secret, 'utf8'), cipher.final()]);
  return [VERSION, iv, sealed, cipher.getAuthTag()]
    .map((part) => (typeof part === 'string' ? part : part.toString('base64url')))
    .join('.');
}

/** The secret `seal` made, or undefined for a value sealed under another key or not by `seal`. */
export function unseal(value: string, key: Buffer): string | undefined {
  const [version, iv, sealed, tag, ...rest] = value.split('.');
  if (version !== VERSION || iv === undefined || sealed === undefined || tag === undefined || rest.length > 0) {
    return undefined;
  }
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(iv, 'base64url'));
    decipher.setAuthTag(Buffer.from(tag, 'base64url'));
    return Buffer.concat([decipher.update(Buffer.from(sealed, 'base64url')), decipher.final()]).toString('utf8');
  } catch {
    return undefined;
  }
}
