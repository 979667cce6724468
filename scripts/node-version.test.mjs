// The Node.js version check ahead of `npm start` and `npm test`, on old versions faked in
// `process.versions` (the machine runs a new one).
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';
import { fileURLToPath } from 'node:url';

import { NEEDED_MAJOR, nodeVersionProblem } from './node-version.mjs';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));

/** Runs `script` on this Node made to report `version`. */
function runAs(version, script) {
  // A plain assignment would not do, because the entries of `process.versions` are read-only.
  // JSON.stringify turns the version into a quoted string literal inside the generated code.
  const fake = `Object.defineProperty(process.versions, 'node', { value: ${JSON.stringify(version)} })`;
  // The preload given with --import runs before the script and its imports, so their first look at
  // the version already finds the fake one. With VELMO_WEB_ROOT set, start.mjs would skip the web
  // build if the check ever let it through.
  return spawnSync(
    process.execPath,
    ['--import', `data:text/javascript,${encodeURIComponent(fake)}`, path.join(root, script)],
    { cwd: root, encoding: 'utf8', env: { ...process.env, VELMO_WEB_ROOT: '/nonexistent' } },
  );
}

describe('the Node.js version check', () => {
  it('accepts the needed major version and later ones, and says what to install for older ones', () => {
    // 100 and 8 catch a comparison of text instead of numbers: as strings, '100' sorts before '24'
    // and '8' after it.
    const cases = [
      { version: '24.0.0', ok: true },
      { version: '24.11.1', ok: true },
      { version: '25.2.0', ok: true },
      { version: '100.0.0', ok: true },
      { version: '23.11.0', ok: false },
      { version: '20.19.0', ok: false },
      { version: '18.20.8', ok: false },
      { version: '8.17.0', ok: false },
    ];
    for (const { version, ok } of cases) {
      assert.equal(nodeVersionProblem(version) === undefined, ok, version);
    }
    assert.equal(
      nodeVersionProblem('20.19.0'),
      'Velmo needs Node.js 24 or newer; this is 20.19.0. Install Node 24 from https://nodejs.org and try again.',
    );
  });

  it('needs the version that package.json and .nvmrc name', () => {
    const { engines } = JSON.parse(readFileSync(path.join(root, 'package.json'), 'utf8'));
    assert.equal(engines.node, `>=${NEEDED_MAJOR}`);
    assert.equal(readFileSync(path.join(root, '.nvmrc'), 'utf8').trim(), String(NEEDED_MAJOR));
  });

  for (const script of ['scripts/start.mjs', 'scripts/node-version.mjs']) {
    it(`stops ${script} on an old Node with that one line, before anything else`, () => {
      // The output is compared whole: a build message on stdout or a stack trace on stderr would
      // show that something ran before the check.
      const old = runAs('20.19.0', script);
      assert.equal(old.status, 1);
      assert.equal(old.stdout, '');
      assert.equal(old.stderr, `${nodeVersionProblem('20.19.0')}\n`);
    });
  }

  it('lets the check alone pass on a new enough Node', () => {
    // The lowest version that passes, 24.0.0, so the limit itself is covered.
    const current = runAs(`${NEEDED_MAJOR}.0.0`, 'scripts/node-version.mjs');
    assert.equal(current.status, 0, current.stderr);
    assert.equal(current.stderr, '');
  });
});
