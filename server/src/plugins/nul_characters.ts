import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { invalid } from '../errors.ts';

/** A value still to look at, with the way to it; the path is spelled out only for the one that is reported. */
interface Step {
  value: unknown;
  parent: Step | undefined;
  /** the member name or list index that leads from the parent to the value */
  segment: string | number | undefined;
}

function pathOf(step: Step | undefined): string {
  let path = '';
  for (let at = step; at?.segment !== undefined; at = at.parent) {
    path =
      typeof at.segment === 'number'
        ? `[${at.segment}]${path}`
        : `${at.segment}${path === '' || path.startsWith('[') ? '' : '.'}${path}`;
  }
  return path;
}

/**
 * The first member path, in document order, whose text (or member name) holds a U+0000 character.
 * An explicit stack rather than recursion: a body may nest lists tens of thousands deep.
 */
function nulPath(root: unknown): string | undefined {
  const stack: Step[] = [{ value: root, parent: undefined, segment: undefined }];
  while (stack.length > 0) {
    const step = stack.pop() as Step;
    const { value } = step;
    if (typeof value === 'string') {
      if (value.includes('\u0000')) return pathOf(step);
    } else if (Array.isArray(value)) {
      for (let index = value.length - 1; index >= 0; index--) {
        stack.push({ value: value[index], parent: step, segment: index });
      }
    } else if (value !== null && typeof value === 'object') {
      const entries = Object.entries(value);
      for (const [key] of entries) if (key.includes('\u0000')) return pathOf(step);
      for (let index = entries.length - 1; index >= 0; index--) {
        const [key, member] = entries[index] as [string, unknown];
        stack.push({ value: member, parent: step, segment: key });
      }
    }
  }
  return undefined;
}

/**
 * Refuses text with a U+0000 character before it reaches the database: PostgreSQL cannot store
 * it (the query fails) and SQLite's LIKE stops at it (a search would match everything).
 */
async function nulCharacters(app: FastifyInstance): Promise<void> {
  app.addHook('preValidation', (request, _reply, done) => {
    const path = nulPath(request.params) ?? nulPath(request.query) ?? nulPath(request.body);
    done(path === undefined ? undefined : invalid(`${path || 'the request'} must not contain a NUL character`));
  });
}

export default fp(nulCharacters, { name: 'nul-characters', fastify: '5.x' });
