import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  CarProfile,
  CarProfileInput,
  type CarProfileFields,
  CarProfileList,
  CarProfileParams,
  CarProfileSearchQuery,
  ITEM_NAME_MAX_LENGTH,
  NAME_MAX_LENGTH,
  NoContent,
  Problem,
  trimText,
} from '@velmo/contract';
import {
  carProfileJson,
  deleteCarProfile,
  insertCarProfile,
  loadCarProfile,
  lockCarProfileForChange,
  searchCarProfiles,
  updateCarProfile,
} from '../repositories/car-profiles.ts';
import { checkYear, trimmedText } from '../domain/field-rules.ts';
import { invalid, problemResponses, writeProblems } from '../errors.ts';

function name(value: string, field: string, required: boolean): string | null {
  if (trimText(value) === '' && !required) return null;
  // Counted in characters, as for cars, so a name a car takes a profile takes too.
  return trimmedText(value, field, 1, NAME_MAX_LENGTH);
}

function year(value: number | null | undefined, field: string): number | null {
  return value === null || value === undefined ? null : checkYear(value, field);
}

/** The checks a schema cannot make: trimmed lengths, years up to next year, their order. */
function readCarProfileInput(body: CarProfileInput): CarProfileFields {
  const names = new Set<string>();
  const yearFrom = year(body.yearFrom, 'yearFrom');
  const yearTo = year(body.yearTo, 'yearTo');
  if (yearFrom !== null && yearTo !== null && yearTo < yearFrom)
    throw invalid({ code: 'years_out_of_order', field: 'yearTo' }, 'yearTo must not be before yearFrom');
  // A profile that names no years and recommends nothing tells those who add it nothing.
  const recommends =
    Object.values(body.serviceIntervals).some((value) => value !== null && value !== undefined) ||
    (body.items ?? []).length > 0;
  if (yearFrom === null && yearTo === null && !recommends) {
    throw invalid(
      { code: 'schedule_incomplete', field: 'serviceIntervals' },
      'serviceIntervals must hold an interval when the profile has no years and no items',
    );
  }
  return {
    make: name(body.make, 'make', true) as string,
    model: name(body.model, 'model', true) as string,
    variant: body.variant === null || body.variant === undefined ? null : name(body.variant, 'variant', false),
    yearFrom,
    yearTo,
    serviceIntervals: body.serviceIntervals,
    items: (body.items ?? []).map((item, index) => {
      const field = `items[${index}]`;
      const intervalKm = item.intervalKm ?? null;
      const intervalDays = item.intervalDays ?? null;
      if (intervalKm === null && intervalDays === null) {
        throw invalid(
          { code: 'schedule_incomplete', field: `${field}.intervalKm` },
          `${field} needs intervalKm, intervalDays or both`,
        );
      }
      const itemName = trimmedText(item.name, `${field}.name`, 1, ITEM_NAME_MAX_LENGTH);
      // A car's items are told apart by name (a service history file names them so).
      if (!names.add(itemName.toLowerCase())) {
        throw invalid({ code: 'invalid_field', field: `${field}.name` }, `${field}.name is the name of another item`);
      }
      return { name: itemName, intervalKm, intervalDays };
    }),
  };
}

function text(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

const routes: FastifyPluginAsyncTypebox = async (app) => {
  const changeResponses = { ...problemResponses, 403: Problem };

  app.get(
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

  app.post(
    '/api/car-profiles',
    { schema: { body: CarProfileInput, response: { 201: CarProfile, ...writeProblems } } },
    async (request, reply) => {
      const row = await insertCarProfile(app.db, request.userId, readCarProfileInput(request.body));
      return reply.code(201).send(carProfileJson(row));
    },
  );

  app.get(
    '/api/car-profiles/:id',
    { schema: { params: CarProfileParams, response: { 200: CarProfile, ...problemResponses } } },
    async (request) => carProfileJson(await loadCarProfile(app.db, request.userId, request.params.id, false)),
  );

  app.put(
    '/api/car-profiles/:id',
    {
      schema: {
        params: CarProfileParams,
        body: CarProfileInput,
        response: { 200: CarProfile, ...changeResponses, 429: Problem },
      },
    },
    async (request) => {
      const fields = readCarProfileInput(request.body);
      const row = await app.db.transaction().execute(async (trx) => {
        await lockCarProfileForChange(trx, request.userId, request.params.id);
        return updateCarProfile(trx, request.params.id, fields);
      });
      return carProfileJson(row);
    },
  );

  app.delete(
    '/api/car-profiles/:id',
    { schema: { params: CarProfileParams, response: { 204: NoContent, ...changeResponses, 429: Problem } } },
    async (request, reply) => {
      await app.db.transaction().execute(async (trx) => {
        await lockCarProfileForChange(trx, request.userId, request.params.id);
        await deleteCarProfile(trx, request.params.id);
      });
      return reply.code(204).send();
    },
  );
};

export default routes;
