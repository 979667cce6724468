import { DevTokenAnswer, DevTokenBody, Problem } from '@velmo/contract';
import type { FastifyInstance } from 'fastify';

/** The development identity issuer; registered only when VELMO_DEV_IDENTITY is on (off loopback only with VELMO_DEV_IDENTITY_ON_LAN too). */
export default async function (app: FastifyInstance): Promise<void> {
  const issuer = app.devIdentity;
  if (!issuer) return;

  app.get('/dev/identity/jwks.json', async (_request, reply) => {
    return reply.header('cache-control', 'no-store').send(issuer.jwks);
  });

  app.post<{ Body: DevTokenBody }>(
    '/dev/identity/token',
    { schema: { body: DevTokenBody, response: { 200: DevTokenAnswer, 400: Problem } } },
    async (request) => {
      const { email, name, picture } = request.body;
      return { idToken: await issuer.sign(email, name, picture) };
    },
  );
}
