import type { FastifyInstance } from 'fastify';
import { invalid } from '../errors.ts';

/** The first member path, in params, query or body, whose text holds a U+0000 character. */
function nulPath(value: unknown, path: string): string | undefined {
  if (typeof value === 'string') return value.includes('\u0000') ? path : undefined;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = nulPath(value[i], `${path}[${i}]`);
      if (found) return found;
    }
    return undefined;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, member] of Object.entries(value)) {
      const found = nulPath(key, path) ?? nulPath(member, path ? `${path}.${key}` : key);
      if (found) return found;
    }
  }
  return undefined;
}

/**
 * Refuses text with a U+0000 character before it reaches the database: PostgreSQL cannot store
 * it (the query fails) and SQLite's LIKE stops at it (a search would match everything).
 */
export function refuseNulCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', (request, _reply, done) => {
    const path = nulPath(request.params, '') ?? nulPath(request.query, '') ?? nulPath(request.body, '');
    done(path === undefined ? undefined : invalid(`${path || 'the request'} must not contain a NUL character`));
  });
}
