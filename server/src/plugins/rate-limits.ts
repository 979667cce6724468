import rateLimit, { type FastifyRateLimitStore } from '@fastify/rate-limit';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import { HttpError } from '../errors.ts';
import { countHit, deleteEndedWindows } from '../repositories/rate-limits.ts';

const CLEAN_UP_MS = 60_000;

/**
 * @fastify/rate-limit's counters in the database rather than in this process's memory, so that
 * several servers behind one load balancer share one budget per client address or user.
 */
function databaseStore(db: Kysely<Database>) {
  return class DatabaseStore implements FastifyRateLimitStore {
    readonly #prefix: string;

    constructor(_options?: unknown, prefix = '') {
      this.#prefix = prefix;
    }

    incr(
      key: string,
      callback: (error: Error | null, result?: { current: number; ttl: number }) => void,
      timeWindow: number,
    ) {
      countHit(db, this.#prefix + key, timeWindow).then(
        ({ hits, ttl }) => callback(null, { current: hits, ttl }),
        (error: Error) => callback(error),
      );
    }

    /** Each route with a limit of its own counts apart from the others. */
    child(options: Parameters<FastifyRateLimitStore['child']>[0]): FastifyRateLimitStore {
      // The plugin hands over the route's merged limit settings, whose routeInfo is the route (empty for app.rateLimit()).
      const route = (options as { routeInfo?: { method?: unknown; url?: unknown } }).routeInfo;
      return new DatabaseStore(undefined, route?.url ? `${String(route.method)} ${String(route.url)} ` : '');
    }
  };
}

async function rateLimits(app: FastifyInstance): Promise<void> {
  await app.register(rateLimit, {
    global: false,
    store: databaseStore(app.db),
    errorResponseBuilder: () =>
      new HttpError(429, { code: 'rate_limited' }, 'Too many requests, please wait a minute and try again.'),
  });
  const cleanUp = setInterval(() => {
    deleteEndedWindows(app.db).catch((error: unknown) =>
      app.log.warn({ err: { message: (error as Error).message } }, 'rate limit clean-up failed'),
    );
  }, CLEAN_UP_MS);
  cleanUp.unref();
  app.addHook('onClose', async () => clearInterval(cleanUp));
}

/** Rate limits for the routes that ask for them (`config.rateLimit` or `app.rateLimit()`). */
export default fp(rateLimits, { name: 'rate-limits', fastify: '5.x', dependencies: ['database'] });
