import { useQueryClient } from '@tanstack/react-query';
import { router } from 'expo-router';
import { Button } from 'react-native-paper';

import type { Car } from '@/models/models';
import { carAnswered, carMoved } from '@/state/queries/cache-rules';
import {
  Backend,
  carJson,
  fakeScreen,
  ok,
  recordJson,
  reportJson,
  statusJson,
  type Route,
} from '../../ui/screen-harness';

export const oilOk = statusJson('ENGINE_OIL', { name: 'Engine oil', kmRemaining: 9000 });
export const brakeRecord = recordJson('m1', {
  parts: [{ type: 'BRAKE_FLUID', name: 'Brake fluid', description: null }],
});

export const me = (cars: unknown[]) =>
  ok({ id: 'u1', name: 'Ada', email: 'ada@example.com', cars });

/**
 * Car c1's backend (and a garage listing it); `state` holds what the next loads answer, `loads()`
 * counts the loads of the car's three resources.
 */
export function carBackend(routes: Record<string, Route> = {}) {
  const state = {
    car: carJson('c1') as unknown,
    report: reportJson('c1', { all: [oilOk] }) as unknown,
    history: [brakeRecord] as unknown[],
  };
  const http = new Backend({
    'GET /api/me': () => me([state.car]),
    'GET /api/cars/c1': () => ok(state.car),
    'GET /api/cars/c1/service-status': () => ok(state.report),
    'GET /api/cars/c1/maintenance': () => ok(state.history),
    ...routes,
  });
  const loads = () => ({
    car: http.count('GET /api/cars/c1'),
    report: http.count('GET /api/cars/c1/service-status'),
    history: http.count('GET /api/cars/c1/maintenance'),
  });
  return { http, state, loads };
}

/**
 * A stand-in for a screen that changes the car: "Save in {name}" writes `saved` to the cache as
 * the real screens do, then goes back.
 */
export function savingScreen(name: string, saved: Record<string, unknown>) {
  const Base = fakeScreen(name);
  return function SavingScreen() {
    const queryClient = useQueryClient();
    return (
      <>
        <Base />
        <Button
          onPress={() => {
            carAnswered(queryClient, carJson('c1', saved) as Car);
            carMoved(queryClient, 'c1');
            router.back();
          }}
        >
          {`Save in ${name}`}
        </Button>
      </>
    );
  };
}

/** The routes the car screen opens, as stand-ins; the marketplace tab beside the garage too. */
export const carOverrides = {
  'cars/[carId]/edit': fakeScreen('Car form'),
  'cars/[carId]/intervals': fakeScreen('Intervals'),
  'cars/[carId]/transfer': fakeScreen('Transfer'),
  'cars/[carId]/maintenance/new': fakeScreen('Maintenance form'),
  '(tabs)/marketplace': fakeScreen('Marketplace'),
};
