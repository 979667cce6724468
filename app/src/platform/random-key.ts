import { randomUUID } from 'expo-crypto';

/** A key no other intent of this user has: 122 random bits as a UUID. */
export function randomKey(): string {
  return randomUUID();
}
