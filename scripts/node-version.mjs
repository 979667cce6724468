// The Node.js version check that runs before anything needing a newer one. Plain JavaScript that
// Node 18 and 20 still read: on them the rest fails far later and far less clearly (after the web
// build, on the backend's `.ts` files).
import { realpathSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/** As `engines` in package.json and `.nvmrc` say. */
export const NEEDED_MAJOR = 24;

/** What to install, in one line, or undefined when `version` (as in `process.versions.node`) will do. */
export function nodeVersionProblem(version) {
  const major = Number.parseInt(String(version), 10);
  if (major >= NEEDED_MAJOR) return undefined;
  return (
    `Velmo needs Node.js ${NEEDED_MAJOR} or newer; this is ${version}. ` +
    `Install Node ${NEEDED_MAJOR} from https://nodejs.org and try again.`
  );
}

/** Says what to install and exits unless this Node will do. */
export function exitUnlessNodeWillDo(version = process.versions.node) {
  const problem = nodeVersionProblem(version);
  if (problem === undefined) return;
  console.error(problem);
  process.exit(1);
}

// Run by itself (`node scripts/node-version.mjs`), ahead of `npm test`.
if (process.argv[1] && realpathSync(process.argv[1]) === fileURLToPath(import.meta.url)) {
  exitUnlessNodeWillDo();
}
