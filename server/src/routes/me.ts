import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { sessionExpired } from '../errors.ts';
import { carJson, loadGarage } from '../repositories/cars.ts';
import { deleteUser } from '../repositories/users.ts';
import { Car } from '../schemas/cars.ts';
import { OrNull, Problem } from '../schemas/common.ts';

const Profile = Type.Object({
  id: Type.String(),
  name: OrNull(Type.String()),
  email: OrNull(Type.String()),
  pictureUrl: OrNull(Type.String()),
  cars: Type.Array(Car),
});

export default async function (app: FastifyInstance): Promise<void> {
  app.get('/api/me', { schema: { response: { 200: Profile, 401: Problem } } }, async (request) => {
    const garage = await loadGarage(app.db, request.userId);
    if (!garage) throw sessionExpired();
    const { user, cars } = garage;
    return { id: user.id, name: user.name, email: user.email, pictureUrl: user.picture_url, cars: cars.map(carJson) };
  });

  app.delete('/api/me', { schema: { response: { 204: Type.Null(), 401: Problem } } }, async (request, reply) => {
    if (!(await deleteUser(app.db, request.userId))) throw sessionExpired();
    return reply.code(204).send();
  });
}
