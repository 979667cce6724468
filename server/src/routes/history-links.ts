/*
 * Lets an owner share a car's history by link, and serves what the link opens. The first plugin
 * makes, lists and revokes links for a signed-in owner. The second serves the page and the car's
 * photo to people without an account: the token in the address leads to the link, the link to the
 * car, and the car to its report and records. The page names its photo by a key derived from the
 * token, which the photo route resolves back to the link. Both public routes share one rate limit
 * and one set of privacy headers.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  HistoryLinkBody,
  HistoryLinkList,
  HistoryLinkParams,
  IdParams,
  NewHistoryLink,
  NoContent,
  Problem,
  todayUtc,
} from '@velmo/contract';
import { Type } from 'typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { goneHistoryPage, HISTORY_PAGE_CSP, historyPage } from '../domain/history-page.ts';
import { HttpError, notFound, problemResponses, writeProblems } from '../errors.ts';
import { loadCar, lockCar } from '../repositories/cars.ts';
import {
  createLink,
  deleteLink,
  linkOfPhotoKey,
  linkOfToken,
  listLinks,
  photoKeyOf,
  sharedCar,
} from '../repositories/history-links.ts';
import { maintenanceHistory } from '../repositories/maintenance.ts';
import { findCarPhotoById } from '../repositories/photos.ts';
import { carReport } from '../repositories/service-reports.ts';

const LINK_NOT_FOUND = 'This history link does not exist or is no longer open';
const PAGE_GONE = 'This history is no longer shared';

/** The owner's links to a car's history: made, listed and revoked by the owner alone. */
export const historyLinkRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.post(
    '/api/cars/:id/history-links',
    {
      schema: {
        params: IdParams,
        body: HistoryLinkBody,
        response: { 201: NewHistoryLink, 403: Problem, 409: Problem, ...writeProblems },
      },
    },
    async (request, reply) => {
      const { days, withCosts, withNotes = false } = request.body;
      // The owner's role is checked under the car's lock, in the transaction that makes the link.
      // The token is split off so that it leaves only as part of the address, not as a field of
      // its own.
      const { token, ...link } = await app.db.transaction().execute(async (trx) => {
        await lockCar(trx, request.userId, request.params.id, 'owner');
        return createLink(trx, request.params.id, { days, withCosts, withNotes });
      });
      // The answer holds an address that opens the history without signing in, so no cache may
      // keep it.
      return reply
        .code(201)
        .header('cache-control', 'no-store')
        .send({ ...link, url: `${app.publicOrigin(request)}/history/${token}` });
    },
  );

  app.get(
    '/api/cars/:id/history-links',
    { schema: { params: IdParams, response: { 200: HistoryLinkList, 403: Problem, ...problemResponses } } },
    async (request) => {
      const car = await loadCar(app.db, request.userId, request.params.id, 'owner');
      return listLinks(app.db, car.id);
    },
  );

  app.delete(
    '/api/cars/:id/history-links/:linkId',
    { schema: { params: HistoryLinkParams, response: { 204: NoContent, 403: Problem, ...writeProblems } } },
    async (request, reply) => {
      const car = await loadCar(app.db, request.userId, request.params.id, 'owner');
      // A false result means nothing was deleted, which is answered as 404 rather than as success.
      if (!(await deleteLink(app.db, car.id, request.params.linkId))) {
        throw notFound('history_link_not_found', LINK_NOT_FOUND);
      }
      return reply.code(204).send();
    },
  );
};

/** What every answer of a history address carries: never indexed, kept, or told to another site. */
function unlisted(reply: FastifyReply): FastifyReply {
  return reply
    .header('x-robots-tag', 'noindex, nofollow')
    .header('cache-control', 'no-store')
    .header('referrer-policy', 'no-referrer');
}

/**
 * The length cap turns away overlong tokens by schema, before any lookup.
 */
const Token = Type.Object({ token: Type.String({ maxLength: 64 }) });
const Key = Type.Object({ key: Type.String({ maxLength: 64 }) });

