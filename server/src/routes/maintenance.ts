import { trimText } from '@velmo/rules';
import type { FastifyInstance } from 'fastify';
import { Type, type Static } from 'typebox';
import { dayNumber, todayUtc } from '../domain/dates.ts';
import { invalid } from '../errors.ts';
import { loadCar } from '../repositories/cars.ts';
import { deleteMaintenance, insertMaintenance, listMaintenance } from '../repositories/maintenance.ts';
import { IdParams, problemResponses, trimmedText } from '../schemas/common.ts';
import { Maintenance, MaintenanceBody, MaintenanceParams } from '../schemas/maintenance.ts';

type IdParams = Static<typeof IdParams>;

const EARLIEST_DATE = '1900-01-01';

function checkDate(date: string): string {
  const day = dayNumber(date);
  if (day === undefined) throw invalid('date must be a calendar date (YYYY-MM-DD)');
  // Tomorrow, so that an owner east of UTC can log today's work.
  const latest = (dayNumber(todayUtc()) ?? day) + 1;
  if (day < (dayNumber(EARLIEST_DATE) ?? 0) || day > latest) {
    throw invalid('date must be between 1900-01-01 and tomorrow');
  }
  return date;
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
    { schema: { params: IdParams, body: MaintenanceBody, response: { 201: Maintenance, ...problemResponses } } },
    async (request, reply) => {
      const body = request.body;
      const date = checkDate(body.date);
      const parts = body.parts.map((part, index) => {
        const description = part.description == null ? '' : trimText(part.description);
        return {
          type: part.type,
          name: part.name == null ? null : trimmedText(part.name, `parts[${index}].name`, 1, 100),
          description: description === '' ? null : description,
        };
      });
      const car = await loadCar(app.db, request.userId, request.params.id);
      const record = await insertMaintenance(app.db, request.userId, car.id, { date, odometer: body.odometer, parts });
      return reply.code(201).send(record);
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
