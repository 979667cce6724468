/*
 * Lists, adds, changes and deletes a car's fill-ups and charges. Adding and changing share one
 * check, which turns the request body into the entry to store before any database work starts, so
 * a bad body costs no query. Adding then loads the car to find its owner, whose quota must have
 * room, and inserts last. Changing and deleting pass the user and car ids straight to the
 * repository.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import {
  FuelEntry,
  FuelEntryBody,
  FuelEntryList,
  FuelEntryParams,
  IdParams,
  MAX_FUEL_QUANTITY,
  NoContent,
  NOTES_MAX_LENGTH,
  Problem,
  STATION_MAX_LENGTH,
} from '@velmo/contract';
import { checkCost, checkDate, optionalText } from '../domain/field-rules.ts';
import { invalid, problemResponses, writeProblems } from '../errors.ts';
import { numberText } from '../plugins/json-body.ts';
import { loadCar } from '../repositories/cars.ts';
import {
  deleteFuelEntry,
  insertFuelEntry,
  listFuelEntries,
  updateFuelEntry,
  type NewFuelEntry,
} from '../repositories/fuel-entries.ts';

/** A body's entry, checked beyond its schema: the calendar, a quantity above 0, whole cents, trimmed texts. */
export function fuelEntryOf(body: FuelEntryBody, cost: string | undefined): NewFuelEntry {
  // Written as a negated comparison so that NaN is refused along with 0 and negative numbers.
  if (!(body.quantity > 0)) {
    throw invalid(
      { code: 'out_of_range', field: 'quantity', min: 0, max: MAX_FUEL_QUANTITY },
      `quantity must be more than 0 and at most ${MAX_FUEL_QUANTITY}`,
    );
  }
  const missedPrevious = body.missedPrevious ?? false;
  // An absent flag counts as false, so a partial fill-up passes as long as it does not claim a
  // missed one before it.
  if (missedPrevious && !body.full) {
    throw invalid(
      { code: 'missed_previous_not_full', field: 'missedPrevious' },
      'only a full fill-up can follow a missed one',
    );
  }
  const location = body.location ?? null;
  // Null and absent are the same here: a litre entry may send `location: null`, but not a value.
  if (location !== null && body.unit !== 'kWh') {
    throw invalid({ code: 'location_not_charge', field: 'location' }, 'only a charge (kWh) has a location');
  }
  // The cost is checked from the number's own text when the caller has it, and from the parsed
  // number otherwise. A cost of 0 is kept as a cost; null or absent is stored as null.
  return {
    date: checkDate(body.date),
    odometer: body.odometer,
    quantity: body.quantity,
    unit: body.unit,
    costCents: body.cost == null ? null : checkCost(cost ?? String(body.cost)),
    full: body.full,
    missedPrevious,
    station: optionalText(body.station, 'station', STATION_MAX_LENGTH),
    notes: optionalText(body.notes, 'notes', NOTES_MAX_LENGTH),
    location,
  };
}

/** A car's fuel and charging log: every entry is also an odometer reading of the car. */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  app.get(
    '/api/cars/:id/fuel',
    { schema: { params: IdParams, response: { 200: FuelEntryList, ...problemResponses } } },
    async (request) => {
      const car = await loadCar(app.db, request.userId, request.params.id, 'driver');
      return listFuelEntries(app.db, car.id);
    },
  );

  app.post(
    '/api/cars/:id/fuel',
    {
      config: { numberTexts: true },
      schema: { params: IdParams, body: FuelEntryBody, response: { 201: FuelEntry, 413: Problem, ...writeProblems } },
    },
    async (request, reply) => {
      const entry = fuelEntryOf(request.body, numberText(request.body, 'cost'));
      // An entry counts as a record towards the quota of the car's owner.
      const car = await loadCar(app.db, request.userId, request.params.id, 'driver');
      // The result is not used: a full quota has to throw, and it does so before the insert.
      await app.storageQuota.checkRecords(app.db, car.owner_id, 1);
      return reply.code(201).send(await insertFuelEntry(app.db, request.userId, request.params.id, entry));
    },
  );

  app.put(
    '/api/cars/:id/fuel/:entryId',
    {
      config: { numberTexts: true },
      schema: { params: FuelEntryParams, body: FuelEntryBody, response: { 200: FuelEntry, ...writeProblems } },
    },
    async (request) => {
      const entry = fuelEntryOf(request.body, numberText(request.body, 'cost'));
      // No quota check, since a change adds no record.
      return updateFuelEntry(app.db, request.userId, request.params.id, request.params.entryId, entry);
    },
  );

  app.delete(
    '/api/cars/:id/fuel/:entryId',
    { schema: { params: FuelEntryParams, response: { 204: NoContent, ...writeProblems } } },
    async (request, reply) => {
      await deleteFuelEntry(app.db, request.userId, request.params.id, request.params.entryId);
      // Answers with an empty body once the delete has gone through without throwing.
      return reply.code(204).send();
    },
  );
};

export default routes;
