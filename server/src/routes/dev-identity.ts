/*
 * Two development routes: one publishes the issuer's key set, the other trades a posted email,
 * name and picture for a signed ID token. Both use the one issuer held by the app, so tokens and
 * keys come from the same source.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { DevTokenAnswer, DevTokenBody, Problem } from '@velmo/contract';
import { Type } from 'typebox';

/** The development identity issuer; registered only when VELMO_DEV_IDENTITY is on (off loopback only with VELMO_DEV_IDENTITY_ON_LAN too). */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  const issuer = app.devIdentity;
  // Without an issuer neither route is registered, and both addresses stay unknown to the server.
  if (!issuer) return;

  app.get(
    '/dev/identity/jwks.json',
    { schema: { response: { 200: Type.Object({ keys: Type.Array(Type.Unknown()) }) } } },
    async (_request, reply) => {
      return reply.header('cache-control', 'no-store').send(issuer.jwks);
    },
  );

  app.post(
    '/dev/identity/token',
    { schema: { body: DevTokenBody, response: { 200: DevTokenAnswer, 400: Problem } } },
    async (request) => {
      const { email, name, picture } = request.body;
      return { idToken: await issuer.sign(email, name, picture) };
    },
  );
};

export default routes;
