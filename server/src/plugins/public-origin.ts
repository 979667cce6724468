import { networkInterfaces } from 'node:os';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { isLoopback } from '../config.ts';
import { HttpError } from '../errors.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * The origin for the addresses the server hands out: PUBLIC_ORIGIN, else the request's own, but only
     * when its Host names this server's listening address (400 `unknown_host` otherwise).
     */
    publicOrigin(request: FastifyRequest): string;
  }
}

const WILDCARDS = new Set(['0.0.0.0', '::', '']);

function bare(hostname: string): string {
  return hostname.toLowerCase().replace(/^\[|\]$/g, '');
}

/** The names and addresses a client of this server may put in Host, given where it listens. */
function listeningNames(configured: string, listening: string): Set<string> {
  const names = new Set([bare(configured), bare(listening)]);
  if (WILDCARDS.has(listening)) {
    for (const addresses of Object.values(networkInterfaces())) {
      for (const { address } of addresses ?? []) names.add(bare(address));
    }
  }
  if ([...names].some((name) => isLoopback(name))) {
    for (const name of ['localhost', '127.0.0.1', '::1']) names.add(name);
  }
  return names;
}

/**
 * Without PUBLIC_ORIGIN, a feed's address is made of the request's Host, which the client chooses: an
 * address handed out for another host would send the calendar app, and its secret, elsewhere.
 */
async function publicOrigin(app: FastifyInstance): Promise<void> {
  app.decorate('publicOrigin', (request: FastifyRequest) => {
    if (app.config.publicOrigin !== undefined) return app.config.publicOrigin;
    const address = app.server.address();
    let host: URL | undefined;
    try {
      host = new URL(`${request.protocol}://${request.host}`);
    } catch {
      host = undefined;
    }
    const port = host?.port === '' ? (request.protocol === 'https' ? 443 : 80) : Number(host?.port);
    if (
      !host ||
      address === null ||
      typeof address === 'string' ||
      port !== address.port ||
      !listeningNames(app.config.host, address.address).has(bare(host.hostname))
    ) {
      throw new HttpError(400, { code: 'unknown_host' }, 'This server does not answer for this host name.');
    }
    return host.origin;
  });
}

export default fp(publicOrigin, { name: 'public-origin', fastify: '5.x' });
