// Ids in addresses are the backend's (base64url, up to 64 characters); anything else is no id of
// ours, so nothing read from the address bar reaches an API path unchecked.
import { useLocalSearchParams } from 'expo-router';

const idPattern = /^[A-Za-z0-9_-]{1,64}$/;

/** `value` when it is an id of the backend's, else undefined. */
export function validId(value: unknown): string | undefined {
  return typeof value === 'string' && idPattern.test(value) ? value : undefined;
}

/** The route's id parameter `name`; an id that can't be the backend's reads as "", no such car. */
export function useIdParam(name: string): string {
  const params = useLocalSearchParams();
  return validId(params[name]) ?? '';
}
