import { useNavigation } from '@react-navigation/native';
import { act, render } from '@testing-library/react-native';
import type { ReactElement, ReactNode } from 'react';
import { PaperProvider, Text } from 'react-native-paper';

import { ApiClient } from '../../src/api/api_client';
import type { CarFormScreenProps } from '../../src/screens/car_form_screen';
import { AppScope } from '../../src/app_scope';
import { AuthService } from '../../src/auth/auth_service';
import { CounterNotifier } from '../../src/notifier';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import { lightTheme } from '../../src/theme';
import { paperIconSettings } from '../../src/widgets/icons';
import { AppStack, useNavigator, type Navigator } from '../../src/widgets/navigation';
import { UiHost } from '../../src/widgets/ui_context';
import { MemoryStorage, ScriptedGoogleSignIn } from '../auth/fakes';
import { baseUrl, storedSession } from '../ui/app_fakes';

export type Answer = { status: number; body?: unknown };

/** The backend as a function of the request; an answer may be a promise the test settles. */
export class Backend implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(public answer: (request: HttpRequest, url: URL) => Answer | Promise<Answer>) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    let answer: Answer;
    if (url.pathname === '/api/auth/refresh') {
      answer = { status: 200, body: { accessToken: 'a1', expiresIn: 900 } };
    } else {
      this.requests.push(request);
      answer = await this.answer(request, url);
    }
    const text = answer.body === undefined ? '' : JSON.stringify(answer.body);
    return { status: answer.status, body: new TextEncoder().encode(text) };
  }

  /** "METHOD /path" of every request but the sign-in ones. */
  sent(): string[] {
    return this.requests.map((r) => `${r.method} ${new URL(r.url).pathname}`);
  }

  /** The queries of the searches sent, as plain objects. */
  searches(): Record<string, string>[] {
    return this.requests
      .map((r) => new URL(r.url))
      .filter((url) => url.pathname === '/api/car-profiles')
      .map((url) => Object.fromEntries(url.searchParams));
  }

  /** The JSON bodies sent with `method` to `path`. */
  bodies(method: string, path: string): unknown[] {
    return this.requests
      .filter((r) => r.method === method && new URL(r.url).pathname === path)
      .map((r) => JSON.parse(String(r.body)));
  }
}

export const problem = (status: number, detail: string): Answer => ({
  status,
  body: { title: 'Problem', status, detail },
});

/** A promise with its settling function, for answers that arrive when the test says. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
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

let firstScreen: ReactNode = null;
let navigator: Navigator | null = null;

function First() {
  navigator = useNavigator();
  return <>{firstScreen}</>;
}

let back: (() => void) | null = null;

/** Wraps a pushed screen to reach its route: `goBack` is the system (and browser) back. */
function BackProbe({ children }: { children: ReactNode }) {
  const navigation = useNavigation();
  back = () => navigation.goBack();
  return <>{children}</>;
}

/** Goes back from the screen pushed last by `push`, as the system back button does. */
export async function systemBack(): Promise<void> {
  await act(() => back?.());
}

/**
 * Renders the app's scope, theme, message host and stack over `backend`, signed in, with `first`
 * as the first screen.
 */
export async function renderApp(backend: Backend, first: ReactNode = null) {
  firstScreen = first;
  const storage = new MemoryStorage({ 'velmo.session': storedSession() });
  const auth = new AuthService(baseUrl, {
    http: backend,
    storage,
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
