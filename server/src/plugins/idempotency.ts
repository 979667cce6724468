import { IDEMPOTENCY_HEADER, IDEMPOTENCY_HOURS, IDEMPOTENCY_KEY_MAX_LENGTH } from '@velmo/contract';
import { createHash } from 'node:crypto';
import { setTimeout as sleep } from 'node:timers/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError, invalid } from '../errors.ts';
import { claimKey, releaseKey, storeAnswer } from '../repositories/idempotent-requests.ts';

declare module 'fastify' {
  interface FastifyRequest {
    /** the Idempotency-Key this request claimed, whose answer is kept */
    idempotencyKey: string | undefined;
  }
}

/** The creates an app may send twice: JSON bodies, so that a repeat is told from another request by its hash. */
export const IDEMPOTENT_ROUTES: ReadonlySet<string> = new Set([
  'POST /api/cars',
  'POST /api/cars/:id/odometer',
  'POST /api/cars/:id/maintenance',
  'POST /api/cars/:id/items',
  'POST /api/cars/:id/tyre-sets',
  'POST /api/cars/:id/tyre-sets/:setId/mount',
  'POST /api/cars/:id/fuel',
]);

const KEY = new RegExp(`^[\\x21-\\x7e]{1,${IDEMPOTENCY_KEY_MAX_LENGTH}}$`);
const HOUR_MS = 3_600_000;
// A claim this old whose answer never came was left by a server that stopped mid-way.
const ABANDONED_MS = 60_000;
const WAIT_STEP_MS = 25;
const WAIT_MS = 10_000;

function fingerprintOf(request: FastifyRequest, route: string): string {
  return createHash('sha256')
    .update(route)
    .update('\n')
    .update(JSON.stringify(request.params ?? {}))
    .update('\n')
    .update(JSON.stringify(request.body ?? null))
    .digest('base64url');
}

/**
 * Honours `Idempotency-Key` on the creates above, for the signed-in user: the first request with a key claims
 * it before its work, and its answer (a 2xx) is kept for 24 hours at least; the same key with the same
 * request gets that answer again, with another request a 422. A refusal or a fault frees the key, since
 * nothing was created. Kept in the database, so every server answers alike.
 */
async function idempotency(app: FastifyInstance): Promise<void> {
  app.decorateRequest('idempotencyKey', undefined);

  app.addHook('preHandler', async (request, reply) => {
    const header = request.headers[IDEMPOTENCY_HEADER];
    if (header === undefined) return;
    const route = `${request.method} ${request.routeOptions.url ?? ''}`;
    if (!IDEMPOTENT_ROUTES.has(route)) return;
    if (typeof header !== 'string' || !KEY.test(header)) {
      throw invalid(
        { code: 'invalid_field', field: 'Idempotency-Key' },
        `Idempotency-Key must be 1 to ${IDEMPOTENCY_KEY_MAX_LENGTH} visible ASCII characters`,
      );
    }
    const fingerprint = fingerprintOf(request, route);
    const deadline = Date.now() + WAIT_MS;
    for (;;) {
      const now = Date.now();
      const claim = await claimKey(app.db, request.userId, header, fingerprint, {
        answers: new Date(now - IDEMPOTENCY_HOURS * HOUR_MS).toISOString(),
        claims: new Date(now - ABANDONED_MS).toISOString(),
      });
      if (claim.claimed) {
        request.idempotencyKey = header;
        return;
      }
      const { stored } = claim;
      if (stored.fingerprint !== fingerprint) {
        throw new HttpError(
          422,
          { code: 'idempotency_key_reused' },
          'This Idempotency-Key was used with another request',
        );
      }
      if (stored.status !== null && stored.body !== null) return replay(reply, stored.status, stored.body);
      // The first of two presses is still at work: its answer is this one's too.
      if (Date.now() > deadline) {
        throw new HttpError(
          409,
          { code: 'idempotency_key_in_use' },
          'A request with this Idempotency-Key is still being answered',
          {
            'retry-after': '1',
          },
        );
      }
      await sleep(WAIT_STEP_MS);
    }
  });

  // Kept before it is sent, so that a retry after a lost answer finds it.
  app.addHook('preSerialization', async (request, reply, payload) => {
    const key = request.idempotencyKey;
    if (key === undefined) return payload;
    if (reply.statusCode >= 200 && reply.statusCode < 300) {
      await storeAnswer(app.db, request.userId, key, reply.statusCode, JSON.stringify(payload));
      request.idempotencyKey = undefined;
    }
    return payload;
  });

  app.addHook('onResponse', async (request) => {
    const key = request.idempotencyKey;
    if (key === undefined) return;
    request.idempotencyKey = undefined;
    await releaseKey(app.db, request.userId, key);
  });
}

function replay(reply: FastifyReply, status: number, body: string): FastifyReply {
  return reply
    .code(status)
    .header('idempotent-replayed', 'true')
    .send(JSON.parse(body) as unknown);
}

export default fp(idempotency, { name: 'idempotency', fastify: '5.x', dependencies: ['database'] });
