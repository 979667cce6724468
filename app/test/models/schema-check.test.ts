/*
 * Compares two checkers of the same contract, using TypeBox as the yardstick for the app's own.
 * `sample` builds a starting value from a schema, `others` lists replacements for one place, and
 * `replaced` puts one into a copy; `table` walks the schema and collects the results. `pairs`
 * joins the two forms of each schema by export name, and both checkers then run over the same
 * table. A disagreement counts even when both refuse a value but describe the errors differently.
 */
import * as contract from '@velmo/contract';
import * as jsonSchemas from '@velmo/contract/json-schemas';
import { Check, Errors } from 'typebox/schema';

import { checkSchema, schemaErrors, type JsonSchema } from '@/models/schema-check';

// Every schema of the contract, checked by TypeBox (its TypeBox form) and by the app's checker (its
// JSON form) on a table of values made from the schema itself: a valid value, then at each place in
// it a value of every other kind, one out of each bound, a key missing or added. The two must agree
// on whether it passes and on every error (keyword, place, values, message), in order.

type Keywords = Readonly<Record<string, unknown>>;

/**
 * Keyed by the exact source of the pattern. A contract pattern with no entry here makes `sample`
 * fall back to an empty text, so a new or edited pattern needs its own example.
 */
const examples: Readonly<Record<string, string>> = {
  '^[0-9]{4}-[0-9]{2}-[0-9]{2}$': '2030-01-02',
  '^[0-9]{4}-[0-9]{2}$': '2030-01',
  '^[^@\\s]+@[^@\\s]+$': 'ada@example.com',
};

/** A value the schema takes, as far as its keywords tell (a pattern from `examples`). */
function sample(schema: Keywords): unknown {
  // Tested by presence, because a constant may itself be null or false.
  if ('const' in schema) return schema.const;
  // A nullable enumeration gives its first real option; null is tried later, from `others`.
  if (Array.isArray(schema.enum)) return schema.enum.find((option) => option !== null);
  if (Array.isArray(schema.anyOf)) return sample(schema.anyOf[0] as Keywords);
  const types = Array.isArray(schema.type) ? schema.type : [schema.type];
  // With types such as string and null the real one is taken, so that its keywords get exercised;
  // null is used only when it stands alone.
  const type = types.find((name) => name !== 'null') ?? types[0];
  const { minimum, maximum, minLength, maxLength } = schema as Record<string, number | undefined>;
  switch (type) {
    case 'object':
      // Every listed property is filled in, optional ones too, so the walk in `table` finds a
      // value at each nested place.
      return Object.fromEntries(
        Object.entries((schema.properties ?? {}) as Record<string, Keywords>).map(
          ([key, property]) => [key, sample(property)],
        ),
      );
    case 'array':
      return schema.maxItems === 0 ? [] : [sample(schema.items as Keywords)];
    case 'string':
      if (typeof schema.pattern === 'string') return examples[schema.pattern] ?? '';
      return 'é'.repeat(Math.min(Math.max(minLength ?? 1, 1), maxLength ?? 1));
    case 'integer':
      return Math.min(Math.max(minimum ?? 1, 1), maximum ?? 1);
    case 'number':
      return Math.min(Math.max(minimum ?? 1.5, 1.5), maximum ?? 1.5);
    case 'boolean':
      return true;
    default:
      return null;
  }
}

/** Values of another kind, and those just inside and outside each bound of `schema`. */
function others(schema: Keywords): unknown[] {
  // One or more of each JSON kind, plus `undefined` and NaN, which JSON can't carry but a value in
  // memory can.
  const values: unknown[] = [
    null,
    undefined,
    'x',
    '',
    1,
    1.5,
    -1,
    0,
    1e15,
    Number.NaN,
    true,
    [],
    {},
  ];
  const { minimum, maximum, minLength, maxLength, minItems, maxItems } = schema as Record<
    string,
    number | undefined
  >;
  // For a minimum of 1 this adds 0, 1, 2 and 1.5. The half step tells an integer check from a
  // range check, as 1.5 is within the range and still no integer.
  for (const bound of [minimum, maximum])
    if (bound !== undefined) values.push(bound - 1, bound, bound + 1, bound + 0.5);
  for (const bound of [minLength, maxLength]) {
    if (bound !== undefined)
      values.push(
        'a'.repeat(bound),
        '😀'.repeat(bound),
        '😀'.repeat(bound + 1),
        'a'.repeat(Math.max(bound - 1, 0)),
      );
  }
  for (const bound of [minItems, maxItems]) {
    // Only one item too many is built here; the empty list among the fixed values covers the low
    // side.
    if (bound !== undefined)
      values.push(Array.from({ length: bound + 1 }, () => sample(schema.items as Keywords)));
  }
  // Near misses: a leading blank, a trailing line break and a doubled @ show whether a pattern is
  // held to both ends of the text.
  if (typeof schema.pattern === 'string')
    values.push(' 2030-01-02', '2030-01-02\n', 'ada@@example.com');
  if (Array.isArray(schema.enum)) values.push(...schema.enum, 'NOT_ONE');
  return values;
}

