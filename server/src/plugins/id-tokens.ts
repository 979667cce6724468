import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createRemoteJWKSet, decodeJwt, errors, jwtVerify, type JWTVerifyGetKey } from 'jose';

declare module 'fastify' {
  interface FastifyInstance {
    idTokens: IdTokenVerifier;
  }
}

const CLOCK_SKEW_SECONDS = 60;

/** One identity provider we accept ID tokens from: its issuer names, our client ids at it, and its keys. */
export interface TrustedIssuer {
  issuers: string[];
  audiences: string[];
  keys: JWTVerifyGetKey;
}

export interface Identity {
  issuer: string;
  subject: string;
  email: string | null;
  name: string | null;
  picture: string | null;
}

export class IdTokenRejected extends Error {
  constructor(reason: string) {
    super(reason);
    this.name = 'IdTokenRejected';
  }
}

function optionalText(value: unknown, max: number): string | null {
  return typeof value === 'string' && value !== '' && value.length <= max ? value : null;
}

/**
 * Verifies ID tokens of every trusted issuer with one code path: signature against the issuer's JWKS,
 * `iss`, `aud`, `exp` and `iat` with a minute of clock skew. The development issuer goes through it too.
 */
class IdTokenVerifier {
  readonly #trusted: TrustedIssuer[];

  constructor(trusted: TrustedIssuer[]) {
    this.#trusted = trusted.filter((entry) => entry.audiences.length > 0 && entry.issuers.length > 0);
  }

  async verify(token: string): Promise<Identity> {
    let claimedIssuer: unknown;
    try {
      claimedIssuer = decodeJwt(token).iss;
    } catch {
      throw new IdTokenRejected('malformed token');
    }
    const trusted = this.#trusted.find(
      (entry) => typeof claimedIssuer === 'string' && entry.issuers.includes(claimedIssuer),
    );
    if (!trusted) throw new IdTokenRejected('issuer not accepted');
    try {
      const { payload } = await jwtVerify(token, trusted.keys, {
        issuer: trusted.issuers,
        audience: trusted.audiences,
        algorithms: ['RS256', 'ES256'],
        clockTolerance: CLOCK_SKEW_SECONDS,
        requiredClaims: ['sub', 'iat', 'exp'],
      });
      const now = Math.floor(Date.now() / 1000);
      if (typeof payload.iat !== 'number' || payload.iat > now + CLOCK_SKEW_SECONDS) {
        throw new IdTokenRejected('issued in the future');
      }
      if (typeof payload.sub !== 'string' || payload.sub === '' || payload.sub.length > 255) {
        throw new IdTokenRejected('no subject');
      }
      return {
        issuer: payload.iss as string,
        subject: payload.sub,
        email: optionalText(payload.email, 320),
        name: optionalText(payload.name, 200),
        picture: optionalText(payload.picture, 2000),
      };
    } catch (error) {
      if (error instanceof IdTokenRejected) throw error;
      if (error instanceof errors.JOSEError) throw new IdTokenRejected(error.code);
      // A JWKS that cannot be fetched is our failure, not the client's: let it surface as 5xx.
      throw error;
    }
  }
}

export interface IdTokenOptions {
  /** Google client ids accepted as `aud`; none turns Google sign-in off */
  googleClientIds: string[];
  idTokenIssuers: string[];
  idTokenJwksUrl: string;
}

/** Google's issuer when client ids are configured, and the development issuer when it is on. */
async function idTokens(app: FastifyInstance, options: IdTokenOptions): Promise<void> {
  const trusted: TrustedIssuer[] = [];
  if (options.googleClientIds.length > 0) {
    trusted.push({
      issuers: options.idTokenIssuers,
      audiences: options.googleClientIds,
      keys: createRemoteJWKSet(new URL(options.idTokenJwksUrl)),
    });
  }
  if (app.devIdentity) trusted.push(app.devIdentity.trustedIssuer());
  app.decorate('idTokens', new IdTokenVerifier(trusted));
}

export default fp(idTokens, { name: 'id-tokens', fastify: '5.x', dependencies: ['dev-identity'] });
