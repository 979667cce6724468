import type { Static, TSchema } from 'typebox';

import { checkSchema, schemaErrors } from './schema-check';

/**
 * The data-format error of everything read from outside. It names the path that failed and what
 * was expected there, never the value itself: values may carry user data.
 */
export class DecodeError extends TypeError {
  constructor(
    /** Where the reading failed, such as `$.cars[2].photo`. */
    readonly path: string,
    /** What the value there should have been. */
    readonly expected: string,
  ) {
    super(`Unexpected data at ${path} (${expected}).`);
    this.name = 'DecodeError';
  }
}

/** `$.cars[2].photo` for the JSON pointer `/cars/2/photo`. */
function pathOf(pointer: string): string {
  return pointer
    .split('/')
    .slice(1)
    .map((step) => step.replaceAll('~1', '/').replaceAll('~0', '~'))
    .reduce((path, step) => (/^\d+$/.test(step) ? `${path}[${step}]` : `${path}.${step}`), '$');
}

/** Whether `json` is of the schema's type, for answers that may be of another (a refusal's body). */
export function matches<T extends TSchema>(schema: T, json: unknown): json is Static<T> {
  return checkSchema(schema, json);
}

/**
 * `json` as the schema's type, or a `DecodeError` naming the first path that doesn't match. The
 * schemas are the contract's as plain JSON (`@velmo/contract/json-schemas`), typed as TypeBox's, so
 * a renamed answer field fails the typecheck while TypeBox itself stays out of the bundle.
 */
export function decode<T extends TSchema>(schema: T, json: unknown): Static<T> {
  if (matches(schema, json)) return json;
  const [first] = schemaErrors(schema, json);
  throw new DecodeError(pathOf(first?.instancePath ?? ''), first?.message ?? 'another shape');
}
