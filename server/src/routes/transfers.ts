import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Car, IdParams, NoContent, Problem, TransferCodeParams, TransferOffer, TransferPreview } from '@velmo/contract';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { nowIso } from '../db/index.ts';
import { HttpError, notFound, writeProblems } from '../errors.ts';
import { carJson, loadCar, lockCar } from '../repositories/cars.ts';
import {
  cancelOffer,
  claimOffer,
  countMaintenance,
  findOffer,
  moveCar,
  normaliseTransferCode,
  openOffer,
  type OfferedCar,
} from '../repositories/transfers.ts';

const UNKNOWN = 'No car is offered with this code. Check the code and try again.';
const EXPIRED = 'This code has expired. Ask the owner for a new one.';
const USED = 'This code has already been used.';

/** The open offer behind a code as typed or scanned, or 404 saying why there is none. */
async function openOfferFor(app: FastifyInstance, input: string, now: string): Promise<OfferedCar> {
  const code = normaliseTransferCode(input);
  const offer = code === undefined ? undefined : await findOffer(app.db, code);
  // An offer whose car has changed hands in the meantime is as good as gone.
  if (!offer || offer.ownerId !== offer.fromUserId)
    throw offer?.usedAt ? notFound('transfer_code_used', USED) : notFound('transfer_code_unknown', UNKNOWN);
  if (offer.usedAt !== null) throw notFound('transfer_code_used', USED);
  if (offer.expiresAt <= now) throw notFound('transfer_code_expired', EXPIRED);
  return offer;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  // One budget for previews and acceptances together, per user: codes are short enough to be worth guessing.
  const lookupLimit = app.rateLimit({
    max: app.config.transferRateLimit,
    timeWindow: 60_000,
    keyGenerator: (request: FastifyRequest) => `transfer-code:${request.userId}`,
    errorResponseBuilder: () =>
      new HttpError(
        429,
        { code: 'rate_limited' },
        'Too many transfer codes tried. Please wait a minute and try again.',
      ),
  });
  const lookupResponses = { 401: Problem, 404: Problem, 429: Problem };

  app.post(
    '/api/cars/:id/transfer',
    { schema: { params: IdParams, response: { 201: TransferOffer, ...writeProblems } } },
    async (request, reply) => {
      const car = await loadCar(app.db, request.userId, request.params.id, 'owner');
      return reply.code(201).send(await openOffer(app.db, car.id, request.userId));
    },
  );

  app.delete(
    '/api/cars/:id/transfer',
    { schema: { params: IdParams, response: { 204: NoContent, ...writeProblems } } },
    async (request, reply) => {
      const car = await loadCar(app.db, request.userId, request.params.id, 'owner');
      await cancelOffer(app.db, car.id);
      return reply.code(204).send();
    },
  );

  app.get(
    '/api/transfers/:code',
    {
      preHandler: lookupLimit,
      schema: { params: TransferCodeParams, response: { 200: TransferPreview, ...lookupResponses } },
    },
    async (request) => {
      const offer = await openOfferFor(app, request.params.code, nowIso());
      return {
        carId: offer.carId,
        make: offer.make,
        model: offer.model,
        year: offer.year,
        currentOdometer: offer.currentOdometer,
        maintenanceRecords: await countMaintenance(app.db, offer.carId),
        fromName: offer.fromName,
        ownCar: offer.ownerId === request.userId,
      };
    },
  );

  app.post(
    '/api/transfers/:code/accept',
    {
      preHandler: lookupLimit,
      schema: { params: TransferCodeParams, response: { 200: Car, 409: Problem, ...lookupResponses } },
    },
    async (request) => {
      const now = nowIso();
      const offer = await openOfferFor(app, request.params.code, now);
      if (offer.ownerId === request.userId) {
        throw new HttpError(409, { code: 'own_car' }, 'This car is already yours. Let the new owner enter the code.');
      }
      return app.db.transaction().execute(async (trx) => {
        // The car's lock before the offer's, in the same order as every other write to a car,
        // so a hand-over and the owner's own change of the car queue up instead of deadlocking.
        await lockCar(trx, offer.fromUserId, offer.carId, 'owner').catch(() => {
          throw notFound('transfer_code_unknown', UNKNOWN);
        });
        // Then the claim: of two acceptances only one finds the offer still open; the other changes nothing.
        if (!(await claimOffer(trx, offer.code, now))) throw notFound('transfer_code_used', USED);
        if (!(await moveCar(trx, offer.carId, offer.fromUserId, request.userId)))
          throw notFound('transfer_code_unknown', UNKNOWN);
        return carJson(await loadCar(trx, request.userId, offer.carId, 'owner'), 'owner');
      });
    },
  );
};

export default routes;
