import type { QueryClient } from '@tanstack/react-query';
import { router, type Href } from 'expo-router';

import { meKey } from '@/state/queries/keys';
import type { Car } from '@/models/models';
import { carKey } from '@/state/queries/keys';

/**
 * Shows a car that was just added or taken over: its screen above the garage that now lists it,
 * whatever screens led there (a form, the marketplace, a profile), with `then` above it when
 * the car has a step to go on with.
 */
export function openAddedCar(queryClient: QueryClient, car: Car, then?: Href): void {
  queryClient.setQueryData(carKey(car.id), car);
  // The change that added the car may have asked for the garage already: that load does.
  void queryClient.invalidateQueries({ queryKey: meKey }, { cancelRefetch: false });
  // Down to the first screen, then the garage (in place of that screen when it is another one,
  // one opened from its address), then the car on top: back from the car is the garage.
  if (router.canDismiss()) router.dismissAll();
  router.dismissTo('/garage');
  router.push(`/cars/${car.id}`);
  if (then !== undefined) router.push(then);
}
