import type { FastifyInstance, FastifyRequest } from 'fastify';
import { HttpError } from '../errors.ts';
import type { AccessTokens } from './access_tokens.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in user; set on every /api/ route but the sign-in calls */
    userId: string;
  }
}

function unauthorized(detail: string): HttpError {
  return new HttpError(401, 'Unauthorized', detail, { 'www-authenticate': 'Bearer' });
}

export function needsAccessToken(request: FastifyRequest): boolean {
  const route = request.routeOptions.url;
  // Unknown paths get their 404/405 without a token.
  if (route === undefined) return false;
  return route.startsWith('/api/') && !route.startsWith('/api/auth/');
}

/** Every /api/ route but /api/auth/* requires a valid bearer access token. */
export function setupAuth(app: FastifyInstance, tokens: AccessTokens): void {
  app.decorateRequest('userId', '');
  // A callback hook, not an async one: it runs on every API request and needs no await.
  app.addHook('onRequest', (request, _reply, done) => {
    if (!needsAccessToken(request)) return done();
    const header = request.headers.authorization;
    const match = header === undefined ? null : /^Bearer ([A-Za-z0-9_.~+/-]+=*)$/i.exec(header);
    if (!match?.[1]) return done(unauthorized('Sign in to continue'));
    const userId = tokens.verify(match[1]);
    if (userId === undefined) return done(unauthorized('Your session expired, please sign in again.'));
    request.userId = userId;
    done();
  });
}
