import {
  Backend as HarnessBackend,
  intervalsJson,
  noContent,
  ok,
  problem,
  type Answer,
} from '../../ui/screen-harness';

export {
  deferred,
  fakeScreen,
  noContent,
  ok,
  problem,
  renderApp,
  settingsLater,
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

export type ProfileJson = { id: string } & Record<string, unknown>;

/** The JSON of a car profile as the backend sends it. */
export function profileJson(id: string, fields: Record<string, unknown> = {}): ProfileJson {
  return {
    id,
    make: 'Toyota',
    model: `Model ${id}`,
    variant: null,
    yearFrom: null,
    yearTo: null,
    createdBy: 'someone-else',
    photo: null,
    usageCount: 0,
    ...fields,
    serviceIntervals: intervalsJson(fields.serviceIntervals as Record<string, unknown> | undefined),
  };
}

/** `count` profiles with ids `{prefix}1`… */
export function profilePage(prefix: string, count: number) {
  return Array.from({ length: count }, (_, i) => profileJson(`${prefix}${i + 1}`));
}

/**
 * The backend as a small server of `profiles`, signed in as "me": a search lists them all in one
 * page (whatever its filters), a profile reads, saves (merged with what was sent) and deletes as
 * sent, a new one is "saved" (created by "me"), and a photo upload or removal answers with the
 * profile as it is after. `intercept` answers first when it returns an answer.
 */
export function profileServer(
  profiles: ProfileJson[],
  intercept?: (method: string, path: string, body: unknown) => Answer | undefined,
) {
  const stored = new Map(profiles.map((p) => [p.id, p]));
  const http = new Backend((request, url) => {
    const body = parseBody(request.body);
    const answer = intercept?.(request.method, url.pathname, body);
    if (answer !== undefined) return answer;
    const route = `${request.method} ${url.pathname}`;
    if (route === 'GET /api/me') return meAnswer;
    if (route === 'GET /api/car-profiles') return ok([...stored.values()]);
    if (route === 'POST /api/car-profiles') {
      const created = { ...profileJson('saved', { createdBy: 'me' }), ...(body as object) };
      stored.set(created.id, created);
      return ok(created);
    }
    const match = /^\/api\/car-profiles\/([^/]+)(\/photo)?$/.exec(url.pathname);
    const profile = match === null ? undefined : stored.get(match[1]!);
    if (match === null || profile === undefined) return problem(404, 'No such car profile');
    const save = (next: ProfileJson) => {
      stored.set(next.id, next);
      return ok(next);
    };
    if (match[2] !== undefined) {
      if (request.method === 'PUT') return save({ ...profile, photo: { id: 'uploaded' } });
      if (request.method === 'DELETE') return save({ ...profile, photo: null });
      return { status: 404 };
    }
    if (request.method === 'GET') return ok(profile);
    if (request.method === 'PUT') return save({ ...profile, ...(body as object) });
    if (request.method === 'DELETE') {
      stored.delete(profile.id);
      return noContent;
    }
    return { status: 404 };
  });
  return http;
}

// JSON bodies only: a photo upload's is multipart.
function parseBody(body: string | Uint8Array | undefined): unknown {
  return typeof body === 'string' ? JSON.parse(body) : undefined;
}
