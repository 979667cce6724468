// A JSON Schema checker for exactly the keywords the contract's schemas use, read from the plain JSON
// of `@velmo/contract/json-schemas`: TypeBox's own checker would bring TypeBox into the first bundle.
// It follows TypeBox's checker (`typebox/schema`) in what it accepts and in the errors it names, in
// the same order; test/models/schema-check.test.ts runs every contract schema through both. The
// schema is interpreted, never compiled: the web app's content policy forbids `eval`.

/** A JSON Schema as the contract's JSON holds it (typed as TypeBox's schema, which is an object). */
export type JsonSchema = object;
type Keywords = Readonly<Record<string, unknown>>;

/** One way a value fails a schema: the keyword, where (a JSON pointer) and what the message says. */
export type SchemaError = {
  keyword: string;
  /** `/cars/2/photo`; empty for the value itself. */
  instancePath: string;
  params: Readonly<Record<string, unknown>>;
  message: string;
};

/** As many errors as TypeBox lists at the most. */
const MAX_ERRORS = 8;

/** Keywords that say nothing of what is valid. */
const ANNOTATIONS = new Set(['title', 'description', 'default', 'examples', 'refusal']);
const KEYWORDS = new Set([
  'type',
  'required',
  'additionalProperties',
  'properties',
  'items',
  'minItems',
  'maxItems',
  'minLength',
  'maxLength',
  'pattern',
  'minimum',
  'maximum',
  'const',
  'enum',
  'anyOf',
]);

const isObject = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function isOfType(type: string, value: unknown): boolean {
  switch (type) {
    case 'object':
      return isObject(value);
    case 'array':
      return Array.isArray(value);
    case 'boolean':
      return typeof value === 'boolean';
    case 'integer':
      return Number.isInteger(value);
    case 'number':
      return Number.isFinite(value);
    case 'null':
      return value === null;
    case 'string':
      return typeof value === 'string';
    default:
      throw new Error(`The schema names a type the checker doesn't know: ${type}.`);
  }
}

/** A string's length in code points, as JSON Schema counts it. */
function codePoints(text: string): number {
  let length = 0;
  for (const _ of text) length++;
  return length;
}

const patterns = new Map<string, RegExp>();
function patternOf(source: string): RegExp {
  let pattern = patterns.get(source);
  if (pattern === undefined) patterns.set(source, (pattern = new RegExp(source, 'u')));
  return pattern;
}

const escapeKey = (key: string) => key.replaceAll('~', '~0').replaceAll('/', '~1');

/** Where the errors go, up to `MAX_ERRORS`; `undefined` when only whether it passes matters. */
type Errors = SchemaError[] | undefined;

function fail(
  errors: Errors,
  keyword: string,
  instancePath: string,
  params: Record<string, unknown>,
  message: string,
): false {
  if (errors && errors.length < MAX_ERRORS) errors.push({ keyword, instancePath, params, message });
  return false;
}

function typeMessage(type: unknown): string {
  return Array.isArray(type) ? `must be either ${type.join(' or ')}` : `must be ${String(type)}`;
}

/**
 * Whether `value` is valid at `path`. With `errors`, every keyword is looked at and each failure
 * listed, as TypeBox does; without, the first failure ends the check.
 */
