import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, sessionExpired } from '../errors.ts';
import { findUser, type UserRow } from '../repositories/users.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in user, on every route behind authentication */
    user: UserRow;
  }
}

export interface AuthenticatedOptions {
  /** the route plugins that need a signed-in user */
  routes: FastifyPluginAsync[];
}

const BEARER = /^Bearer ([A-Za-z0-9_.~+/-]+=*)$/i;

/**
 * The routes that need a signed-in user, registered inside this plugin behind its bearer-token check:
 * a valid access token of a user who still exists. A deleted account's tokens stop working at once.
 */
async function authenticated(app: FastifyInstance, options: AuthenticatedOptions): Promise<void> {
  app.decorateRequest<null>('user', null);
  app.addHook('onRequest', async (request) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match?.[1]) throw new HttpError(401, 'Unauthorized', 'Sign in to continue', { 'www-authenticate': 'Bearer' });
    const userId = app.accessTokens.verify(match[1]);
    const user = userId === undefined ? undefined : await findUser(app.db, userId);
    if (!user) throw sessionExpired();
    request.user = user;
  });
  for (const routes of options.routes) await app.register(routes);
}

export default fp(authenticated, {
  name: 'authenticated',
  fastify: '5.x',
  // A scope of its own: the check applies to the routes registered here and nowhere else.
  encapsulate: true,
  dependencies: ['access-tokens', 'database', 'rate-limits'],
});
