import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  AccessAnswer,
  GoogleSignInBody,
  NoContent,
  Problem,
  RefreshBody,
  SessionAnswer,
  SESSION_EXPIRED,
} from '@velmo/contract';
import { suggestedCurrency } from '../domain/currency.ts';
import { HttpError } from '../errors.ts';
import { hashRefreshToken, newRefreshToken } from '../plugins/access-tokens.ts';
import { IdTokenRejected } from '../plugins/id-tokens.ts';
import { revokeRefreshToken, storeRefreshToken, upsertUser, useRefreshToken } from '../repositories/users.ts';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Limited by client address: these calls are open to anyone and guessable input goes in.
  const rateLimit = { max: app.config.authRateLimit, timeWindow: '1 minute' };

  app.post(
    '/api/auth/google',
    {
      config: { rateLimit },
      schema: { body: GoogleSignInBody, response: { 200: SessionAnswer, 400: Problem, 401: Problem, 429: Problem } },
    },
    async (request) => {
      let identity;
      try {
        identity = await app.idTokens.verify(request.body.idToken);
      } catch (error) {
        if (error instanceof IdTokenRejected)
          throw new HttpError(401, { code: 'sign_in_rejected' }, 'The sign-in token was not accepted');
        throw error;
      }
      const refreshToken = newRefreshToken();
      // One transaction: the user's row stays locked by the upsert until the session refers to it, so
      // an account deleted at that moment is deleted before or after, never in between.
      const userId = await app.db.transaction().execute(async (trx) => {
        const id = await upsertUser(trx, identity, suggestedCurrency(request.body.currency));
        await storeRefreshToken(trx, hashRefreshToken(refreshToken), id);
        return id;
      });
      return {
        accessToken: await app.accessTokens.issue(userId),
        expiresIn: app.accessTokens.ttlSeconds,
        refreshToken,
      };
    },
  );

  app.post(
    '/api/auth/refresh',
    {
      config: { rateLimit },
      schema: { body: RefreshBody, response: { 200: AccessAnswer, 400: Problem, 401: Problem, 429: Problem } },
    },
    async (request) => {
      const userId = await useRefreshToken(app.db, hashRefreshToken(request.body.refreshToken));
      if (userId === undefined) throw new HttpError(401, { code: 'session_expired' }, SESSION_EXPIRED);
      return { accessToken: await app.accessTokens.issue(userId), expiresIn: app.accessTokens.ttlSeconds };
    },
  );

  app.post(
    '/api/auth/logout',
    { config: { rateLimit }, schema: { body: RefreshBody, response: { 204: NoContent, 400: Problem, 429: Problem } } },
    async (request, reply) => {
      await revokeRefreshToken(app.db, hashRefreshToken(request.body.refreshToken));
      return reply.code(204).send();
    },
  );
};

export default routes;
