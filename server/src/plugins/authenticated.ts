import type { FastifyInstance, FastifyPluginAsync } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, sessionExpired } from '../errors.ts';
import { userExists } from '../repositories/users.ts';
import idempotency from './idempotency.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** the signed-in user's id, on every route behind authentication */
    userId: string;
  }
}

export interface AuthenticatedOptions {
  /**
   * Route plugins whose every query is limited to the caller's own rows (their cars, their user row).
   * A row found proves the caller still exists; a miss asks whether they do before answering 404
   * (`missingOwnCar`), so these routes need no look-up of their own.
   */
  ownRowRoutes: FastifyPluginAsync[];
  /** the other route plugins, behind a hook that first makes sure the caller still exists */
  routes: FastifyPluginAsync[];
  /** writes allowed per user and minute */
  writeLimit: number;
}

/** Every method that changes something; the settings' PATCH is one too. */
const WRITE_METHODS: ReadonlySet<string> = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);
const WRITE_WINDOW_MS = 60_000;

const BEARER = /^Bearer ([A-Za-z0-9_.~+/-]+=*)$/i;

/**
 * The routes that need a signed-in user, registered inside this plugin behind its bearer-token check:
 * a valid access token of a user who still exists. A deleted account's tokens stop working at once.
 */
async function authenticated(app: FastifyInstance, options: AuthenticatedOptions): Promise<void> {
  app.decorateRequest('userId', '');
  app.addHook('onRequest', (request, _reply, done) => {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match?.[1]) {
      return done(
        new HttpError(401, { code: 'sign_in_required' }, 'Sign in to continue', { 'www-authenticate': 'Bearer' }),
      );
    }
    const userId = app.accessTokens.verify(match[1]);
    if (userId === undefined) return done(sessionExpired());
    request.userId = userId;
    done();
  });
  // A budget for writes per user, through the rate-limit plugin's store in the database, so that servers
  // sharing one share it too. Counted, not thrown by the plugin: a route's own limit (the transfer
  // codes') must still run after it. Deleting the account is never refused.
  const writeBudget = app.createRateLimit({
    max: options.writeLimit,
    timeWindow: WRITE_WINDOW_MS,
    keyGenerator: (request) => `writes:${request.userId}`,
  });
  app.addHook('preHandler', async (request) => {
    if (!WRITE_METHODS.has(request.method) || (request.method === 'DELETE' && request.routeOptions.url === '/api/me')) {
      return;
    }
    const budget = await writeBudget(request);
    if (!budget.isAllowed && budget.isExceeded) {
      throw new HttpError(
        429,
        { code: 'write_budget_reached' },
        'Too many changes in a short time. Please wait a minute and try again.',
        { 'retry-after': String(Math.max(1, budget.ttlInSeconds)) },
      );
    }
  });
  // After the budget: a repeat is a write like another.
  await app.register(idempotency);
  for (const routes of options.ownRowRoutes) await app.register(routes);

  await app.register(async (checked) => {
    checked.addHook('onRequest', async (request) => {
      if (!(await userExists(checked.db, request.userId))) throw sessionExpired();
    });
    for (const routes of options.routes) await checked.register(routes);
  });
}

export default fp(authenticated, {
  name: 'authenticated',
  fastify: '5.x',
  // A scope of its own: the check applies to the routes registered here and nowhere else.
  encapsulate: true,
  dependencies: ['access-tokens', 'database', 'rate-limits'],
});
