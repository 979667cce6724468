import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  Car,
  CarCreateBody,
  CarUpdateBody,
  IdParams,
  type MemberRole,
  NoContent,
  NAME_MAX_LENGTH,
  OdometerBody,
  Problem,
  ServiceIntervalsInput,
  ServiceReport,
  todayUtc,
} from '@velmo/contract';
import type { Transaction } from 'kysely';
import type { Database } from '../db/index.ts';
import { GENERIC_INTERVALS, intervalsJson } from '../domain/intervals.ts';
import { checkYear, trimmedText } from '../domain/field-rules.ts';
import { invalid, problemResponses, writeProblems } from '../errors.ts';
import {
  carJson,
  deleteCar,
  insertCar,
  loadCar,
  lockCar,
  missingOwnCar,
  updateCar,
  type CarRow,
} from '../repositories/cars.ts';
import { insertCarFromProfile } from '../repositories/car-profiles.ts';
import { readOdometer, recordOdometer, refuseBelowHistory } from '../repositories/car-odometer.ts';
import { carReport } from '../repositories/service-reports.ts';

const PROFILE_NOT_FOUND = 'This car profile does not exist';

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const carAnswers = { 200: Car, ...problemResponses };
  const carChanges = { 200: Car, ...writeProblems };

  /** Runs `work` in a transaction that holds the lock of a car the caller is at least a co-owner of. */
  function carTransaction<T>(
    userId: string,
    carId: string,
    work: (
      trx: Transaction<Database>,
      carId: string,
      locked: { current_odometer: number; role: MemberRole },
    ) => Promise<T>,
  ): Promise<T> {
    return app.db.transaction().execute(async (trx) => {
      const locked = await lockCar(trx, userId, carId, 'co-owner');
      return work(trx, carId, locked);
    });
  }

  app.post(
    '/api/cars',
    { schema: { body: CarCreateBody, response: { 201: Car, ...writeProblems } } },
    async (request, reply) => {
      const body = request.body;
      const year = checkYear(body.year);
      let row: CarRow | undefined;
      if (body.carProfileId !== undefined) {
        if (body.make !== undefined || body.model !== undefined) {
          throw invalid(
            { code: 'invalid_field', field: 'carProfileId' },
            'Give either carProfileId or make and model, not both',
          );
        }
        row = await insertCarFromProfile(app.db, request.userId, body.carProfileId, year, body.currentOdometer);
        // Asked only on a miss: a car added proves its owner exists.
        if (!row) throw await missingOwnCar(app.db, request.userId, ['car_profile_not_found', PROFILE_NOT_FOUND]);
      } else {
        if (body.make === undefined) throw invalid({ code: 'invalid_field', field: 'make' }, 'make is required');
        if (body.model === undefined) throw invalid({ code: 'invalid_field', field: 'model' }, 'model is required');
        const car = {
          ownerId: request.userId,
          make: trimmedText(body.make, 'make', 1, NAME_MAX_LENGTH),
          model: trimmedText(body.model, 'model', 1, NAME_MAX_LENGTH),
          year,
          currentOdometer: body.currentOdometer,
          carProfileId: null,
          photoId: null,
          serviceIntervals: intervalsJson(GENERIC_INTERVALS),
        };
        row = await app.db.transaction().execute((trx) => insertCar(trx, car));
      }
      return reply.code(201).send(carJson(row, 'owner'));
    },
  );

  app.get('/api/cars/:id', { schema: { params: IdParams, response: carAnswers } }, async (request) => {
    const car = await loadCar(app.db, request.userId, request.params.id, 'driver');
    return carJson(car, car.role);
  });

  app.put(
    '/api/cars/:id',
    { schema: { params: IdParams, body: CarUpdateBody, response: carChanges } },
    async (request) => {
      const body = request.body;
      const changes = {
        make: trimmedText(body.make, 'make', 1, NAME_MAX_LENGTH),
        model: trimmedText(body.model, 'model', 1, NAME_MAX_LENGTH),
        year: checkYear(body.year),
        current_odometer: body.currentOdometer,
      };
      // Checked and written under the car's lock: a hand-over or a logged reading in between
      // cannot slip past the access or odometer rules.
      return carTransaction(request.userId, request.params.id, async (trx, carId, locked) => {
        await refuseBelowHistory(trx, carId, body.currentOdometer, 'currentOdometer');
        const previous = Number(locked.current_odometer);
        if (body.currentOdometer !== previous) {
          await recordOdometer(trx, carId, previous, body.currentOdometer, request.userId);
        }
        return carJson(await updateCar(trx, carId, changes), locked.role);
      });
    },
  );

  app.delete(
    '/api/cars/:id',
    { schema: { params: IdParams, response: { 204: NoContent, ...writeProblems } } },
    async (request, reply) => {
      await app.db.transaction().execute(async (trx) => {
        const car = await lockCar(trx, request.userId, request.params.id, 'owner');
        await deleteCar(trx, { id: request.params.id, photo_id: car.photo_id });
      });
      return reply.code(204).send();
    },
  );

  app.put(
    '/api/cars/:id/service-intervals',
    { schema: { params: IdParams, body: ServiceIntervalsInput, response: carChanges } },
    async (request) => {
      const service_intervals = intervalsJson(request.body);
      return carTransaction(request.userId, request.params.id, async (trx, carId, locked) =>
        carJson(await updateCar(trx, carId, { service_intervals }), locked.role),
      );
    },
  );

  app.post(
    '/api/cars/:id/odometer',
    { schema: { params: IdParams, body: OdometerBody, response: { 200: ServiceReport, ...writeProblems } } },
    async (request) => {
      const car = await readOdometer(app.db, request.userId, request.params.id, request.body.odometer);
      return carReport(app.db, car, todayUtc());
    },
  );

  app.get(
    '/api/cars/:id/service-status',
    { schema: { params: IdParams, response: { 200: ServiceReport, 401: Problem, 404: Problem } } },
    async (request) =>
      carReport(app.db, await loadCar(app.db, request.userId, request.params.id, 'driver'), todayUtc()),
  );
};

export default routes;
