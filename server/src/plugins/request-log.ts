import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

/**
 * One line per request: method, route pattern (never the raw URL, which can hold a transfer code),
 * status and time. Headers, bodies and tokens are never logged.
 */
async function requestLog(app: FastifyInstance): Promise<void> {
  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? '(no route)',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
      },
      'request',
    );
  });
}

export default fp(requestLog, { name: 'request-log', fastify: '5.x' });
