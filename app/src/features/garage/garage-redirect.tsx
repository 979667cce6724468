import { Redirect } from 'expo-router';

/** The app's start and any address it doesn't know lead to the garage. */
export function GarageRedirect() {
  return <Redirect href="/garage" />;
}
