/**
 * A key no other intent of this user has: 128 random bits in hex. `getRandomValues`, unlike
 * `randomUUID`, is there on a page served over plain HTTP from a local network too.
 */
export function randomKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}
