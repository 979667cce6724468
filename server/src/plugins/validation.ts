import { Ajv, type ErrorObject, type Options } from 'ajv';
import type { FastifyInstance, FastifySchema } from 'fastify';
import fp from 'fastify-plugin';

// Bodies are checked strictly: no type coercion ("5" is not 5), no silently dropped members.
// Path and query parameters arrive as text, so they alone may be coerced to the declared type.
const STRICT: Options = {
  coerceTypes: false,
  removeAdditional: false,
  useDefaults: false,
  allErrors: false,
  verbose: true,
  strict: false,
};

async function validation(app: FastifyInstance): Promise<void> {
  const bodies = new Ajv(STRICT);
  const parameters = new Ajv({ ...STRICT, coerceTypes: true, useDefaults: true });
  app.setValidatorCompiler(({ schema, httpPart }) =>
    (httpPart === 'body' ? bodies : parameters).compile(schema as FastifySchema & object),
  );
}

/** The validator of every route's schemas, for the whole server. */
export default fp(validation, { name: 'validation', fastify: '5.x' });

/** The field an error is about, as a reader writes it: `parts[0].name`. */
function fieldOf(error: ErrorObject, context: string): string {
  const segments = error.instancePath.split('/').slice(1);
  if (error.keyword === 'required') segments.push(String(error.params.missingProperty));
  if (error.keyword === 'additionalProperties') segments.push(String(error.params.additionalProperty));
  let field = '';
  for (const raw of segments) {
    const segment = raw.replace(/~1/g, '/').replace(/~0/g, '~');
    field += /^\d+$/.test(segment) ? `[${segment}]` : field === '' ? segment : `.${segment}`;
  }
  return field === '' ? (context === 'body' ? 'the request body' : context) : field;
}

const TYPE_WORDS: Record<string, string> = {
  integer: 'a whole number',
  number: 'a number',
  string: 'a text',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

function typeWords(type: unknown): string {
  const types = Array.isArray(type) ? type : String(type).split(',');
  return types.map((one: unknown) => TYPE_WORDS[String(one)] ?? String(one)).join(' or ');
}

function bounds(schema: unknown, low: string, high: string): [unknown, unknown] {
  const record = (schema ?? {}) as Record<string, unknown>;
  return [record[low], record[high]];
}

/** One sentence naming the failing field; never the value received (it may carry user data). */
export function describeValidationError(error: ErrorObject, context: string): string {
  const field = fieldOf(error, context);
  switch (error.keyword) {
    case 'required':
      return `${field} is required`;
    case 'additionalProperties':
      return `${field} is not allowed`;
    case 'type':
      return `${field} must be ${typeWords(error.params.type)}`;
    case 'minimum':
    case 'maximum': {
      const [min, max] = bounds(error.parentSchema, 'minimum', 'maximum');
      if (min !== undefined && max !== undefined) return `${field} must be between ${min} and ${max}`;
      return min !== undefined ? `${field} must be at least ${min}` : `${field} must be at most ${max}`;
    }
    case 'minLength':
    case 'maxLength': {
      const [min, max] = bounds(error.parentSchema, 'minLength', 'maxLength');
      if (min !== undefined && max !== undefined) return `${field} must be ${min} to ${max} characters long`;
      return min !== undefined
        ? `${field} must be at least ${min} characters long`
        : `${field} must be at most ${max} characters long`;
    }
    case 'minItems':
    case 'maxItems': {
      const [min, max] = bounds(error.parentSchema, 'minItems', 'maxItems');
      if (min !== undefined && max !== undefined) return `${field} must have ${min} to ${max} entries`;
      return min !== undefined
        ? `${field} must have at least ${min} entries`
        : `${field} must have at most ${max} entries`;
    }
    case 'enum':
    case 'const':
      return `${field} is not one of the accepted values`;
    case 'pattern':
    case 'format':
      return `${field} is not in the expected format`;
    default:
      return `${field} is invalid`;
  }
}
