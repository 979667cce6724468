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
export function contentSecurityPolicy(options: SecurityHeadersOptions): Record<string, string[]> {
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
 * Browser security headers on every answer (the API's too, so that none can be framed or sniffed):
 * Content-Security-Policy, X-Content-Type-Options, Referrer-Policy, X-Frame-Options and the rest of
 * helmet's defaults. helmet's middleware is made once here: @fastify/helmet makes it anew for every
 * request, which halved the requests a second of a route that does nothing.
 */
async function securityHeaders(app: FastifyInstance, options: SecurityHeadersOptions): Promise<void> {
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
  app.addHook('onRequest', (request, reply, done) => {
    setHeaders(request.raw, reply.raw, (error?: unknown) => done(error as Error | undefined));
  });
}

export default fp(securityHeaders, { name: 'security-headers', fastify: '5.x' });
