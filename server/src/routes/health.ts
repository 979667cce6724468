import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';

export default async function (app: FastifyInstance): Promise<void> {
  app.get('/health', { schema: { response: { 200: Type.Object({ status: Type.Literal('ok') }) } } }, async () => ({
    status: 'ok' as const,
  }));
}
