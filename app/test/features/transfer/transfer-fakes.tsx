import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Button, Text } from 'react-native-paper';

import { ApiClient } from '@/api/api-client';
import { useAppScope, useNotifier } from '@/app-scope';
import { AuthService } from '@/auth/auth-service';
import { VelmoApp } from '@/app-root';
import type { HttpClient } from '@/platform/http';
import type { QrScannerProps } from '@/platform/qr-scanner';
import type { Car } from '@/models/models';
import { useNavigator, type Navigator } from '@/ui/navigation';
import { MemoryStorage, ScriptedGoogleSignIn } from '../../auth/fakes';
import { baseUrl, storedSession } from '../../ui/app-fakes';
import { problem, type Answer } from '../../ui/screen-harness';

export { Backend, deferred, type Answer } from '../../ui/screen-harness';

export const notFound = (detail: string): Answer => problem(404, detail);

let opened: ReactElement | null = null;

/** Stands in for the garage: counts garage changes and opens the screen under test. */
export function GarageScreen() {
  const nav = useNavigator();
  const { garageChanges } = useAppScope();
  useNotifier(garageChanges);
  return (
    <>
      <Text>{`Garage changes ${garageChanges.value}`}</Text>
      <Button onPress={() => opened !== null && void nav.push(opened)}>Open screen</Button>
    </>
  );
}

export function MarketplaceScreen() {
  return null;
}

/** Stands in for the car screen, showing what it was opened with. */
export function CarScreen({ carId, title }: { carId: string; title: string }) {
  return <Text>{`Car screen ${carId}: ${title}`}</Text>;
}

/** As the car screen's own: the car's screen right above the first one. */
export async function openAddedCar(nav: Navigator, notifyGarageChanged: () => void, car: Car) {
  await nav.popToFirstAndPush(<CarScreen carId={car.id} title={car.title} />);
  notifyGarageChanged();
}

/** The real app, signed in, over `http`, with `screen` one press away on the garage. */
export async function signedInApp(http: HttpClient, screen: ReactElement) {
  opened = screen;
  const storage = new MemoryStorage({ 'velmo.session': storedSession() });
  const auth = new AuthService(baseUrl, {
    http,
    storage,
    googleSignIn: new ScriptedGoogleSignIn(),
    googleWebClientId: 'web-client',
  });
  const api = new ApiClient(baseUrl, auth, http);
  await render(<VelmoApp api={api} auth={auth} />);
  await act(() => auth.init());
}

/** The camera as the receive screen's tests drive it. */
export const camera: {
  available: boolean;
  detect: ((codes: readonly (string | undefined)[]) => void) | null;
} = { available: true, detect: null };

/** Stands in for the camera scanner: the test reports detections through `camera.detect`. */
export function QrScanner({ onDetect, unavailable }: QrScannerProps) {
  camera.detect = onDetect;
  return camera.available ? <Text>Camera picture</Text> : <>{unavailable}</>;
}
