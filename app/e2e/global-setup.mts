// Builds the web app once for the whole run of browser tests; every test file's backend serves it.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { buildWeb, webRootVariable } from './harness.mts';

let work: string | undefined;

export function globalSetup(): void {
  work = mkdtempSync(path.join(tmpdir(), 'velmo-e2e-web-'));
  const webRoot = path.join(work, 'web');
  buildWeb(webRoot);
  // Test files run in child processes, which inherit this.
  process.env[webRootVariable] = webRoot;
}

export function globalTeardown(): void {
  if (work !== undefined) rmSync(work, { recursive: true, force: true });
}
