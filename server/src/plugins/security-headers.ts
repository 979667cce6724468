import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import helmet from 'helmet';

export interface SecurityHeadersOptions {
  /** another origin the web build calls the API at (WEB_API_ORIGIN); the page's own is always allowed */
  apiOrigin: string | undefined;
  /** whether Google sign-in is on, whose web client loads Google Identity Services */
  googleSignIn: boolean;
}

// Google Identity Services as its documentation lists it for a Content-Security-Policy.
const GOOGLE_SCRIPT = 'https://accounts.google.com/gsi/client';
const GOOGLE_GSI = 'https://accounts.google.com/gsi/';
const GOOGLE_STYLE = 'https://accounts.google.com/gsi/style';

/** The directives the app's web build needs, and nothing more. */
function contentSecurityPolicy(options: SecurityHeadersOptions): Record<string, string[]> {
  const google = (...sources: string[]) => (options.googleSignIn ? sources : []);
  return {
    'default-src': ["'self'"],
    // The Metro bundle is a file of the build; index.html has no inline script.
    'script-src': ["'self'", ...google(GOOGLE_SCRIPT)],
    // react-native-web writes its styles into <style> elements at run time, and index.html has one.
    'style-src': ["'self'", "'unsafe-inline'", ...google(GOOGLE_STYLE)],
    // Photos are shown from data: and blob: URLs made of the bytes the API sent.
    'img-src': ["'self'", 'data:', 'blob:'],
    'font-src': ["'self'", 'data:'],
    // The photo picker reads the chosen picture back through the blob: URL the page made of it.
    'connect-src': ["'self'", 'blob:', ...(options.apiOrigin ? [options.apiOrigin] : []), ...google(GOOGLE_GSI)],
    'frame-src': options.googleSignIn ? [GOOGLE_GSI] : ["'none'"],
    'object-src': ["'none'"],
    'base-uri': ["'self'"],
    'form-action': ["'self'"],
    'frame-ancestors': ["'none'"],
  };
}

/**
 * helmet's headers for these options, as name and value: they are the same for every answer, so they
 * are made once (helmet's middleware run against a recording response) and set from this list, also on
 * the answers made before any hook runs (a path that cannot be decoded, oversized headers).
 */
export function securityHeaderList(options: SecurityHeadersOptions): [string, string][] {
  const setHeaders = helmet({
    contentSecurityPolicy: {
      // Not helmet's defaults: upgrade-insecure-requests would break the app served over plain HTTP on a
      // local network, where a phone tries it out.
      useDefaults: false,
      directives: contentSecurityPolicy(options),
    },
    frameguard: { action: 'deny' },
    // Google's sign-in may open a pop-up that must be able to answer its opener.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
  });
  const headers = new Map<string, string>();
  const recorder = {
    setHeader: (name: string, value: unknown) => headers.set(name.toLowerCase(), String(value)),
    removeHeader: (name: string) => headers.delete(name.toLowerCase()),
  };
  let failure: unknown;
  setHeaders(
    {} as Parameters<typeof setHeaders>[0],
    recorder as unknown as Parameters<typeof setHeaders>[1],
    (error?: unknown) => (failure = error),
  );
  if (failure !== undefined) throw failure as Error;
  return [...headers];
}

/**
 * Browser security headers on every answer (the API's too, so that none can be framed or sniffed):
 * Content-Security-Policy, X-Content-Type-Options, Referrer-Policy, X-Frame-Options and the rest of
 * helmet's defaults. Registered before CORS, whose preflight answers from a hook of its own.
 */
async function securityHeaders(app: FastifyInstance, options: { headers: [string, string][] }): Promise<void> {
  app.addHook('onRequest', (_request, reply, done) => {
    for (const [name, value] of options.headers) reply.raw.setHeader(name, value);
    done();
  });
}

export default fp(securityHeaders, { name: 'security-headers', fastify: '5.x' });
