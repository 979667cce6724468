import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../db/index.ts';
import { HttpError, notFound } from '../errors.ts';
import {
  carProfileJson,
  deleteCarProfile,
  findCarProfile,
  insertCarProfile,
  searchCarProfiles,
  updateCarProfile,
  type CarProfileRow,
} from '../repositories/car_profiles.ts';
import {
  CarProfile,
  CarProfileInput,
  CarProfileList,
  CarProfileParams,
  CarProfileSearchQuery,
  readCarProfileInput,
} from '../schemas/car_profiles.ts';
import { Problem, problemResponses } from '../schemas/common.ts';

const GONE = 'This car profile does not exist (anymore)';
export const NOT_CREATOR = 'Only the creator can change this profile';

/** The profile, or 404; with `forChange`, 403 unless the caller created it. */
export async function loadCarProfile(
  db: Kysely<Database>,
  userId: string,
  id: string,
  forChange: boolean,
): Promise<CarProfileRow> {
  const row = await findCarProfile(db, id);
  if (!row) throw notFound(GONE);
  if (forChange && row.created_by !== userId) throw new HttpError(403, 'Forbidden', NOT_CREATOR);
  return row;
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

export default async function (app: FastifyInstance): Promise<void> {
  const changeResponses = { ...problemResponses, 403: Problem };

  app.get<{ Querystring: CarProfileSearchQuery }>(
    '/api/car-profiles',
    { schema: { querystring: CarProfileSearchQuery, response: { 200: CarProfileList, ...problemResponses } } },
    async (request) => {
      const query = request.query;
      const rows = await searchCarProfiles(app.db, app.dialect, {
        make: text(query.make),
        model: text(query.model),
        sort: query.sort ?? 'popular',
        page: query.page ?? 0,
        size: query.size ?? 20,
      });
      return rows.map(carProfileJson);
    },
  );

  app.post<{ Body: CarProfileInput }>(
    '/api/car-profiles',
    { schema: { body: CarProfileInput, response: { 201: CarProfile, ...problemResponses } } },
    async (request, reply) => {
      const row = await insertCarProfile(app.db, request.userId, readCarProfileInput(request.body));
      return reply.code(201).send(carProfileJson(row));
    },
  );

  app.get<{ Params: CarProfileParams }>(
    '/api/car-profiles/:id',
    { schema: { params: CarProfileParams, response: { 200: CarProfile, ...problemResponses } } },
    async (request) => carProfileJson(await loadCarProfile(app.db, request.userId, request.params.id, false)),
  );

  app.put<{ Params: CarProfileParams; Body: CarProfileInput }>(
    '/api/car-profiles/:id',
    { schema: { params: CarProfileParams, body: CarProfileInput, response: { 200: CarProfile, ...changeResponses } } },
    async (request) => {
      const fields = readCarProfileInput(request.body);
      const row = await app.db.transaction().execute(async (trx) => {
        await loadCarProfile(trx, request.userId, request.params.id, true);
        return updateCarProfile(trx, request.params.id, fields);
      });
      if (!row) throw notFound(GONE);
      return carProfileJson(row);
    },
  );

  app.delete<{ Params: CarProfileParams }>(
    '/api/car-profiles/:id',
    { schema: { params: CarProfileParams, response: { ...changeResponses } } },
    async (request, reply) => {
      await app.db.transaction().execute(async (trx) => {
        await loadCarProfile(trx, request.userId, request.params.id, true);
        await deleteCarProfile(trx, request.params.id);
      });
      return reply.code(204).send();
    },
  );
}