/**
 * The history page itself, opened without signing in: the token in its address is the key, and the
 * link is looked up on every request, so a revoked or expired one is 404 at once.
 */
export const historyPageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  // The same handler guards the page and the photo, so opening a page with a photo uses up two
  // requests of the allowance. The window is 60,000 ms, the minute the message asks the visitor to
  // wait.
  const fetchLimit = app.rateLimit({
    max: app.config.historyRateLimit,
    timeWindow: 60_000,
    // Visitors have no account here, so they are counted by network address; people behind one
    // shared address share the allowance.
    keyGenerator: (request: FastifyRequest) => `history:${request.ip}`,
    errorResponseBuilder: () =>
      new HttpError(429, { code: 'rate_limited' }, 'Too many requests. Please wait a minute and try again.'),
  });
  // Set at sending time rather than in the handlers, so that 404 and 429 answers carry the headers
  // as well as the pages.
  app.addHook('onSend', (_request, reply, payload, done) => {
    unlisted(reply);
    done(null, payload);
  });

  app.get(
    '/history/:token',
    {
      preHandler: fetchLimit,
      schema: {
        params: Token,
        response: { 200: Type.String({ description: 'text/html' }), 404: Problem, 429: Problem },
      },
    },
    async (request, reply) => {
      const link = await linkOfToken(app.db, request.params.token);
      // An unknown token skips the car lookup. A link whose car is not found is treated just like
      // no link.
      const shared = link && (await sharedCar(app.db, link.carId));
      if (!link || !shared) {
        // A browser (a buyer's mail client, a mechanic's old browser) gets a page; other clients the problem.
        if (!(request.headers.accept ?? '').includes('text/html')) throw notFound('history_link_not_found', PAGE_GONE);
        // The schema declares a Problem for 404, so the pass-through serializer sends the page's
        // text as it stands instead of shaping it to that schema.
        return reply
          .code(404)
          .type('text/html; charset=utf-8')
          .header('content-security-policy', HISTORY_PAGE_CSP)
          .serializer((body: unknown) => body as string)
          .send(goneHistoryPage(PAGE_GONE));
      }
      const { owner, car } = shared;
      // The two reads do not depend on each other and run side by side; if either fails, so does
      // the request.
      const [report, records] = await Promise.all([
        carReport(app.db, car, todayUtc()),
        maintenanceHistory(app.db, car.id),
      ]);
      // This route takes nothing out of the records itself: the link's withCosts and withNotes go
      // along to the page builder. A car without a photo gets a null path, so the page has no
      // photo address to ask for.
      const page = historyPage({
        make: car.make,
        model: car.model,
        year: car.year,
        currentOdometer: car.current_odometer,
        photoPath: car.photo_id === null ? null : `/history-photos/${photoKeyOf(request.params.token)}`,
        distanceUnit: owner.distance_unit,
        currency: owner.currency,
        report,
        records,
        withCosts: link.withCosts,
        withNotes: link.withNotes,
        expiresAt: link.expiresAt,
      });
      return reply.type('text/html; charset=utf-8').header('content-security-policy', HISTORY_PAGE_CSP).send(page);
    },
  );

  app.get(
    '/history-photos/:key',
    {
      preHandler: fetchLimit,
      schema: {
        params: Key,
        response: { 200: Type.Unsafe<Buffer>({ description: 'the photo' }), 404: Problem, 429: Problem },
      },
    },
    async (request, reply) => {
      // The link is looked up again here, so a photo address stops working together with its link,
      // even for someone who saved it.
      const link = await linkOfPhotoKey(app.db, request.params.key);
      const photo = link && (await findCarPhotoById(app.db, link.carId));
      // A missing link and a car without a photo get the same answer, so it does not tell which it
      // was.
      if (!photo) throw notFound('photo_not_found', 'This photo is not shared');
      // Tells the browser to keep to the stored type instead of guessing one from the bytes.
      return reply.type(photo.contentType).header('x-content-type-options', 'nosniff').send(Buffer.from(photo.bytes));
    },
  );
};
