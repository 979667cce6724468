import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { HttpError } from '../errors.ts';
import { carJsonText } from '../repositories/cars.ts';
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
  // The answer is written as text (the schema stays as its description): the app's most frequent call
  // carries every car's intervals, spliced in as text made once per stored value instead of re-serialized.
  app.get('/api/me', { schema: { response: { 200: Profile, 401: Problem } } }, async (request, reply) => {
    const profile = await loadProfile(app.db, request.userId);
    if (!profile) throw new HttpError(401, 'Unauthorized', 'Your session expired, please sign in again.');
    const { user, cars } = profile;
    const text =
      `{"id":${JSON.stringify(user.id)},"name":${JSON.stringify(user.name)},"email":${JSON.stringify(user.email)}` +
      `,"pictureUrl":${JSON.stringify(user.picture_url)},"cars":[${cars.map(carJsonText).join(',')}]}`;
    return reply.type('application/json; charset=utf-8').send(text);
  });
}
