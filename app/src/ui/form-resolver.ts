import { toNestErrors } from '@hookform/resolvers';
import type { FieldError, FieldValues, Path, Resolver } from 'react-hook-form';
import { schemaErrors, type JsonSchema, type SchemaError } from '@/models/schema-check';

/** What a form's fields make: the request, and the messages of fields whose text makes none. */
export type FormReading<Request> = {
  request: Request;
  refused?: Partial<Record<string, string>>;
};

/**
 * The app's message of a schema error, and the field it belongs under; undefined for an error no
 * field of the form can cause.
 */
export type SchemaMessage<Fields extends FieldValues> = (
  error: SchemaError,
) => { field: Path<Fields>; message: string } | undefined;

/**
 * A react-hook-form resolver over a request's schema: `read` turns the form's texts into the
 * request (refusing the texts it can't read), the schema checks it as sent (`sent`, the request
 * itself unless given), and `message` words each error the app's way under its field. Submitting
 * hands over the request itself.
 *
 * The schema is the contract's plain JSON, checked by the app's own interpreter (`schemaErrors`).
 */
export function formResolver<Fields extends FieldValues, Request>({
  schema,
  read,
  sent = (request) => request,
  message,
}: {
  schema: JsonSchema;
  read: (fields: Fields) => FormReading<Request>;
  sent?: (request: Request) => unknown;
  message: SchemaMessage<Fields>;
}): Resolver<Fields, unknown, Request> {
  return (fields, _context, options) => {
    const { request, refused = {} } = read(fields);
    const messages: Partial<Record<string, string>> = { ...refused };
    for (const error of schemaErrors(schema, sent(request))) {
      const worded = message(error);
      // A field already refused keeps its first message; an error no field causes is the form's.
      const field = worded?.field ?? 'root';
      messages[field] ??= worded?.message ?? 'Check the form.';
    }
    const errors: Record<string, FieldError> = {};
    for (const [name, text] of Object.entries(messages)) {
      if (text !== undefined) errors[name] = { type: 'validate', message: text };
    }
    if (Object.keys(errors).length === 0) return { values: request, errors: {} };
    return { values: {}, errors: toNestErrors(errors, options) };
  };
}

/** The property of the request an error is about: "/make" → "make". */
export function errorProperty(error: SchemaError): string {
  if (error.keyword === 'required') {
    const [missing] = (error.params as { requiredProperties?: string[] }).requiredProperties ?? [];
    return missing ?? '';
  }
  return error.instancePath.split('/')[1] ?? '';
}
