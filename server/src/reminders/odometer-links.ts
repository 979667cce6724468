import { jwtVerify, SignJWT } from 'jose';

const ISSUER = 'velmo';
// An audience of its own: the API's bearer check refuses these tokens, and this one refuses the API's.
const AUDIENCE = 'velmo-odometer-link';
/** A link from a daily digest is good until a few digests later. */
export const ODOMETER_LINK_HOURS = 72;

/** Signs and reads the one-tap links that update one car's odometer and do nothing else. */
export class OdometerLinks {
  readonly #key: Uint8Array;

  constructor(secret: Uint8Array) {
    this.#key = secret;
  }

  async sign(userId: string, carId: string, now: Date): Promise<string> {
    const issuedAt = Math.floor(now.getTime() / 1000);
    return new SignJWT({ car: carId, scope: 'odometer' })
      .setProtectedHeader({ alg: 'HS256' })
      .setIssuer(ISSUER)
      .setAudience(AUDIENCE)
      .setSubject(userId)
      .setIssuedAt(issuedAt)
      .setExpirationTime(issuedAt + ODOMETER_LINK_HOURS * 3600)
      .sign(this.#key);
  }

  /** The user and car of a good link, or undefined for anything else. */
  async verify(token: string): Promise<{ userId: string; carId: string } | undefined> {
    try {
      const { payload } = await jwtVerify(token, this.#key, {
        issuer: ISSUER,
        audience: AUDIENCE,
        algorithms: ['HS256'],
      });
      if (payload.scope !== 'odometer' || typeof payload.sub !== 'string' || typeof payload.car !== 'string') {
        return undefined;
      }
      return { userId: payload.sub, carId: payload.car };
    } catch {
      return undefined;
    }
  }
}
