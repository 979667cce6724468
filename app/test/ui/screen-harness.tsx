import { useNavigation } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { Button, PaperProvider, Text } from 'react-native-paper';

import { ApiClient } from '@/api/api-client';
import { AppScope } from '@/app-scope';
import { AuthService } from '@/auth/auth-service';
import type { Car, CarProfile } from '@/models/models';
import type { PartType } from '@/models/part-type';
import { CounterNotifier } from '@/notifier';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http';
import { lightTheme } from '@/ui/theme';
import { paperIconSettings } from '@/ui/icons';
import { AppStack, useNavigator, type Navigator } from '@/ui/navigation';
import { UiHost } from '@/ui/ui-context';
import { MemoryStorage, ScriptedGoogleSignIn } from '../auth/fakes';
import { baseUrl, storedSession } from './app-fakes';

export type Answer = { status: number; body?: unknown };

/** A fixed answer, or one made per request (possibly a promise the test settles). */
export type Route = Answer | ((request: HttpRequest) => Answer | Promise<Answer>);

export const ok = (body: unknown): Answer => ({ status: 200, body });
export const noContent: Answer = { status: 204 };
export const problem = (status: number, detail: string): Answer => ({
  status,
  body: { type: 'about:blank', title: 'Problem', status, detail },
});

/** Answers a request from the request and its URL. */
export type Answerer = (request: HttpRequest, url: URL) => Answer | Promise<Answer>;

/**
 * The backend as a table of "METHOD /path" routes (query strings ignored; any other request gets
 * a 404), or as one function of every request. Records every request but the token refreshes.
 */
export class Backend implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly routes: Record<string, Route>;
  /** Tests may wrap it to change answers midway. */
  answer: Answerer;

  constructor(routes: Record<string, Route> | Answerer = {}) {
    if (typeof routes === 'function') {
      this.routes = {};
      this.answer = routes;
    } else {
      this.routes = routes;
      this.answer = (request) => {
        const route = this.routes[routeOf(request)];
        if (route === undefined) return problem(404, `No route ${routeOf(request)}`);
        return typeof route === 'function' ? route(request) : route;
      };
    }
  }

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    let answer: Answer;
    if (request.method === 'POST' && url.pathname === '/api/auth/refresh') {
      answer = ok({ accessToken: 'a1', expiresIn: 900 });
    } else {
      this.requests.push(request);
      answer = await this.answer(request, url);
    }
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return { status: answer.status, body: new TextEncoder().encode(text) };
  }

  /** "METHOD /path" of every request sent. */
  sent(): string[] {
    return this.requests.map(routeOf);
  }

  /** How many requests went to `route`. */
  count(route: string): number {
    return this.sent().filter((r) => r === route).length;
  }

  /** The JSON bodies sent to `route`, in order. */
  bodies(route: string): unknown[] {
    return this.requests
      .filter((r) => routeOf(r) === route)
      .map((r) => JSON.parse(String(r.body)) as unknown);
  }
}

function routeOf(request: HttpRequest): string {
  return `${request.method} ${new URL(request.url).pathname}`;
}

