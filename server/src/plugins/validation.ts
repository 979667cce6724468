import type { RangeRefusal, Refusal } from '@velmo/contract';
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

function bounds(schema: unknown, low: string, high: string): [number | undefined, number | undefined] {
  const record = (schema ?? {}) as Record<string, unknown>;
  const bound = (value: unknown) => (typeof value === 'number' ? value : undefined);
  return [bound(record[low]), bound(record[high])];
}

/** What a schema failure is refused as: a code with its values, and one sentence for a developer. */
export interface SchemaRefusal {
  refusal: Refusal;
  detail: string;
}

/** The code a range's schema names for its failing bound (the odometer's maximum, a cost's range). */
function rangeCode(schema: unknown, keyword: string): 'invalid_cost' | 'odometer_too_high' | undefined {
  const refusal = ((schema ?? {}) as RangeRefusal).refusal;
  return keyword === 'minimum' ? refusal?.minimum : keyword === 'maximum' ? refusal?.maximum : undefined;
}

/** One sentence naming the failing field, and its refusal; never the value received (it may carry user data). */
export function describeValidationError(error: ErrorObject, context: string): SchemaRefusal {
  const field = fieldOf(error, context);
  const invalidField = (detail: string): SchemaRefusal => ({ refusal: { code: 'invalid_field', field }, detail });
  switch (error.keyword) {
    case 'required':
      return invalidField(`${field} is required`);
    case 'additionalProperties':
      return invalidField(`${field} is not allowed`);
    case 'type':
      return invalidField(`${field} must be ${typeWords(error.params.type)}`);
    case 'minimum':
    case 'maximum': {
      const [min, max] = bounds(error.parentSchema, 'minimum', 'maximum');
      const detail =
        min !== undefined && max !== undefined
          ? `${field} must be between ${min} and ${max}`
          : min !== undefined
            ? `${field} must be at least ${min}`
            : `${field} must be at most ${max}`;
      const code = rangeCode(error.parentSchema, error.keyword);
      if (code === 'odometer_too_high' && max !== undefined) return { refusal: { code, field, max }, detail };
      if (code === 'invalid_cost' && max !== undefined) return { refusal: { code, field, max }, detail };
      return {
        refusal: {
          code: 'out_of_range',
          field,
          ...(min === undefined ? {} : { min }),
          ...(max === undefined ? {} : { max }),
        },
        detail,
      };
    }
    case 'minLength':
    case 'maxLength': {
      const [min, max] = bounds(error.parentSchema, 'minLength', 'maxLength');
      const detail =
        min !== undefined && max !== undefined
          ? `${field} must be ${min} to ${max} characters long`
          : min !== undefined
            ? `${field} must be at least ${min} characters long`
            : `${field} must be at most ${max} characters long`;
      return error.keyword === 'minLength'
        ? { refusal: { code: 'text_too_short', field, min: min ?? 0 }, detail }
        : { refusal: { code: 'text_too_long', field, max: max ?? 0 }, detail };
    }
    case 'minItems':
    case 'maxItems': {
      const [min, max] = bounds(error.parentSchema, 'minItems', 'maxItems');
      const detail =
        min !== undefined && max !== undefined
          ? `${field} must have ${min} to ${max} entries`
          : min !== undefined
            ? `${field} must have at least ${min} entries`
            : `${field} must have at most ${max} entries`;
      return {
        refusal: {
          code: 'entries_out_of_range',
          field,
          ...(min === undefined ? {} : { min }),
          ...(max === undefined ? {} : { max }),
        },
        detail,
      };
    }
    case 'enum':
    case 'const':
      return invalidField(`${field} is not one of the accepted values`);
    case 'pattern':
    case 'format':
      return invalidField(`${field} is not in the expected format`);
    default:
      return invalidField(`${field} is invalid`);
  }
}
