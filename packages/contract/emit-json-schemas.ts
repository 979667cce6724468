// Writes json-schemas.ts: every schema of the contract as the plain JSON Schema TypeBox builds, typed
// as its TypeBox schema, with its type beside it. The app checks answers and forms against these with a checker of its own, so
// TypeBox's builder never ships in its bundle. `npm run emit -w packages/contract` after changing a
// schema; json-schemas.test.ts fails while the file is stale.
import { writeFileSync } from 'node:fs';
import * as contract from './index.ts';

/** A schema of the contract (TypeBox's, or one of its `Unsafe` ones), not a list or a table of values. */
function isSchema(value: unknown): boolean {
  return typeof value === 'object' && value !== null && !Array.isArray(value) && ('type' in value || 'anyOf' in value);
}

export const jsonSchemasFile = new URL('./json-schemas.ts', import.meta.url);

export function jsonSchemasText(): string {
  const schemas = Object.entries(contract)
    .filter(([, value]) => isSchema(value))
    .sort(([a], [b]) => (a < b ? -1 : 1));
  return [
    '// Made by emit-json-schemas.ts from the schemas of the other files: edit those, then `npm run emit`.',
    "import type { Static } from 'typebox';",
    "import type * as contract from './index.ts';",
    '',
    ...schemas.flatMap(([name, schema]) => [
      `export const ${name} = ${JSON.stringify(schema)} as unknown as typeof contract.${name};`,
      `export type ${name} = Static<typeof ${name}>;`,
    ]),
    '',
  ].join('\n');
}

if (import.meta.main) writeFileSync(jsonSchemasFile, jsonSchemasText());
