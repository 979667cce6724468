import { router } from 'expo-router';
import { Button } from 'react-native-paper';

import { ApiException } from '@/platform/http';
import { EmptyView } from './common';

/** Whether a load failed because the car is not the user's to see (someone else's, or gone). */
export function isCarGone(error: unknown): boolean {
  return error instanceof ApiException && error.problem?.code === 'car_not_found';
}

/** What any screen of a car shows once the car is not in the user's garage: nothing to retry. */
export function CarGoneView() {
  return (
    <EmptyView
      icon="directions_car_outlined"
      title="This car isn't in your garage"
      message="It may have been deleted, handed over to a new owner, or no longer shared with you."
      action={
        <Button mode="contained" onPress={() => router.replace('/garage')}>
          Back to my garage
        </Button>
      }
    />
  );
}
