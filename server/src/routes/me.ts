import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from '../errors.ts';
import { carJson } from '../repositories/cars.ts';
import { loadProfile } from '../repositories/users.ts';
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
    const profile = await loadProfile(app.db, request.userId);
    if (!profile) throw new HttpError(401, 'Unauthorized', 'Your session expired, please sign in again.');
    const { user, cars } = profile;
    return { id: user.id, name: user.name, email: user.email, pictureUrl: user.picture_url, cars: cars.map(carJson) };
  });
}
