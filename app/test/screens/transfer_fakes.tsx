import { act, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { Button, Text } from 'react-native-paper';

import { ApiClient } from '../../src/api/api_client';
import { useAppScope, useNotifier } from '../../src/app_scope';
import { AuthService } from '../../src/auth/auth_service';
import { VelmoApp } from '../../src/main';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import type { QrScannerProps } from '../../src/platform/qr_scanner';
import type { Car } from '../../src/models/models';
import { useNavigator, type Navigator } from '../../src/widgets/navigation';
import { MemoryStorage, ScriptedGoogleSignIn } from '../auth/fakes';
import { baseUrl, storedSession } from '../ui/app_fakes';

export type Answer = { status: number; body?: unknown };

/** A backend whose answers may be promises the test settles; records what it was sent. */
export class DeferredHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(readonly answer: (request: HttpRequest) => Answer | Promise<Answer>) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const path = new URL(request.url).pathname;
    if (path === '/api/auth/refresh') {
      return json({ status: 200, body: { accessToken: 'a1', expiresIn: 900 } });
    }
    this.requests.push(request);
    return json(await this.answer(request));
  }

  /** "METHOD /path" of every request but the sign-in ones. */
  sent(): string[] {
    return this.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
  }
}

function json({ status, body }: Answer): HttpResponse {
  return { status, body: new TextEncoder().encode(body === undefined ? '' : JSON.stringify(body)) };
}

export const notFound = (detail: string): Answer => ({
  status: 404,
  body: { title: 'Not Found', status: 404, detail },
});

/** A promise with its settling functions, for answers that arrive when the test says. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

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
export async function signedInApp(http: DeferredHttp, screen: ReactElement) {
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
