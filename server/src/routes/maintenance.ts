import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import {
  checkCost,
  checkDate,
  DESCRIPTION_MAX_LENGTH,
  NOTES_MAX_LENGTH,
  optionalText,
  PART_NAME_MAX_LENGTH,
  SHOP_MAX_LENGTH,
} from '../domain/record_rules.ts';
import { numberText } from '../plugins/json_body.ts';
import { loadCar } from '../repositories/cars.ts';
import {
  deleteMaintenance,
  insertMaintenance,
  listMaintenance,
  updateMaintenance,
  type NewMaintenance,
} from '../repositories/maintenance.ts';
import { IdParams, problemResponses, trimmedText } from '../schemas/common.ts';
import { Maintenance, MaintenanceBody, MaintenanceParams } from '../schemas/maintenance.ts';

type IdParams = Static<typeof IdParams>;

/** A body's record, checked beyond its schema: the calendar, trimmed texts and whole cents. */
function recordOf(body: MaintenanceBody): NewMaintenance {
  return {
    date: checkDate(body.date),
    odometer: body.odometer,
    parts: body.parts.map((part, index) => ({
      type: part.type,
      name: part.name == null ? null : trimmedText(part.name, `parts[${index}].name`, 1, PART_NAME_MAX_LENGTH),
      description: optionalText(part.description, `parts[${index}].description`, DESCRIPTION_MAX_LENGTH),
    })),
    // The number's own text: 0.1 is 10 cents, 1.005 is refused rather than rounded.
    costCents: body.cost == null ? null : checkCost(numberText(body, 'cost') ?? String(body.cost)),
    shop: optionalText(body.shop, 'shop', SHOP_MAX_LENGTH),
    notes: optionalText(body.notes, 'notes', NOTES_MAX_LENGTH),
  };
}

export default async function (app: FastifyInstance): Promise<void> {
  app.get<{ Params: IdParams }>(
    '/api/cars/:id/maintenance',
    { schema: { params: IdParams, response: { 200: Type.Array(Maintenance), ...problemResponses } } },
    async (request) => {
      const car = await loadCar(app.db, request.userId, request.params.id);
      return listMaintenance(app.db, car.id);
    },
  );

  app.post<{ Params: IdParams; Body: MaintenanceBody }>(
    '/api/cars/:id/maintenance',
    {
      config: { numberTexts: true },
      schema: { params: IdParams, body: MaintenanceBody, response: { 201: Maintenance, ...problemResponses } },
    },
    async (request, reply) => {
      const record = recordOf(request.body);
      const car = await loadCar(app.db, request.userId, request.params.id);
      return reply.code(201).send(await insertMaintenance(app.db, request.userId, car.id, record));
    },
  );

  app.put<{ Params: MaintenanceParams; Body: MaintenanceBody }>(
    '/api/cars/:id/maintenance/:maintenanceId',
    {
      config: { numberTexts: true },
      schema: { params: MaintenanceParams, body: MaintenanceBody, response: { 200: Maintenance, ...problemResponses } },
    },
    async (request) => {
      const record = recordOf(request.body);
      const { id, maintenanceId } = request.params;
      return updateMaintenance(app.db, request.userId, id, maintenanceId, record);
    },
  );

  app.delete<{ Params: MaintenanceParams }>(
    '/api/cars/:id/maintenance/:maintenanceId',
    { schema: { params: MaintenanceParams, response: { 204: {}, ...problemResponses } } },
    async (request, reply) => {
      const car = await loadCar(app.db, request.userId, request.params.id);
      await deleteMaintenance(app.db, request.userId, car.id, request.params.maintenanceId);
      return reply.code(204).send();
    },
  );
}
