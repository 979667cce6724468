import { Type, type Static } from 'typebox';

const Token = Type.String({ minLength: 1, maxLength: 8192 });

export const GoogleSignInBody = Type.Object(
  {
    idToken: Token,
    // The device's locale currency for a new account: anything unknown is ignored rather than refused.
    currency: Type.Optional(Type.Unknown()),
  },
  { additionalProperties: false },
);
export type GoogleSignInBody = Static<typeof GoogleSignInBody>;

export const RefreshBody = Type.Object({ refreshToken: Token }, { additionalProperties: false });
export type RefreshBody = Static<typeof RefreshBody>;

/** A new session: the access token lasts `expiresIn` seconds; the refresh token until logout. */
export const SessionAnswer = Type.Object({
  accessToken: Type.String(),
  expiresIn: Type.Integer(),
  refreshToken: Type.String(),
});
export type SessionAnswer = Static<typeof SessionAnswer>;

export const AccessAnswer = Type.Object({
  accessToken: Type.String(),
  expiresIn: Type.Integer(),
});
export type AccessAnswer = Static<typeof AccessAnswer>;

/** The development identity issuer's token request. */
export const DevTokenBody = Type.Object(
  {
    email: Type.String({ minLength: 3, maxLength: 254, pattern: '^[^@\\s]+@[^@\\s]+$' }),
    name: Type.Optional(Type.String({ minLength: 1, maxLength: 100 })),
    picture: Type.Optional(Type.String({ minLength: 1, maxLength: 2000 })),
  },
  { additionalProperties: false },
);
export type DevTokenBody = Static<typeof DevTokenBody>;

export const DevTokenAnswer = Type.Object({ idToken: Type.String() });
export type DevTokenAnswer = Static<typeof DevTokenAnswer>;
