import { router, useLocalSearchParams } from 'expo-router';
import { act, renderRouter } from 'expo-router/testing-library';
import type { ComponentType } from 'react';
import { Button, Text } from 'react-native-paper';

import { ApiClient } from '@/api/api-client';
import { AuthService } from '@/auth/auth-service';
import { ReminderService } from '@/features/reminders/reminder-service';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http';
import type { Notifications } from '@/platform/notifications';
import type { Preferences } from '@/platform/preferences';
import { ServicesProvider } from '@/services';
import { WriteQueue } from '@/state/write-queue';
import { MemoryStorage, ScriptedGoogleSignIn } from '../auth/fakes';
import { garageCarJson } from '../answers';
import { MemoryValues } from '../stored-values-fake';
import { baseUrl, storedSession } from './app-fakes';
import { FakeNotifications, MemoryPreferences } from './reminder-fakes';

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
 * a 404), or as one function of every request. Records every request but the token refreshes and,
 * unless a route answers it, the settings a screen opened from its address asks for (`settings`,
 * maybe a promise the test settles).
 */
export class Backend implements HttpClient {
  readonly requests: HttpRequest[] = [];
  readonly routes: Record<string, Route>;
  settings: unknown = { distanceUnit: 'km', currency: 'USD' };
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
    } else if (
      request.method === 'GET' &&
      url.pathname === '/api/me/settings' &&
      this.routes['GET /api/me/settings'] === undefined
    ) {
      answer = ok(await this.settings);
    } else {
      this.requests.push(request);
      answer = await this.answer(request, url);
      if (request.method === 'GET' && url.pathname === '/api/me') {
        answer = completeMe(answer, this.settings);
      }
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

/**
 * A garage answer with what every one carries filled in where a test leaves it out: the user's
 * texts as null, the settings the backend holds, each car's defaults and an all-well summary.
 */
function completeMe(answer: Answer, settings: unknown): Answer {
  const body = answer.body;
  if (answer.status !== 200 || typeof body !== 'object' || body === null) return answer;
  const me = body as { cars?: unknown };
  const cars = Array.isArray(me.cars) ? (me.cars as { id: string }[]) : [];
  return {
    ...answer,
    body: {
      name: null,
      email: null,
      pictureUrl: null,
      settings,
      ...me,
      cars: cars.map((car) => garageCarJson(car.id, car)),
    },
  };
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

const milesSettings = { distanceUnit: 'mi', currency: 'USD' };

/**
 * Has `backend` answer the settings only when the returned function is called, with `settings`:
 * a screen opened from its address whose other loads arrive first.
 */
export function settingsLater(backend: Backend, settings: unknown = milesSettings) {
  const answer = deferred<unknown>();
  backend.settings = answer.promise;
  return () => act(async () => answer.resolve(settings));
}

// JSON as the backend sends it.
export {
  carJson,
  garageCarJson,
  intervalsJson,
  recordJson,
  reportJson,
  statusJson,
  summaryJson,
} from '../answers';

export type RenderAppOptions = {
  /** Routes replaced by stand-ins, by file name under `src/app` ("cars/[carId]/edit"). */
  overrides?: Record<string, ComponentType>;
  /** The stored session to start with; signed in as Ada by default, null for signed out. */
  stored?: string | null;
  /** The Google sign-in the sign-in screen scripts (`next`); one that is cancelled by default. */
  google?: ScriptedGoogleSignIn;
  /** False renders before the session is restored, which the root layout then starts. */
  restored?: boolean;
  /** The phone's notifications; none by default, as on the web. */
  notifications?: Notifications;
  /** What the device keeps (the writes waiting); empty by default. */
  values?: MemoryValues;
  /** The settings kept on the device; empty by default. */
  preferences?: Preferences;
  /** The token in the fragment of the address the app was opened at (`initialUrl`'s path); none by default. */
  addressToken?: string;
};

/**
 * Renders the whole app, its real routes and layouts, at `url` over `backend`, with the session
 * restored. `router` is the app's own (expo-router's), for going back as the system does.
 */
export async function renderApp(
  backend: HttpClient,
  url: string,
  {
    overrides = {},
    stored = storedSession(),
    google = new ScriptedGoogleSignIn(),
    restored = true,
    notifications = new FakeNotifications({ available: false }),
    preferences = new MemoryPreferences(),
    values = new MemoryValues(),
    addressToken,
  }: RenderAppOptions = {},
) {
  const storage = new MemoryStorage(stored === null ? {} : { 'velmo.session': stored });
  const auth = new AuthService(baseUrl, {
    http: backend,
    storage,
    googleSignIn: google,
    googleWebClientId: 'web-client',
  });
  const api = new ApiClient(baseUrl, auth, backend);
  if (restored) await auth.init();
  const reminders = new ReminderService(notifications, preferences);
  const openedAt = url.split(/[?#]/)[0];
  const services = {
    api,
    auth,
    reminders,
    preferences,
    writes: new WriteQueue(values, api),
    addressToken: {
      tokenAt: (path: string) => (path === openedAt ? (addressToken ?? null) : null),
    },
  };
  const result = await renderRouter(
    { appDir: 'src/app', overrides },
    {
      initialUrl: url,
      wrapper: ({ children }) => (
        <ServicesProvider services={services}>{children}</ServicesProvider>
      ),
    },
  );
  return { api, auth, google, storage, reminders, writes: services.writes, ...result };
}

/** Goes back as the system (and the browser) back button does. */
export async function systemBack(): Promise<void> {
  await act(() => router.back());
}

/**
 * A stand-in for a screen the screen under test opens: it names its route's parameters and
 * offers "Leave {name}" (goes back).
 */
export function fakeScreen(name: string) {
  return function FakeScreen() {
    const params = useLocalSearchParams();
    const shown = Object.entries(params)
      .map(([key, value]) => `${key}=${String(value)}`)
      .join(', ');
    return (
      <>
        <Text>{`${name}: ${shown === '' ? 'opened' : shown}`}</Text>
        <Button onPress={() => router.back()}>{`Leave ${name}`}</Button>
      </>
    );
  };
}
