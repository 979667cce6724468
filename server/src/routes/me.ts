import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from '../errors.ts';
import { carJson, listCars } from '../repositories/cars.ts';
import { findUser } from '../repositories/users.ts';
import { Car } from '../schemas/cars.ts';
import { Problem } from '../schemas/common.ts';

const Profile = Type.Object({
  id: Type.String(),
  name: Type.Union([Type.String(), Type.Null()]),
  email: Type.Union([Type.String(), Type.Null()]),
  pictureUrl: Type.Union([Type.String(), Type.Null()]),
  cars: Type.Array(Car),
});

export default async function (app: FastifyInstance): Promise<void> {
  app.get('/api/me', { schema: { response: { 200: Profile, 401: Problem } } }, async (request) => {
    const [user, cars] = await Promise.all([findUser(app.db, request.userId), listCars(app.db, request.userId)]);
    if (!user) throw new HttpError(401, 'Unauthorized', 'Your session expired, please sign in again.');
    return { id: user.id, name: user.name, email: user.email, pictureUrl: user.picture_url, cars: cars.map(carJson) };
  });
}