function check(json: JsonSchema, value: unknown, path: string, errors: Errors): boolean {
  const schema = json as Keywords;
  if (errors && errors.length >= MAX_ERRORS) return false;
  const all = errors !== undefined;
  let valid = true;
  const keep = (ok: boolean) => {
    if (!ok) valid = false;
    return ok || all;
  };
  for (const keyword of Object.keys(schema)) {
    if (!KEYWORDS.has(keyword) && !ANNOTATIONS.has(keyword)) {
      throw new Error(`The schema uses a keyword the checker doesn't know: ${keyword}.`);
    }
  }

  if ('type' in schema) {
    const { type } = schema;
    const ok = Array.isArray(type)
      ? type.some((name: string) => isOfType(name, value))
      : isOfType(String(type), value);
    if (!keep(ok || fail(errors, 'type', path, { type }, typeMessage(type)))) return false;
  }

  if (isObject(value)) {
    const required = (schema.required as readonly string[] | undefined) ?? [];
    const missing = required.filter((key) => !(key in value));
    if (missing.length > 0) {
      const params = { requiredProperties: missing };
      const message = `must have required properties ${missing.join(', ')}`;
      if (!keep(fail(errors, 'required', path, params, message))) return false;
    }
    const properties = (schema.properties as Readonly<Record<string, Keywords>> | undefined) ?? {};
    if ('additionalProperties' in schema && schema.additionalProperties !== true) {
      if (schema.additionalProperties !== false) {
        throw new Error('The checker takes additionalProperties as true or false only.');
      }
      const extra = Object.keys(value).filter((key) => !Object.hasOwn(properties, key));
      for (const key of extra)
        fail(errors, 'boolean', `${path}/${escapeKey(key)}`, {}, 'schema is false');
      const message = 'must not have additional properties';
      if (extra.length > 0) {
        if (
          !keep(
            fail(errors, 'additionalProperties', path, { additionalProperties: extra }, message),
          )
        )
          return false;
      }
    }
    for (const [key, property] of Object.entries(properties)) {
      // An optional property may be absent or undefined, as TypeScript's optional fields are.
      if (!(key in value) || (!required.includes(key) && value[key] === undefined)) continue;
      if (!keep(check(property, value[key], `${path}/${escapeKey(key)}`, errors))) return false;
    }
  }

  if (Array.isArray(value)) {
    if ('items' in schema) {
      const items = schema.items as JsonSchema;
      for (let index = 0; index < value.length; index++) {
        if (!keep(check(items, value[index], `${path}/${index}`, errors))) return false;
      }
    }
    const { minItems, maxItems } = schema as { minItems?: number; maxItems?: number };
    if (minItems !== undefined && value.length < minItems) {
      const message = `must not have fewer than ${minItems} items`;
      if (!keep(fail(errors, 'minItems', path, { limit: minItems }, message))) return false;
    }
    if (maxItems !== undefined && value.length > maxItems) {
      const message = `must not have more than ${maxItems} items`;
      if (!keep(fail(errors, 'maxItems', path, { limit: maxItems }, message))) return false;
    }
  }

  if (typeof value === 'string') {
    const { minLength, maxLength, pattern } = schema as {
      minLength?: number;
      maxLength?: number;
      pattern?: string;
    };
    const length = minLength !== undefined || maxLength !== undefined ? codePoints(value) : 0;
    if (minLength !== undefined && length < minLength) {
      const message = `must not have fewer than ${minLength} characters`;
      if (!keep(fail(errors, 'minLength', path, { limit: minLength }, message))) return false;
    }
    if (maxLength !== undefined && length > maxLength) {
      const message = `must not have more than ${maxLength} characters`;
      if (!keep(fail(errors, 'maxLength', path, { limit: maxLength }, message))) return false;
    }
    if (pattern !== undefined && !patternOf(pattern).test(value)) {
      const message = `must match pattern "${pattern}"`;
      if (!keep(fail(errors, 'pattern', path, { pattern }, message))) return false;
    }
  }

  if (Number.isFinite(value)) {
    const number = value as number;
    const { minimum, maximum } = schema as { minimum?: number; maximum?: number };
    if (minimum !== undefined && !(number >= minimum)) {
      const params = { comparison: '>=', limit: minimum };
      if (!keep(fail(errors, 'minimum', path, params, `must be >= ${minimum}`))) return false;
    }
    if (maximum !== undefined && !(number <= maximum)) {
      const params = { comparison: '<=', limit: maximum };
      if (!keep(fail(errors, 'maximum', path, params, `must be <= ${maximum}`))) return false;
    }
  }

  if ('const' in schema && !isSame(value, schema.const)) {
    const params = { allowedValue: schema.const };
    if (!keep(fail(errors, 'const', path, params, 'must be equal to constant'))) return false;
  }

  if (
    'enum' in schema &&
    !(schema.enum as readonly unknown[]).some((option) => isSame(value, option))
  ) {
    const params = { allowedValues: schema.enum };
    const message = 'must be equal to one of the allowed values';
    if (!keep(fail(errors, 'enum', path, params, message))) return false;
  }

  if ('anyOf' in schema) {
    const options = schema.anyOf as readonly JsonSchema[];
    if (!errors) {
      if (!options.some((option) => check(option, value, path, undefined))) return false;
    } else {
      // As TypeBox: each option on its own list; when none passes, all their errors, then anyOf's.
      const failures: SchemaError[][] = [];
      const passes = options.some((option) => {
        const own: SchemaError[] = [];
        if (check(option, value, path, own)) return true;
        failures.push(own);
        return false;
      });
      if (!passes) {
        for (const error of failures.flat())
          fail(errors, error.keyword, error.instancePath, error.params, error.message);
        valid = fail(errors, 'anyOf', path, {}, 'must match a schema in anyOf');
      }
    }
  }

  return valid;
}

/** Primitives by `===`, lists and objects by their contents: the contract's constants are texts. */
function isSame(value: unknown, expected: unknown): boolean {
  if (typeof expected !== 'object' || expected === null) return value === expected;
  return JSON.stringify(value) === JSON.stringify(expected);
}

/** Whether `value` is valid by `schema`. */
export function checkSchema(schema: JsonSchema, value: unknown): boolean {
  return check(schema, value, '', undefined);
}

/** Every way `value` fails `schema` (TypeBox's at most 8), in TypeBox's order; none when valid. */
export function schemaErrors(schema: JsonSchema, value: unknown): SchemaError[] {
  const errors: SchemaError[] = [];
  check(schema, value, '', errors);
  return errors;
}
