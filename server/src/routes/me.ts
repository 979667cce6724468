import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { comingUp } from '../domain/coming_up.ts';
import { todayUtc } from '../domain/dates.ts';
import { carSummary } from '../domain/service_status.ts';
import { sessionExpired } from '../errors.ts';
import { carJson } from '../repositories/cars.ts';
import { loadGarageReports } from '../repositories/service_reports.ts';
import { deleteUser } from '../repositories/users.ts';
import { ComingUp, ComingUpQuery, GarageCar } from '../schemas/cars.ts';
import { OrNull, Problem } from '../schemas/common.ts';

const Profile = Type.Object({
  id: Type.String(),
  name: OrNull(Type.String()),
  email: OrNull(Type.String()),
  pictureUrl: OrNull(Type.String()),
  cars: Type.Array(GarageCar),
});

export default async function (app: FastifyInstance): Promise<void> {
  app.get('/api/me', { schema: { response: { 200: Profile, 401: Problem } } }, async (request) => {
    const garage = await loadGarageReports(app.db, request.userId, todayUtc());
    if (!garage) throw sessionExpired();
    const { user, reports } = garage;
    return {
      id: user.id,
      name: user.name,
      email: user.email,
      pictureUrl: user.picture_url,
      cars: reports.map(({ car, report }) => ({ ...carJson(car), summary: carSummary(report) })),
    };
  });

  app.get<{ Querystring: ComingUpQuery }>(
    '/api/me/coming-up',
    { schema: { querystring: ComingUpQuery, response: { 200: ComingUp, 400: Problem, 401: Problem } } },
    async (request) => {
      const today = todayUtc();
      const garage = await loadGarageReports(app.db, request.userId, today);
      if (!garage) throw sessionExpired();
      return { items: comingUp(garage.reports, today, request.query.days) };
    },
  );

  app.delete('/api/me', { schema: { response: { 204: Type.Null(), 401: Problem } } }, async (request, reply) => {
    if (!(await deleteUser(app.db, request.userId))) throw sessionExpired();
    return reply.code(204).send();
  });
}
