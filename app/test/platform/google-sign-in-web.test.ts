/**
 * @jest-environment node
 */
import type { GoogleSignInError, GoogleSignInEvent } from '@/platform/google-sign-in';
import { createPlatformGoogleSignIn } from '@/platform/google-sign-in-platform.web';

type Moment = { type: 'display' | 'skipped' | 'dismissed'; reason?: string; shown?: boolean };

/** Google Identity Services as the page sees it: a prompt that ends in a credential or a moment. */
function fakeGis(outcome: { credential?: string; moment?: Moment }) {
  const calls = { prompts: 0, disableAutoSelect: 0, clientId: '' };
  let callback: (r: { credential?: string }) => void = () => {};
  (globalThis as { google?: unknown }).google = {
    accounts: {
      id: {
        initialize: (config: { client_id: string; callback: typeof callback }) => {
          calls.clientId = config.client_id;
          callback = config.callback;
        },
        prompt: (listener: (n: unknown) => void) => {
          calls.prompts += 1;
          setTimeout(() => {
            if (outcome.credential !== undefined) callback({ credential: outcome.credential });
            const m = outcome.moment;
            if (m) {
              listener({
                getMomentType: () => m.type,
                isNotDisplayed: () => m.type === 'display' && m.shown === false,
                getNotDisplayedReason: () => m.reason,
                getSkippedReason: () => m.reason,
                getDismissedReason: () => m.reason,
              });
            }
          }, 0);
        },
        disableAutoSelect: () => (calls.disableAutoSelect += 1),
      },
    },
  };
  return calls;
}

function jwt(claims: object): string {
  return ['e30', Buffer.from(JSON.stringify(claims)).toString('base64url'), 'sig'].join('.');
}

afterEach(() => delete (globalThis as { google?: unknown }).google);

async function started(outcome: Parameters<typeof fakeGis>[0]) {
  const calls = fakeGis(outcome);
  const client = createPlatformGoogleSignIn();
  const events: GoogleSignInEvent[] = [];
  client.listen({ onEvent: (e) => events.push(e), onError: () => {} });
  await client.initialize('web-client-id');
  return { client, events, calls };
}

describe('Google Identity Services sign-in', () => {
  it('reports the credential as a sign-in event with the account from its claims', async () => {
    const token = jwt({ email: 'zoë@example.com', name: 'Zoë', picture: 'https://p/z.png' });
    const { client, events, calls } = await started({
      credential: token,
      moment: { type: 'dismissed', reason: 'credential_returned' },
    });
    await client.signIn();
    expect(calls.clientId).toBe('web-client-id');
    expect(events).toEqual([
      {
        type: 'signIn',
        account: {
          idToken: token,
          email: 'zoë@example.com',
          displayName: 'Zoë',
          photoUrl: 'https://p/z.png',
        },
      },
    ]);
    await client.signOut();
    expect(calls.disableAutoSelect).toBe(1);
  });

  it.each([
    {
      name: 'closed by the user',
      moment: { type: 'skipped', reason: 'user_cancel' },
      code: 'canceled',
    },
    {
      name: 'tapped outside',
      moment: { type: 'skipped', reason: 'tap_outside' },
      code: 'canceled',
    },
    {
      name: 'cancelled by the page',
      moment: { type: 'dismissed', reason: 'cancel_called' },
      code: 'interrupted',
    },
    {
      name: 'issuing failed',
      moment: { type: 'skipped', reason: 'issuing_failed' },
      code: 'unknownError',
    },
    {
      name: 'not displayed',
      moment: { type: 'display', shown: false, reason: 'opt_out_or_no_session' },
      code: 'providerConfigurationError',
    },
  ] as const)('$name gives the code $code', async ({ moment, code }) => {
    const { client, events } = await started({ moment });
    const error = (await client.signIn().catch((e: unknown) => e)) as GoogleSignInError;
    expect(error.code).toBe(code);
    expect(events).toEqual([]);
  });

  it('a second sign-in interrupts a prompt that never answered', async () => {
    const { client } = await started({});
    const first = client.signIn().catch((e: GoogleSignInError) => e.code);
    void client.signIn().catch(() => undefined);
    expect(await first).toBe('interrupted');
  });
});
