import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { OdometerLinkBody, OdometerLinkCar, Problem, type DistanceUnit } from '@velmo/contract';
import type { FastifyRequest } from 'fastify';
import { HttpError, sessionExpired } from '../errors.ts';
import { readOdometer } from '../repositories/car-odometer.ts';
import { loadCar, type CarRow } from '../repositories/cars.ts';
import { userDistanceUnit } from '../repositories/users.ts';

const BEARER = /^Bearer ([A-Za-z0-9_.~+/-]+=*)$/i;

const carAnswer = (car: CarRow, distanceUnit: DistanceUnit) => ({
  carId: car.id,
  make: car.make,
  model: car.model,
  currentOdometer: Number(car.current_odometer),
  distanceUnit,
});

/**
 * The one-tap odometer link of a reminder: its token (the address's fragment, sent as a bearer token) opens
 * one car's odometer, to read and to update, and nothing else; the API's routes refuse it.
 */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  async function linkOf(request: FastifyRequest): Promise<{ userId: string; carId: string; unit: DistanceUnit }> {
    const match = BEARER.exec(request.headers.authorization ?? '');
    if (!match?.[1]) {
      throw new HttpError(401, { code: 'sign_in_required' }, 'Open the link from the reminder', {
        'www-authenticate': 'Bearer',
      });
    }
    const link = await app.odometerLinks.verify(match[1]);
    // The screen shows and takes the reading in the owner's unit, which nothing else tells it.
    const unit = link && (await userDistanceUnit(app.db, link.userId));
    if (!link || !unit) throw sessionExpired();
    return { ...link, unit };
  }

  const answers = { 200: OdometerLinkCar, 400: Problem, 401: Problem, 404: Problem };

  app.get('/api/odometer-link', { schema: { response: answers } }, async (request) => {
    const { userId, carId, unit } = await linkOf(request);
    return carAnswer(await loadCar(app.db, userId, carId, 'driver'), unit);
  });

  app.post('/api/odometer-link', { schema: { body: OdometerLinkBody, response: answers } }, async (request) => {
    const { userId, carId, unit } = await linkOf(request);
    return carAnswer(await readOdometer(app.db, userId, carId, request.body.odometer), unit);
  });
};

export default routes;