/** `value` with what's at `path` replaced (deleted, for undefined in an object). */
function replaced(value: unknown, path: readonly (string | number)[], by: unknown): unknown {
  // The end of the path: the new value takes the place of whatever stood here. The levels above
  // are copied on the way, so the shared sample is never changed between table entries.
  if (path.length === 0) return by;
  const [step, ...rest] = path;
  if (Array.isArray(value))
    return value.map((item, index) => (index === step ? replaced(item, rest, by) : item));
  const object = { ...(value as Record<string, unknown>) };
  const next = replaced(object[step as string], rest, by);
  // Deletes only at the last step of the path, so `undefined` at a.b turns {a: {b: 1}} into {a:
  // {}} and keeps a. In a list the slot stays and holds `undefined`.
  if (next === undefined && rest.length === 0) delete object[step as string];
  else object[step as string] = next;
  return object;
}

/** Every value of the table for `schema`. */
function table(schema: Keywords): unknown[] {
  const valid = sample(schema);
  const values: unknown[] = [valid];
  // Walks the schema and the path into the sample together. Each entry is the whole sample with
  // one place changed, so an error can be traced to that place.
  const visit = (node: Keywords, path: (string | number)[]) => {
    for (const other of others(node)) values.push(replaced(valid, path, other));
    if (Array.isArray(node.anyOf))
      for (const option of node.anyOf)
        values.push(replaced(valid, path, sample(option as Keywords)));
    if (node.properties !== undefined) {
      values.push(replaced(valid, path, { ...(sample(node) as object), extra: 1 }));
      // An unknown key that is present but holds `undefined` is a case of its own: the checkers
      // must agree whether it counts as an extra key.
      values.push(
        replaced(valid, path, { ...(sample(node) as object), extra: 1, more: undefined }),
      );
      for (const [key, property] of Object.entries(node.properties as Record<string, Keywords>)) {
        // Here the key is present and holds `undefined`. The visit on the next line covers the key
        // being gone, since `replaced` deletes it for that value.
        values.push(replaced(valid, path, { ...(sample(node) as object), [key]: undefined }));
        visit(property, [...path, key]);
      }
    }
    // A list that must stay empty has no item 0 in the sample, so there would be nothing to
    // replace.
    if (node.items !== undefined && node.maxItems !== 0)
      visit(node.items as Keywords, [...path, 0]);
  };
  visit(schema, []);
  return values;
}

/**
 * The module may export more than schemas, so only plain objects are kept; the TypeBox form is
 * then looked up under the same name.
 */
const pairs = Object.entries(jsonSchemas)
  .filter(([, json]) => typeof json === 'object' && json !== null && !Array.isArray(json))
  .map(([name, json]) => ({
    name,
    json: json as JsonSchema,
    typebox: contract[name as keyof typeof contract],
  }));

/**
 * Cuts both error lists down to the four fields being compared, in one key order, so that their
 * JSON texts can be matched.
 */
const errorsOf = (
  errors: readonly { keyword: string; instancePath: string; params: unknown; message: string }[],
) =>
  errors.map(({ keyword, instancePath, params, message }) => ({
    keyword,
    instancePath,
    params,
    message,
  }));

describe("the app's schema checker beside TypeBox's", () => {
  it('has every schema of the contract, in the same JSON as TypeBox builds', () => {
    const typeboxSchemas = Object.entries(contract).filter(
      ([, value]) =>
        typeof value === 'object' &&
        value !== null &&
        !Array.isArray(value) &&
        ('type' in value || 'anyOf' in value),
    );
    // Comparing the sorted names catches a schema that is absent on either side, which the pairing
    // alone would not show.
    expect(pairs.map(({ name }) => name).sort()).toEqual(
      typeboxSchemas.map(([name]) => name).sort(),
    );
    // The round trip through JSON drops what only lives in memory, such as symbol keys and
    // undefined values, before the forms are compared.
    for (const { json, typebox } of pairs)
      expect(json).toEqual(JSON.parse(JSON.stringify(typebox)));
  });

  it.each(pairs)('agrees with TypeBox on $name', ({ json, typebox }) => {
    const disagreements: unknown[] = [];
    for (const value of table(json as Keywords)) {
      const theirs = Check(typebox as never, value);
      const ours = checkSchema(json, value);
      // `Errors` returns a pair; its second element is the list of errors.
      const [, theirErrors] = Errors(typebox as never, value);
      const expected = errorsOf(theirErrors);
      const actual = errorsOf(schemaErrors(json, value));
      // Comparing as text makes the order of errors and of their parameters count, not just their
      // content.
      if (theirs !== ours || JSON.stringify(expected) !== JSON.stringify(actual)) {
        disagreements.push({ value, theirs, ours, expected, actual });
      }
    }
    // Three entries are enough to read in a failure, and the slice is empty only if there was no
    // disagreement at all.
    expect(disagreements.slice(0, 3)).toEqual([]);
  });

  it('refuses a schema with a keyword it does not know, rather than pass what it does not check', () => {
    expect(() => checkSchema({ type: 'string', format: 'email' }, 'a')).toThrow(/format/);
    // The empty object has no key to hold against the inner schema, yet the call must throw: the
    // refusal depends on the schema, not on the value.
    expect(() =>
      schemaErrors({ type: 'object', additionalProperties: { type: 'string' } }, {}),
    ).toThrow(/additionalProperties/);
  });
});
