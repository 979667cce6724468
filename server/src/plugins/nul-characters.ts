import { Stream } from 'node:stream';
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

/** A NUL character, or a lone surrogate (a JSON `"\\ud800"`), which no UTF-8 text can hold. */
const unfit = (value: unknown) => typeof value === 'string' && (value.includes('\u0000') || !value.isWellFormed());

/**
 * The first member path whose text (or member name) holds a U+0000 character or a lone surrogate,
 * with the text. An explicit stack rather than recursion: a body may nest lists tens of thousands deep.
 */
function unfitPath(root: unknown): { path: string; text: string } | undefined {
  if (typeof root !== 'object' || root === null) return unfit(root) ? { path: '', text: root as string } : undefined;
  // A body left as a stream (a CSV file) is checked by its reader.
  if (root instanceof Stream) return undefined;
  const stack: Step[] = [{ value: root, parent: undefined, segment: undefined }];
  while (stack.length > 0) {
    const step = stack.pop() as Step;
    const entries: [string | number, unknown][] = Array.isArray(step.value)
      ? step.value.map((member, index) => [index, member])
      : Object.entries(step.value);
    for (const [segment, member] of entries) {
      if (unfit(segment)) return { path: pathOf(step), text: String(segment) };
      if (unfit(member)) return { path: pathOf(step, segment), text: member as string };
      if (typeof member === 'object' && member !== null) stack.push({ value: member, parent: step, segment });
    }
  }
  return undefined;
}

/** The 400 for what `unfitPath` found, or undefined when it found nothing. */
export function refusalOf(found: { path: string; text: string } | undefined): Error | undefined {
  if (found === undefined) return undefined;
  const subject = found.path || 'the request';
  return invalid(
    found.path ? { code: 'invalid_field', field: found.path } : { code: 'invalid_request' },
    found.text.includes('\u0000')
      ? `${subject} must not contain a NUL character`
      : `${subject} is not valid Unicode text`,
  );
}

/**
 * Refuses text with a U+0000 character before it reaches the database: PostgreSQL cannot store
 * it (the query fails) and SQLite's LIKE stops at it (a search would match everything). A lone
 * surrogate is refused too: both drivers would store U+FFFD in its place.
 */
async function nulCharacters(app: FastifyInstance): Promise<void> {
  app.addHook('preValidation', (request, _reply, done) => {
    done(refusalOf(unfitPath(request.params) ?? unfitPath(request.query) ?? unfitPath(request.body)));
  });
}

export default fp(nulCharacters, { name: 'nul-characters', fastify: '5.x' });
