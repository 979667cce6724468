import { ApiClient } from '@/api/api-client';
import { AuthService } from '@/auth/auth-service';
import type { HttpClient, HttpRequest, HttpResponse } from '@/platform/http';
import { MemoryStorage, ScriptedGoogleSignIn } from '../auth/fakes';

/** The backend as a function of the request; records every request it was sent. */
export class ScriptedHttp implements HttpClient {
  readonly requests: HttpRequest[] = [];
  constructor(
    private readonly _answer: (request: HttpRequest) => { status: number; body?: unknown },
  ) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const { status, body } = this._answer(request);
    const text = body === undefined ? '' : JSON.stringify(body);
    return { status, body: new TextEncoder().encode(text) };
  }

  paths(): string[] {
    return this.requests.map((r) => new URL(r.url).pathname);
  }
}

export const baseUrl = 'http://backend.test';

export const storedSession = (fields: { name?: string | null; email?: string | null } = {}) =>
  JSON.stringify({
    refreshToken: 'r1',
    name: fields.name === undefined ? 'Ada' : fields.name,
    email: fields.email === undefined ? 'ada@example.com' : fields.email,
    photoUrl: null,
  });

/** A real AuthService and ApiClient over a scripted backend, storage and Google. */
export function services(
  opts: {
    stored?: string;
    answer?: (request: HttpRequest) => { status: number; body?: unknown };
  } = {},
) {
  const http = new ScriptedHttp(
    opts.answer ??
      ((r) => {
        const path = new URL(r.url).pathname;
        if (path === '/api/auth/google') {
          return { status: 200, body: { accessToken: 'a1', expiresIn: 900, refreshToken: 'r1' } };
        }
        if (path === '/api/auth/refresh') {
          return { status: 200, body: { accessToken: 'a2', expiresIn: 900 } };
        }
        return { status: 204 };
      }),
  );
  const storage = new MemoryStorage(
    opts.stored === undefined ? {} : { 'velmo.session': opts.stored },
  );
  const google = new ScriptedGoogleSignIn();
  const auth = new AuthService(baseUrl, {
    http,
    storage,
    googleSignIn: google,
    googleWebClientId: 'web-client',
  });
  const api = new ApiClient(baseUrl, auth, http);
  return { auth, api, http, storage, google };
}
