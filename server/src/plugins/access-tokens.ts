import { createHash, createHmac, createSecretKey, randomBytes, timingSafeEqual, type KeyObject } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';

declare module 'fastify' {
  interface FastifyInstance {
    accessTokens: AccessTokens;
  }
}

const ISSUER = 'velmo';
const AUDIENCE = 'velmo-api';
/** As long as the HMAC-SHA256 output: a shorter key is weaker than the signature it makes. */
export const MIN_SECRET_BYTES = 32;
const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

function parseJson(segment: string): Record<string, unknown> | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(segment, 'base64url').toString('utf8'));
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/**
 * The backend's own short-lived bearer tokens: HS256 JWTs with the user id as `sub`.
 * They are checked on every request, so this is plain synchronous HMAC rather than WebCrypto,
 * whose per-call key import and thread-pool hop cost more than the rest of a typical request.
 */
export class AccessTokens {
  readonly #key: KeyObject;
  readonly ttlSeconds: number;

  constructor(secret: Uint8Array, ttlSeconds: number) {
    if (secret.length < MIN_SECRET_BYTES) {
      throw new Error(`the token secret must be at least ${MIN_SECRET_BYTES} bytes long`);
    }
    this.#key = createSecretKey(secret);
    this.ttlSeconds = ttlSeconds;
  }

  #sign(input: string): Buffer {
    return createHmac('sha256', this.#key).update(input).digest();
  }

  async issue(userId: string): Promise<string> {
    const now = Date.now() / 1000;
    // Rounded up: a token lives at least the `expiresIn` it is handed out with, never a fraction of a second less.
    const payload = {
      sub: userId,
      iss: ISSUER,
      aud: AUDIENCE,
      iat: Math.floor(now),
      exp: Math.ceil(now + this.ttlSeconds),
    };
    const body = `${HEADER}.${Buffer.from(JSON.stringify(payload)).toString('base64url')}`;
    return `${body}.${this.#sign(body).toString('base64url')}`;
  }

  /** The user id of a valid token, or undefined for anything missing, malformed, expired or forged. */
  verify(token: string): string | undefined {
    const parts = token.split('.');
    if (parts.length !== 3) return undefined;
    const [header, payload, signature] = parts as [string, string, string];
    // The signature is checked before anything in the token is trusted or even parsed.
    const expected = this.#sign(`${header}.${payload}`);
    const given = Buffer.from(signature, 'base64url');
    if (given.length !== expected.length || !timingSafeEqual(given, expected)) return undefined;
    // Our own tokens all carry the same header; only another one needs reading.
    if (header !== HEADER) {
      const head = parseJson(header);
      if (head?.alg !== 'HS256' || head.crit !== undefined) return undefined;
    }
    const claims = parseJson(payload);
    if (!claims || claims.iss !== ISSUER || claims.aud !== AUDIENCE) return undefined;
    if (typeof claims.exp !== 'number' || claims.exp <= Date.now() / 1000) return undefined;
    return typeof claims.sub === 'string' && claims.sub !== '' ? claims.sub : undefined;
  }
}

/** A new refresh token: 256 random bits, base64url. */
export function newRefreshToken(): string {
  return randomBytes(32).toString('base64url');
}

/** Only this hash is stored, so a copy of the database cannot be used to sign in. */
export function hashRefreshToken(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('base64url');
}

export interface AccessTokenOptions {
  secret: Uint8Array;
  ttlSeconds: number;
}

async function accessTokens(app: FastifyInstance, options: AccessTokenOptions): Promise<void> {
  app.decorate('accessTokens', new AccessTokens(options.secret, options.ttlSeconds));
}

/** The issuer and checker of access tokens, for the sign-in routes and the authentication of the rest. */
export default fp(accessTokens, { name: 'access-tokens', fastify: '5.x' });
