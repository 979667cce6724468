import type { Answer } from './screen-harness';

export const baseUrl = 'http://backend.test';

export const storedSession = (fields: { name?: string | null; email?: string | null } = {}) =>
  JSON.stringify({
    refreshToken: 'r1',
    name: fields.name === undefined ? 'Ada' : fields.name,
    email: fields.email === undefined ? 'ada@example.com' : fields.email,
    photoUrl: null,
  });

/** The backend's answer to a Google sign-in: a session whose requests carry `accessToken`. */
export const signedInAnswer = (accessToken = 'a1'): Answer => ({
  status: 200,
  body: { accessToken, expiresIn: 900, refreshToken: `refresh-${accessToken}` },
});
