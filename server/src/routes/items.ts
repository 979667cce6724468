/*
 * Lists, adds, changes and deletes the items an owner keeps for a car. The two writing routes
 * first turn the body into checked fields, then go to the repository with the user and car ids.
 * Only adding loads the car here, because it needs the owner's id for the quota.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { IdParams, Item, ItemBody, ItemList, ItemParams, NoContent, Problem } from '@velmo/contract';
import { readItem } from '../domain/item-rules.ts';
import { problemResponses, writeProblems } from '../errors.ts';
import { loadCar } from '../repositories/cars.ts';
import { deleteItem, insertItem, listItems, updateItem } from '../repositories/items.ts';

/** A car's items of the owner's own: the inspection, the insurance, the brake pads… */
const routes: FastifyPluginAsyncTypebox = async (app) => {
  // Adding and changing may also answer 409; deleting uses the plain write problems.
  const changes = { ...writeProblems, 409: Problem };

  app.get(
    '/api/cars/:id/items',
    { schema: { params: IdParams, response: { 200: ItemList, ...problemResponses } } },
    async (request) => listItems(app.db, request.userId, request.params.id),
  );

  app.post(
    '/api/cars/:id/items',
    { schema: { params: IdParams, body: ItemBody, response: { 201: Item, 413: Problem, ...changes } } },
    async (request, reply) => {
      // Comes first so that a bad body is refused without any query.
      const fields = readItem(request.body);
      // An item counts as a record towards the quota of the car's owner.
      const car = await loadCar(app.db, request.userId, request.params.id, 'driver');
      // Has to come before the insert: it refuses by throwing, and the item is then not written.
      await app.storageQuota.checkRecords(app.db, car.owner_id, 1);
      return reply.code(201).send(await insertItem(app.db, request.userId, request.params.id, fields));
    },
  );

  app.put(
    '/api/cars/:id/items/:itemId',
    { schema: { params: ItemParams, body: ItemBody, response: { 200: Item, ...changes } } },
    async (request) => {
      const fields = readItem(request.body);
      // A change adds no record, so the quota is left alone.
      return updateItem(app.db, request.userId, request.params.id, request.params.itemId, fields);
    },
  );

  app.delete(
    '/api/cars/:id/items/:itemId',
    { schema: { params: ItemParams, response: { 204: NoContent, ...writeProblems } } },
    async (request, reply) => {
      await deleteItem(app.db, request.userId, request.params.id, request.params.itemId);
      return reply.code(204).send();
    },
  );
};

export default routes;
