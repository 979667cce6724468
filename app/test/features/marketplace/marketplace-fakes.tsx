import { Text } from 'react-native-paper';

import type { CarFormScreenProps } from '@/features/cars/car-form-screen';
import { Backend as HarnessBackend } from '../../ui/screen-harness';

export { deferred, problem, type Answer } from '../../ui/screen-harness';

/** The backend as a function of every request, and the searches it was sent. */
export class Backend extends HarnessBackend {
  /** The queries of the searches sent, as plain objects. */
  searches(): Record<string, string>[] {
    return this.requests
      .map((r) => new URL(r.url))
      .filter((url) => url.pathname === '/api/car-profiles')
      .map((url) => Object.fromEntries(url.searchParams));
  }
}

/** The JSON of a car profile as the backend sends it. */
export function profileJson(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    make: 'Toyota',
    model: `Model ${id}`,
    variant: null,
    yearFrom: null,
    yearTo: null,
    serviceIntervals: {},
    createdBy: 'someone-else',
    photo: null,
    usageCount: 0,
    ...fields,
  };
}

/** `count` profiles with ids `{prefix}1`… */
export function profilePage(prefix: string, count: number) {
  return Array.from({ length: count }, (_, i) => profileJson(`${prefix}${i + 1}`));
}

/** Stands in for the garage's car form, showing what it was opened with. */
export function CarFormScreen({ profile }: CarFormScreenProps) {
  return <Text>{`Car form from ${profile?.title ?? 'nothing'}`}</Text>;
}

// The screens under test sit in the app's scope and stack, as in the garage's tests.
export { push, renderScreens as renderApp, systemBack } from '../../ui/screen-harness';
