/*
 * Answers what cars cost over a range of days, for one car or for the caller's whole garage. Both
 * routes pass the query through rangeOf and hand the bounds to loadStats, differing in the scope
 * they give it. The single-car route first loads the car as the caller, which is its access check.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { dayNumber, IdParams, Problem, Stats, StatsQuery } from '@velmo/contract';
import { invalid, problemResponses } from '../errors.ts';
import { loadCar } from '../repositories/cars.ts';
import { loadStats } from '../repositories/stats.ts';

/** The range of a statistics query, its dates checked against the calendar. */
function rangeOf(query: StatsQuery): { from: string | null; to: string | null } {
  for (const field of ['from', 'to'] as const) {
    const date = query[field];
    // Catches dates that have the right shape but do not exist, such as 30 February.
    if (date !== undefined && dayNumber(date) === undefined) {
      throw invalid({ code: 'invalid_date', field }, `${field} must be a calendar date (YYYY-MM-DD)`);
    }
  }
  const from = query.from ?? null;
  const to = query.to ?? null;
  // Dates written as YYYY-MM-DD sort as text in calendar order. Equal dates pass as a one-day
  // range, and a bound left out stays null and skips this check.
  if (from !== null && to !== null && to < from) {
    throw invalid({ code: 'invalid_field', field: 'to' }, 'to must not be before from');
  }
  return { from, to };
}

/** What a car cost over a range: the figures the statistics screen draws. */
export const carStatsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/cars/:id/stats',
    { schema: { params: IdParams, querystring: StatsQuery, response: { 200: Stats, ...problemResponses } } },
    async (request) => {
      const { from, to } = rangeOf(request.query);
      const car = await loadCar(app.db, request.userId, request.params.id, 'driver');
      return loadStats(app.db, { carId: car.id }, from, to);
    },
  );
};

/** The same over every car of the caller's garage. */
export const garageStatsRoutes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/stats',
    { schema: { querystring: StatsQuery, response: { 200: Stats, 400: Problem, 401: Problem } } },
    async (request) => {
      const { from, to } = rangeOf(request.query);
      return loadStats(app.db, { garageOf: request.userId }, from, to);
    },
  );
};
