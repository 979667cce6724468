// Writes brotli (.br) and gzip (.gz) copies beside the text files of a web build, so that the
// backend sends them as they are instead of compressing each answer (or sending it uncompressed).
// Usage: node scripts/compress-web.mjs <web build folder>
/* global process, console */
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

// Images and woff2 fonts are compressed already; a second pass only costs time.
const COMPRESSIBLE = new Set([
  '.js',
  '.mjs',
  '.css',
  '.html',
  '.json',
  '.webmanifest',
  '.map',
  '.svg',
  '.txt',
  '.xml',
  '.ttf',
  '.otf',
  '.ico',
  '.wasm',
]);
// Below this an answer fits in a packet or two either way.
const MIN_BYTES = 1024;

async function filesUnder(dir) {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

async function compressFile(file) {
  const original = await readFile(file);
  const variants = [
    {
      ext: '.br',
      encode: () =>
        brotli(original, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: 11,
            [constants.BROTLI_PARAM_SIZE_HINT]: original.length,
          },
        }),
    },
    { ext: '.gz', encode: () => gzipped(original, { level: 9 }) },
  ];
  const sizes = { file, raw: original.length };
  await Promise.all(
    variants.map(async ({ ext, encode }) => {
      const encoded = original.length >= MIN_BYTES ? await encode() : undefined;
      // A copy that saves little is not worth the Vary split; a stale one from an earlier build must go.
      if (encoded === undefined || encoded.length > original.length * 0.9) {
        await rm(file + ext, { force: true });
        return;
      }
      await writeFile(file + ext, encoded);
      sizes[ext.slice(1)] = encoded.length;
    }),
  );
  return sizes;
}

const root = process.argv[2];
if (!root) {
  console.error('usage: node scripts/compress-web.mjs <web build folder>');
  process.exit(2);
}
const started = Date.now();
const files = (await filesUnder(path.resolve(root))).filter((file) =>
  COMPRESSIBLE.has(path.extname(file).toLowerCase()),
);
const sizes = await Promise.all(files.map(compressFile));
const total = (key) => sizes.reduce((sum, entry) => sum + (entry[key] ?? entry.raw), 0);
const kb = (bytes) => `${Math.round(bytes / 1024)} KB`;
console.log(
  `Compressed ${sizes.length} files in ${Date.now() - started} ms: ` +
    `${kb(total('raw'))} raw, ${kb(total('gz'))} gzip, ${kb(total('br'))} brotli`,
);
