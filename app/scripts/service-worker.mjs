// Writes the web build's service worker (sw.js), which keeps the app's files so that the installed
// web app opens without a network. Its version is a hash of every file it keeps: a new build that
// changes any of them is a new worker, which the browser installs beside the running one and which
// takes over on the next start. The backend's answers (/api/) are never kept here: the app keeps
// what it last saw itself.
// Usage: node scripts/service-worker.mjs <web build folder>
/* global process, console */
import { createHash } from 'node:crypto';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

const root = process.argv[2];
if (!root) {
  console.error('usage: node scripts/service-worker.mjs <web build folder>');
  process.exit(2);
}
const dir = path.resolve(root);

// The compressed copies are the same files as the browser receives them; dot files aren't served.
const kept = (file) =>
  !/\.(br|gz)$/.test(file) &&
  !file.split('/').some((part) => part.startsWith('.')) &&
  file !== 'sw.js' &&
  file !== 'metadata.json';

const entries = await readdir(dir, { withFileTypes: true, recursive: true });
const files = entries
  .filter((entry) => entry.isFile())
  .map((entry) =>
    path.relative(dir, path.join(entry.parentPath, entry.name)).split(path.sep).join('/'),
  )
  .filter(kept)
  .sort();

const hash = createHash('sha256');
for (const file of files) {
  const content = await readFile(path.join(dir, file));
  hash.update(`${file}\0${content.length}\0`).update(content);
}
const version = hash.digest('hex').slice(0, 16);
// The page itself is kept as "/", the address every path of the app is answered with.
const urls = files.map((file) => (file === 'index.html' ? '/' : `/${file}`));

const worker = `// Made by scripts/service-worker.mjs: the app's files, kept for a start without a network.
const VERSION = ${JSON.stringify(version)};
const FILES = ${JSON.stringify(urls)};
const CACHE = 'velmo-app-' + VERSION;

self.addEventListener('install', (event) => {
  // Fetched afresh, not from the HTTP cache: what is kept is this build's files.
  event.waitUntil(
    caches.open(CACHE).then((cache) => cache.addAll(FILES.map((url) => new Request(url, { cache: 'reload' })))),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key.startsWith('velmo-app-') && key !== CACHE).map((key) => caches.delete(key)))),
  );
});

// The page asks a waiting worker to take over at a start, before the owner has done anything.
self.addEventListener('message', (event) => {
  if (event.data === 'take-over') self.skipWaiting();
  if (event.data === 'version' && event.source) event.source.postMessage({ version: VERSION });
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  const key = request.mode === 'navigate' ? '/' : url.pathname;
  if (request.mode !== 'navigate' && !FILES.includes(key)) return;
  event.respondWith(
    caches.open(CACHE).then((cache) => cache.match(key)).then((kept) => kept ?? fetch(request)),
  );
});
`;
await writeFile(path.join(dir, 'sw.js'), worker);
console.log(`Service worker ${version}: ${files.length} files kept`);
