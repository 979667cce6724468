/*
 * Routes for a car's tyre sets, for mounting one of them and for the two months of the seasonal
 * swap. The body of a set passes the route's schema first and `readTyreSet` second, so the
 * repository functions get fields already checked and sorted. Every handler hands on
 * `request.userId` with the car's id, and the reads and writes themselves are left to the
 * repository. What the handlers add is the order of the checks before a write and the status of
 * the answer.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  dotWeekStart,
  IdParams,
  MountBody,
  NAME_MAX_LENGTH,
  NoContent,
  Problem,
  todayUtc,
  TYRE_SIZE_MAX_LENGTH,
  TyreSet,
  TyreSetBody,
  TyreSetList,
  TyreSetParams,
  TyreSwapMonths,
} from '@velmo/contract';
import { checkDate, optionalText, trimmedText } from '../domain/field-rules.ts';
import { invalid, problemResponses, writeProblems } from '../errors.ts';
import { loadCar } from '../repositories/cars.ts';
import {
  deleteTyreSet,
  insertTyreSet,
  listTyreSets,
  loadSwapMonths,
  mountTyreSet,
  saveSwapMonths,
  updateTyreSet,
  type TyreSetFields,
} from '../repositories/tyre-sets.ts';

/** The checks a schema cannot make: trimmed texts, a DOT code of a week begun, tread dates of the calendar. */
export function readTyreSet(body: TyreSetBody): TyreSetFields {
  const dot = optionalText(body.dot, 'dot', 4);
  if (dot !== null) {
    // The first day of the week decides, so a week that starts today or has already started is
    // taken. 2321 stands for week 23 of 2021; a code without such a week gives undefined and is
    // refused like a future one.
    const week = dotWeekStart(dot);
    if (week === undefined || week > todayUtc()) {
      throw invalid({ code: 'invalid_dot', field: 'dot' }, 'dot must be the week and year of a past week, WWYY');
    }
  }
  // A missing list becomes an empty one. The index is taken before the sort, so a refusal names
  // the position the client sent, such as `treadReadings[2].date`.
  const treadReadings = (body.treadReadings ?? [])
    .map((reading, index) => ({ date: checkDate(reading.date, `treadReadings[${index}].date`), mm: reading.mm }))
    // Oldest first, so the last is the newest; a stable sort keeps a day's readings in the order sent.
    .sort((a, b) => (a.date < b.date ? -1 : a.date > b.date ? 1 : 0));
  return {
    name: trimmedText(body.name, 'name', 1, NAME_MAX_LENGTH),
    season: body.season,
    size: optionalText(body.size, 'size', TYRE_SIZE_MAX_LENGTH),
    dot,
    treadReadings,
  };
}

/** A car's tyre sets, which one is on the car, and the months of the seasonal swap. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Adding, changing and mounting can also answer 409; deleting a set and saving the swap months
  // use `writeProblems` as it is.
  const changes = { ...writeProblems, 409: Problem };

  app.get(
    '/api/cars/:id/tyre-sets',
    { schema: { params: IdParams, response: { 200: TyreSetList, ...problemResponses } } },
    async (request) => listTyreSets(app.db, request.userId, request.params.id),
  );

  app.post(
    '/api/cars/:id/tyre-sets',
    { schema: { params: IdParams, body: TyreSetBody, response: { 201: TyreSet, 413: Problem, ...changes } } },
    async (request, reply) => {
      // Read before the car is loaded, so a bad field is refused without a query.
      const fields = readTyreSet(request.body);
      // A tyre set counts as a record towards the quota of the car's owner.
      const car = await loadCar(app.db, request.userId, request.params.id, 'co-owner');
      // Counted against `car.owner_id`, because the user who sends the request may be a co-owner.
      // It has to be awaited before the insert, so that a refusal leaves nothing written.
      await app.storageQuota.checkRecords(app.db, car.owner_id, 1);
      return reply.code(201).send(await insertTyreSet(app.db, request.userId, request.params.id, fields));
    },
  );

  app.put(
    '/api/cars/:id/tyre-sets/:setId',
    { schema: { params: TyreSetParams, body: TyreSetBody, response: { 200: TyreSet, ...changes } } },
    async (request) => {
      // `readTyreSet` fills in every field, so a change hands on the whole set and not just what
      // was sent: tread readings left out arrive as an empty list.
      const fields = readTyreSet(request.body);
      return updateTyreSet(app.db, request.userId, request.params.id, request.params.setId, fields);
    },
  );

  app.delete(
    '/api/cars/:id/tyre-sets/:setId',
    { schema: { params: TyreSetParams, response: { 204: NoContent, ...writeProblems } } },
    async (request, reply) => {
      await deleteTyreSet(app.db, request.userId, request.params.id, request.params.setId);
      return reply.code(204).send();
    },
  );

  app.post(
    '/api/cars/:id/tyre-sets/:setId/mount',
    { schema: { params: TyreSetParams, body: MountBody, response: { 200: TyreSet, ...changes } } },
    async (request) => {
      // The date gets the same calendar check as a tread reading; the odometer is passed on as the
      // schema let it through.
      const reading = { date: checkDate(request.body.date), odometer: request.body.odometer };
      return mountTyreSet(app.db, request.userId, request.params.id, request.params.setId, reading);
    },
  );

  app.get(
    '/api/cars/:id/tyre-swap',
    { schema: { params: IdParams, response: { 200: TyreSwapMonths, ...problemResponses } } },
    async (request) => loadSwapMonths(app.db, request.userId, request.params.id),
  );

  app.put(
    '/api/cars/:id/tyre-swap',
    { schema: { params: IdParams, body: TyreSwapMonths, response: { 200: TyreSwapMonths, ...writeProblems } } },
    async (request) => {
      const { winterMonth, summerMonth } = request.body;
      // True when exactly one month is null, and the error names the missing one: winterMonth 10
      // with summerMonth null is refused for `summerMonth`.
      if ((winterMonth === null) !== (summerMonth === null)) {
        const field = winterMonth === null ? 'winterMonth' : 'summerMonth';
        throw invalid({ code: 'invalid_field', field }, 'give both swap months, or neither');
      }
      // Past the check above, a winter month means there is a summer month too; 10 and 10 is
      // refused, while two nulls go through.
      if (winterMonth !== null && winterMonth === summerMonth) {
        throw invalid({ code: 'invalid_field', field: 'summerMonth' }, 'the two swaps fall in different months');
      }
      // Two nulls are handed on as undefined. Both are tested again because the compiler does not
      // carry over what the first check proved.
      const months = winterMonth === null || summerMonth === null ? undefined : { winterMonth, summerMonth };
      await saveSwapMonths(app.db, request.userId, request.params.id, months);
      // Answers with the nulls of the body, not with `months`, which may be undefined; body and
      // answer share one schema.
      return { winterMonth, summerMonth };
    },
  );
};

export default routes;
