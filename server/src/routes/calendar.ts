import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { CalendarFeed, CalendarFeedParams, CalendarStatus, NoContent, Problem, todayUtc } from '@velmo/contract';
import { Type } from 'typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { calendarFeed } from '../domain/calendar-feed.ts';
import { HttpError, notFound } from '../errors.ts';
import { createFeed, deleteFeed, feedOwner, hasFeed } from '../repositories/calendar-feeds.ts';
import { loadGarageReports } from '../repositories/service-reports.ts';
import { userDistanceUnit } from '../repositories/users.ts';

const NO_FEED = 'There is no calendar at this address. Turn the calendar on again in the app for a new one.';

/** The feed's address is a secret: no answer about it may be kept by a cache on the way. */
function noStore(app: FastifyInstance, keep: (status: number) => boolean): void {
  app.addHook('onSend', (_request, reply, payload, done) => {
    if (!keep(reply.statusCode)) void reply.header('cache-control', 'no-store');
    done(null, payload);
  });
}

/** The signed-in user's switch for their feed: whether it is on, a new secret address, and off. */
export const calendarSettingsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  noStore(app, () => false);
  app.get('/api/me/calendar', { schema: { response: { 200: CalendarStatus, 401: Problem } } }, async (request) => ({
    active: await hasFeed(app.db, request.userId),
  }));

  app.post(
    '/api/me/calendar',
    { schema: { response: { 201: CalendarFeed, 401: Problem, 429: Problem } } },
    async (request, reply) => {
      const token = await createFeed(app.db, request.userId);
      return reply.code(201).send({ url: `${app.publicOrigin(request)}/calendar/${token}.ics` });
    },
  );

  app.delete(
    '/api/me/calendar',
    { schema: { response: { 204: NoContent, 401: Problem, 429: Problem } } },
    async (request, reply) => {
      await deleteFeed(app.db, request.userId);
      return reply.code(204).send();
    },
  );
};

/** The feed itself, which calendar apps fetch without signing in: the secret address is the key. */
export const calendarFeedRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The calendar itself is revalidated on every fetch (its own Cache-Control); a refusal is not kept.
  noStore(app, (status) => status === 200);
  const fetchLimit = app.rateLimit({
    max: app.config.calendarRateLimit,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => `calendar:${request.ip}`,
    errorResponseBuilder: () =>
      new HttpError(429, { code: 'rate_limited' }, 'Too many calendar requests. Please wait a minute and try again.'),
  });

  app.get(
    '/calendar/:token.ics',
    {
      preHandler: fetchLimit,
      schema: {
        params: CalendarFeedParams,
        response: { 200: Type.String({ description: 'text/calendar' }), 404: Problem, 429: Problem },
      },
    },
    async (request, reply) => {
      const userId = await feedOwner(app.db, request.params.token);
      const today = todayUtc();
      const garage = userId === undefined ? undefined : await loadGarageReports(app.db, userId, today);
      const unit = userId === undefined ? undefined : await userDistanceUnit(app.db, userId);
      if (!garage || unit === undefined) throw notFound('calendar_feed_not_found', NO_FEED);
      return reply
        .type('text/calendar; charset=utf-8')
        .header('cache-control', 'private, no-cache')
        .send(calendarFeed(garage.reports, today, app.publicOrigin(request), unit));
    },
  );
};
