// Tells whether the web build in a folder was made from the app's sources as they are now: a hash
// of everything the build reads, kept beside the build.
import { createHash } from 'node:crypto';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

/** What a web build is made from, relative to the repository's root. */
export const WEB_SOURCES = [
  'app/src',
  'app/public',
  'app/assets',
  'app/index.ts',
  'app/app.json',
  'app/package.json',
  'app/babel.config.js',
  'app/paper-imports.config.js',
  'app/metro.config.js',
  'app/tsconfig.json',
  'app/scripts/compress-web.mjs',
  'app/scripts/service-worker.mjs',
  'packages/contract',
  'package-lock.json',
];

// A dot file is not served (the static files' default), so the stamp stays out of the web app.
const STAMP = '.sources-sha256';

function filesOf(root, entry) {
  const full = path.join(root, entry);
  let entries;
  try {
    entries = readdirSync(full, { withFileTypes: true, recursive: true });
  } catch (error) {
    if (error.code === 'ENOTDIR') return [entry];
    if (error.code === 'ENOENT') return [];
    throw error;
  }
  return entries
    .filter((item) => item.isFile())
    .map((item) => path.relative(root, path.join(item.parentPath, item.name)))
    .filter((file) => !file.split(path.sep).includes('node_modules'));
}

/**
 * The hash of the sources under `root` and of the build-time settings in `env` (EXPO_PUBLIC_*,
 * which Expo bakes into the bundle, and the .env files it reads them from).
 */
export function hashSources(root, env) {
  const hash = createHash('sha256');
  const envFiles = readdirSync(path.join(root, 'app')).filter((name) => name.startsWith('.env'));
  const files = [...WEB_SOURCES, ...envFiles.map((name) => `app/${name}`)]
    .flatMap((entry) => filesOf(root, entry))
    .map((file) => file.split(path.sep).join('/'))
    .sort();
  for (const file of files) {
    // Lengths keep one file's name and content from running into the next.
    const content = readFileSync(path.join(root, file));
    hash.update(`${file}\0${content.length}\0`).update(content);
  }
  const settings = Object.keys(env)
    .filter((name) => name.startsWith('EXPO_PUBLIC_'))
    .sort()
    .map((name) => `${name}=${env[name]}`);
  hash.update(`\0settings\0${settings.join('\0')}`);
  return hash.digest('hex');
}

export function builtFrom(webRoot) {
  try {
    return readFileSync(path.join(webRoot, STAMP), 'utf8').trim();
  } catch {
    return undefined;
  }
}

export function markBuiltFrom(webRoot, hash) {
  writeFileSync(path.join(webRoot, STAMP), hash + '\n');
}
