import type { GoogleSignInError, GoogleSignInEvent } from '@/platform/google-sign-in';
import { createPlatformGoogleSignIn } from '@/platform/google-sign-in-platform';

const user = (idToken: string | null) => ({
  user: {
    id: '1',
    name: 'Ada',
    email: 'ada@example.com',
    photo: null,
    familyName: null,
    givenName: null,
  },
  scopes: [],
  idToken,
  serverAuthCode: null,
});

const mockSignin = {
  configure: jest.fn(),
  hasPlayServices: jest.fn(async () => true),
  signIn: jest.fn(),
  signInSilently: jest.fn(),
  signOut: jest.fn(async () => null),
};

jest.mock('@react-native-google-signin/google-signin', () => {
  const codes = {
    SIGN_IN_CANCELLED: '12501',
    IN_PROGRESS: 'ASYNC_OP_IN_PROGRESS',
    PLAY_SERVICES_NOT_AVAILABLE: 'PLAY',
    SIGN_IN_REQUIRED: '4',
    NULL_PRESENTER: 'NULL_PRESENTER',
  };
  return {
    GoogleSignin: mockSignin,
    statusCodes: codes,
    isErrorWithCode: (e: unknown) => typeof e === 'object' && e !== null && 'code' in e,
  };
});

const coded = (code: string, message = '') => Object.assign(new Error(message), { code });

async function started() {
  const client = createPlatformGoogleSignIn();
  const events: GoogleSignInEvent[] = [];
  client.listen({ onEvent: (e) => events.push(e), onError: () => {} });
  await client.initialize('server-client');
  return { client, events };
}

beforeEach(() => jest.clearAllMocks());

describe("Google's native SDK", () => {
  it('configures with the server client id and reports a sign-in as an event', async () => {
    mockSignin.signIn.mockResolvedValue({ type: 'success', data: user('id-token') });
    const { client, events } = await started();
    await client.signIn();
    expect(mockSignin.configure).toHaveBeenCalledWith({ webClientId: 'server-client' });
    expect(events).toEqual([
      {
        type: 'signIn',
        account: {
          idToken: 'id-token',
          email: 'ada@example.com',
          displayName: 'Ada',
          photoUrl: null,
        },
      },
    ]);
  });

  it.each([
    { name: 'a cancelled response', outcome: { type: 'cancelled', data: null }, code: 'canceled' },
    { name: 'a cancel code', outcome: coded('12501'), code: 'canceled' },
    {
      name: 'another sign-in running',
      outcome: coded('ASYNC_OP_IN_PROGRESS'),
      code: 'interrupted',
    },
    { name: 'no screen to show on', outcome: coded('NULL_PRESENTER'), code: 'uiUnavailable' },
    { name: 'no ID token', outcome: { type: 'success', data: user(null) }, code: 'noIdToken' },
    { name: 'an unknown code', outcome: coded('10', 'DEVELOPER_ERROR'), code: 'unknownError' },
  ])('$name gives $code', async ({ outcome, code }) => {
    if (outcome instanceof Error) mockSignin.signIn.mockRejectedValue(outcome);
    else mockSignin.signIn.mockResolvedValue(outcome);
    const { client, events } = await started();
    const error = (await client.signIn().catch((e: unknown) => e)) as GoogleSignInError;
    expect(error.code).toBe(code);
    expect(events).toEqual([]);
  });

  it('a lightweight sign-in without a saved account reports nothing', async () => {
    mockSignin.signInSilently.mockResolvedValue({ type: 'noSavedCredentialFound', data: null });
    const { client, events } = await started();
    await client.attemptLightweightSignIn();
    expect(events).toEqual([]);
  });
});
