/*
 * Compares the stored file with freshly generated text, so a changed schema fails until it is
 * emitted again.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { it } from 'node:test';
import { jsonSchemasFile, jsonSchemasText } from './emit-json-schemas.ts';

it('json-schemas.ts holds the schemas as they are now (`npm run emit -w packages/contract` writes it)', () => {
  assert.equal(readFileSync(jsonSchemasFile, 'utf8'), jsonSchemasText());
});
