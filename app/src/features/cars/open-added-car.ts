import { router, type Href } from 'expo-router';

import type { Car } from '@/models/models';

/**
 * Shows a car that was just added or taken over: its screen above the garage that now lists it
 * (the mutation that added it has told the cache), whatever screens led there (a form, the
 * marketplace, a profile), with `then` above it when the car has a step to go on with.
 */
export function openAddedCar(car: Car, then?: Href): void {
  // Down to the first screen, then the garage (in place of that screen when it is another one,
  // one opened from its address), then the car on top: back from the car is the garage.
  if (router.canDismiss()) router.dismissAll();
  router.dismissTo('/garage');
  router.push(`/cars/${car.id}`);
  if (then !== undefined) router.push(then);
}
