import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { invalid } from '../errors.ts';

export const NOT_UTF8 = 'Request body is not valid UTF-8';

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;
const strict = new TextDecoder('utf-8', { fatal: true });

/**
 * JSON bodies read as bytes and decoded strictly: Fastify's own parser decodes leniently, so bytes that
 * are not UTF-8 (or a body declared in another charset) would be stored with U+FFFD in their place.
 */
async function jsonBody(app: FastifyInstance): Promise<void> {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const charset = CHARSET.exec(request.headers['content-type'] ?? '')?.[1]?.toLowerCase();
    if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') return done(invalid(NOT_UTF8));
    let text: string;
    try {
      text = strict.decode(body as Buffer);
    } catch {
      return done(invalid(NOT_UTF8));
    }
    // Fastify's own parser: it reports by calling done, so there is nothing to await.
    void parse(request, text, done);
  });
}

export default fp(jsonBody, { name: 'json-body', fastify: '5.x' });
