import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { invalid } from '../errors.ts';

/** A list or object still to look into, with the way to it; the path is spelled out only for the one reported. */
interface Step {
  value: object;
  parent: Step | undefined;
  /** the member name or list index that leads from the parent to the value */
  segment: string | number | undefined;
}

function pathOf(step: Step, last?: string | number): string {
  let path = '';
  const add = (segment: string | number) => {
    path =
      typeof segment === 'number'
        ? `[${segment}]${path}`
        : `${segment}${path === '' || path.startsWith('[') ? '' : '.'}${path}`;
  };
  if (last !== undefined) add(last);
  for (let at: Step | undefined = step; at?.segment !== undefined; at = at.parent) add(at.segment);
  return path;
}

const hasNul = (value: unknown) => typeof value === 'string' && value.includes('\u0000');

/**
 * The first member path whose text (or member name) holds a U+0000 character. An explicit stack
 * rather than recursion: a body may nest lists tens of thousands deep.
 */
function nulPath(root: unknown): string | undefined {
  if (typeof root !== 'object' || root === null) return hasNul(root) ? '' : undefined;
  const stack: Step[] = [{ value: root, parent: undefined, segment: undefined }];
  while (stack.length > 0) {
    const step = stack.pop() as Step;
    const entries: [string | number, unknown][] = Array.isArray(step.value)
      ? step.value.map((member, index) => [index, member])
      : Object.entries(step.value);
    for (const [segment, member] of entries) {
      if (hasNul(segment)) return pathOf(step);
      if (hasNul(member)) return pathOf(step, segment);
      if (typeof member === 'object' && member !== null) stack.push({ value: member, parent: step, segment });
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
