import { Backend as HarnessBackend, ok, type Answer } from '../../ui/screen-harness';

export {
  deferred,
  fakeScreen,
  noContent,
  ok,
  problem,
  renderApp,
  systemBack,
  type Answer,
} from '../../ui/screen-harness';

/** The backend of the marketplace's tests, and the searches it was sent. */
export class Backend extends HarnessBackend {
  /** The queries of the searches sent, as plain objects. */
  searches(): Record<string, string>[] {
    return this.requests
      .map((r) => new URL(r.url))
      .filter((url) => url.pathname === '/api/car-profiles')
      .map((url) => Object.fromEntries(url.searchParams));
  }
}

/** The signed-in user "me" with an empty garage, as `GET /api/me` answers. */
export const meAnswer: Answer = ok({ id: 'me', name: 'Ada', email: 'ada@example.com', cars: [] });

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
