import { Text } from 'react-native-paper';

import type { CarFormScreenProps } from '../../src/screens/car_form_screen';
import type { HttpClient, HttpRequest, HttpResponse } from '../../src/platform/http';
import type { Answer } from '../ui/screen_harness';

export { deferred, problem, type Answer } from '../ui/screen_harness';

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

// The screens under test sit in the app's scope and stack, as in the garage's tests.
export { push, renderScreens as renderApp, systemBack } from '../ui/screen_harness';