/** A promise with its settling functions, for answers that arrive when the test says. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

// JSON as the backend sends it.

export function carJson(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    make: 'Skoda',
    model: 'Octavia',
    year: 2019,
    currentOdometer: 85000,
    carProfileId: null,
    photo: null,
    serviceIntervals: {},
    ...fields,
  };
}

export function statusJson(type: string, fields: Record<string, unknown> = {}) {
  return {
    type,
    name: type,
    status: 'OK',
    lastServicedDate: null,
    lastServicedOdometer: null,
    intervalKm: null,
    intervalDays: null,
    dueAtOdometer: null,
    dueDate: null,
    kmRemaining: null,
    daysRemaining: null,
    ...fields,
  };
}

export function reportJson(carId: string, fields: Record<string, unknown> = {}) {
  return {
    carId,
    odometer: 85000,
    date: '2030-01-01',
    lastOilChange: null,
    needsAttention: [],
    all: [],
    ...fields,
  };
}

export function recordJson(id: string, fields: Record<string, unknown> = {}) {
  return {
    id,
    date: '2029-03-05',
    odometer: 80000,
    parts: [{ type: 'ENGINE_OIL', name: 'Engine oil', description: null }],
    ...fields,
  };
}

let firstScreen: ReactNode = null;
let navigator: Navigator | null = null;
let back: (() => void) | null = null;

function First() {
  navigator = useNavigator();
  return <>{firstScreen}</>;
}

/** Wraps a pushed screen to reach its route: `goBack` is the system (and browser) back. */
function BackProbe({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  back = () => navigation.goBack();
  return <>{children}</>;
}

/**
 * Renders the app's scope, theme, message host and stack of screens over `backend`, signed in,
 * with `first` as the first screen.
 */
export async function renderScreens(backend: HttpClient, first: ReactNode = null) {
  firstScreen = first;
  const auth = new AuthService(baseUrl, {
    http: backend,
    storage: new MemoryStorage({ 'velmo.session': storedSession() }),
    googleSignIn: new ScriptedGoogleSignIn(),
    googleWebClientId: 'web-client',
  });
  const api = new ApiClient(baseUrl, auth, backend);
  await auth.init();
  const garageChanges = new CounterNotifier();
  await render(
    <AppScope api={api} auth={auth} garageChanges={garageChanges}>
      <PaperProvider theme={lightTheme} settings={paperIconSettings}>
        <UiHost>
          <AppStack first={First} theme={lightTheme} />
        </UiHost>
      </PaperProvider>
    </AppScope>,
  );
  return { api, auth, garageChanges };
}

/** Opens `screen` on the first screen; `closed` gives what it closes with. */
export async function push<R>(screen: ReactElement): Promise<{ closed: Promise<R | undefined> }> {
  let closed: Promise<R | undefined> | undefined;
  await act(() => {
    closed = navigator?.push<R>(<BackProbe>{screen}</BackProbe>);
  });
  if (closed === undefined) throw new Error('no navigator');
  return { closed };
}

/** Goes back from the screen pushed last by `push`, as the system back button does. */
export async function systemBack(): Promise<void> {
  await act(() => back?.());
}

/**
 * A stand-in for a screen the screen under test opens: it names what it was opened with and
 * offers "Done in {name}" (closes with true) and "Leave {name}" (closes without a value).
 */
function fakeScreen<P extends object>(name: string, describe: (props: P) => string) {
  return function FakeScreen(props: P) {
    const nav = useNavigator();
    return (
      <>
        <Text>{`${name}: ${describe(props)}`}</Text>
        <Button onPress={() => nav.close(true)}>{`Done in ${name}`}</Button>
        <Button onPress={() => nav.close()}>{`Leave ${name}`}</Button>
      </>
    );
  };
}

const carOf = (car: Car | undefined) =>
  car === undefined ? 'no car' : `${car.id} at ${car.currentOdometer}`;

/** Stand-ins for the screens the garage screens open, for `jest.mock(path, () => fakes)`. */
export const fakeScreens = {
  CarScreen: fakeScreen('Car screen', (p: { carId: string; title: string }) => {
    return `${p.carId}, ${p.title}`;
  }),
  CarFormScreen: fakeScreen('Car form', (p: { car?: Car; profile?: CarProfile }) => {
    return `${carOf(p.car)}, ${p.profile?.id ?? 'no profile'}`;
  }),
  MaintenanceFormScreen: fakeScreen('Maintenance form', (p: { car: Car; part?: PartType }) => {
    return `${carOf(p.car)}, ${p.part?.name ?? 'no part'}`;
  }),
  IntervalsScreen: fakeScreen('Intervals', (p: { car: Car }) => carOf(p.car)),
  TransferScreen: fakeScreen('Transfer', (p: { car: Car }) => carOf(p.car)),
  MarketplaceScreen: fakeScreen('Marketplace', (p: { findMode?: boolean }) => {
    return p.findMode === true ? 'find mode' : 'browse mode';
  }),
  ReceiveCarScreen: fakeScreen('Receive car', () => 'opened'),
};
