import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { invalid } from '../errors.ts';

const NOT_UTF8 = 'Request body is not valid UTF-8';

const CHARSET = /;\s*charset\s*=\s*"?([^";\s]*)"?/i;
const strict = new TextDecoder('utf-8', { fatal: true });

declare module 'fastify' {
  interface FastifyContextConfig {
    /** keep the text of every number in the body, for `numberText` (amounts read exactly) */
    numberTexts?: boolean;
  }
}

/** A text body's bytes decoded strictly: 400 for bytes that are not UTF-8 or a body declared in another charset. */
export function utf8Body(contentType: string | undefined, body: Buffer): string {
  const charset = CHARSET.exec(contentType ?? '')?.[1]?.toLowerCase();
  if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8')
    throw invalid({ code: 'invalid_request' }, NOT_UTF8);
  try {
    return strict.decode(body);
  } catch {
    throw invalid({ code: 'invalid_request' }, NOT_UTF8);
  }
}

const sources = new WeakMap<object, Map<string, string>>();

/** The text a number of the body was written as (`0.10`, `1e2`), on routes with `numberTexts`. */
export function numberText(holder: object, key: string): string | undefined {
  return sources.get(holder)?.get(key);
}

function keepNumberText(this: object, key: string, value: unknown, context?: { source?: string }): unknown {
  if (typeof value === 'number' && context?.source !== undefined) {
    let texts = sources.get(this);
    if (!texts) sources.set(this, (texts = new Map()));
    texts.set(key, context.source);
  }
  return value;
}

/**
 * JSON bodies read as bytes and decoded strictly: Fastify's own parser decodes leniently, so bytes that
 * are not UTF-8 (or a body declared in another charset) would be stored with U+FFFD in their place.
 */
async function jsonBody(app: FastifyInstance): Promise<void> {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    let text: string;
    try {
      text = utf8Body(request.headers['content-type'], body as Buffer);
    } catch (error) {
      return done(error as Error);
    }
    // Fastify's own parser (which refuses prototype poisoning): it reports by calling done, so there is
    // nothing to await. A route that reads amounts gets the same value parsed again with the texts kept.
    void parse(request, text, (error, value: unknown) => {
      if (error || request.routeOptions.config.numberTexts !== true) return done(error, value);
      done(null, JSON.parse(text, keepNumberText));
    });
  });
}

export default fp(jsonBody, { name: 'json-body', fastify: '5.x' });
