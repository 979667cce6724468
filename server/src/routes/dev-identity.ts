import type { FastifyInstance } from 'fastify';
import { DevTokenBody } from '../schemas/auth.ts';
import { Problem } from '../schemas/common.ts';
import { Type } from 'typebox';

/** The development identity issuer; registered only when VELMO_DEV_IDENTITY is on (off loopback only with VELMO_DEV_IDENTITY_ON_LAN too). */
export default async function (app: FastifyInstance): Promise<void> {
  const issuer = app.devIdentity;
  if (!issuer) return;

  app.get('/dev/identity/jwks.json', async (_request, reply) => {
    return reply.header('cache-control', 'no-store').send(issuer.jwks);
  });

  app.post<{ Body: DevTokenBody }>(
    '/dev/identity/token',
    { schema: { body: DevTokenBody, response: { 200: Type.Object({ idToken: Type.String() }), 400: Problem } } },
    async (request) => {
      const { email, name, picture } = request.body;
      return { idToken: await issuer.sign(email, name, picture) };
    },
  );
}
