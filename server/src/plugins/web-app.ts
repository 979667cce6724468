import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

const IMMUTABLE = 'public, max-age=31536000, immutable';

/**
 * A file whose name carries its content's hash (`index-<md5>.js`, `icon.<md5>@2x.png`): a new build
 * gives changed content a new name, so the old name may be kept for a year.
 */
const HASHED_NAME = /[.-][0-9a-f]{16,}(@[\d.]+x)?\.[A-Za-z0-9]+$/;
const ENCODED = /\.(br|gz)$/;

/** The caching rule of one file of the build, by its path inside the build's folder. */
function cacheControlOf(file: string): string {
  const name = file.replace(ENCODED, '');
  if (name.startsWith('_expo/static/') || HASHED_NAME.test(path.posix.basename(name))) return IMMUTABLE;
  // index.html, the manifest and the icons keep their names from build to build: the browser asks
  // again every time, and a 304 costs no body.
  return 'no-cache';
}

export interface WebAppOptions {
  /** the folder of the app's web build, with its .br and .gz copies beside the files */
  root: string;
}

/** Serves the web build at `/`, each file compressed as the browser accepts it and cached by its name. */
async function webApp(app: FastifyInstance, options: WebAppOptions): Promise<void> {
  const root = path.resolve(options.root);
  await app.register(fastifyStatic, {
    root,
    // One route per file of the build, so unknown paths reach the not-found handler (the app shell).
    wildcard: false,
    // The copies are chosen by Accept-Encoding, never asked for by name.
    globIgnore: ['**/*.br', '**/*.gz'],
    preCompressed: true,
    cacheControl: false,
    setHeaders: (reply, file) => {
      reply.header('cache-control', cacheControlOf(path.relative(root, file).split(path.sep).join('/')));
    },
  });
}

export default fp(webApp, { name: 'web-app', fastify: '5.x' });
