import type { FastifyInstance } from 'fastify';
import { Health } from '@velmo/contract';

export default async function (app: FastifyInstance): Promise<void> {
  app.get('/health', { schema: { response: { 200: Health } } }, async () => ({
    status: 'ok' as const,
  }));
}
