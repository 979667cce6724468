import { createHash, randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createLocalJWKSet, exportJWK, generateKeyPair, SignJWT, type JWK, type JWTPayload } from 'jose';
import type { TrustedIssuer } from './id-tokens.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** only when the development identity issuer is on */
    devIdentity: DevIdentity | undefined;
  }
}

export const DEV_ISSUER = 'urn:velmo:dev-identity';
export const DEV_AUDIENCE = 'velmo-dev';
const LIFETIME_SECONDS = 600;

/**
 * A stand-in for Google on machines that cannot reach it: an RS256 key pair made at each start,
 * kept in memory only, whose tokens pass the same verification as Google's.
 */
class DevIdentity {
  readonly #privateKey: CryptoKey;
  readonly jwks: { keys: JWK[] };
  readonly #kid: string;

  private constructor(privateKey: CryptoKey, publicJwk: JWK, kid: string) {
    this.#privateKey = privateKey;
    this.#kid = kid;
    this.jwks = { keys: [publicJwk] };
  }

  static async create(): Promise<DevIdentity> {
    const { privateKey, publicKey } = await generateKeyPair('RS256');
    const kid = randomUUID();
    const jwk = { ...(await exportJWK(publicKey)), kid, alg: 'RS256', use: 'sig' };
    return new DevIdentity(privateKey, jwk, kid);
  }

  trustedIssuer(): TrustedIssuer {
    return { issuers: [DEV_ISSUER], audiences: [DEV_AUDIENCE], keys: createLocalJWKSet(this.jwks) };
  }

  /** The stable subject of an e-mail address, so that signing in again finds the same user. */
  static subjectOf(email: string): string {
    return 'dev-' + createHash('sha256').update(email.trim().toLowerCase()).digest('hex').slice(0, 32);
  }

  /** Signs an ID token; `claims` may override anything (tests use this for refused tokens). */
  async sign(
    email: string,
    name: string | undefined,
    picture: string | undefined,
    claims: JWTPayload = {},
  ): Promise<string> {
    const now = Math.floor(Date.now() / 1000);
    const payload: JWTPayload = {
      iss: DEV_ISSUER,
      aud: DEV_AUDIENCE,
      sub: DevIdentity.subjectOf(email),
      iat: now,
      exp: now + LIFETIME_SECONDS,
      email: email.trim(),
      email_verified: true,
      ...(name !== undefined ? { name } : {}),
      ...(picture !== undefined ? { picture } : {}),
      ...claims,
    };
    return new SignJWT(payload).setProtectedHeader({ alg: 'RS256', kid: this.#kid, typ: 'JWT' }).sign(this.#privateKey);
  }
}

async function devIdentity(app: FastifyInstance, options: { enabled: boolean }): Promise<void> {
  app.decorate('devIdentity', options.enabled ? await DevIdentity.create() : undefined);
}

/** The development identity issuer when it is turned on, for its routes and the ID-token verifier. */
export default fp(devIdentity, { name: 'dev-identity', fastify: '5.x' });
