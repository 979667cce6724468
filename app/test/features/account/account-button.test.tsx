import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { VelmoApp } from '@/app-root';
import type { HttpRequest } from '@/platform/http';
import { services, storedSession } from '../../ui/app-fakes';

jest.mock('@/features/garage/garage-screen', () =>
  jest.requireActual('../../ui/destination-fakes'),
);

async function signedInAs(name: string | null, email: string | null) {
  const { api, auth } = services({ stored: storedSession({ name, email }) });
  await render(<VelmoApp api={api} auth={auth} />);
  await act(() => auth.init());
  return screen.getAllByLabelText('Account')[0]!;
}

/** A signed-in app whose backend answers DELETE /api/me with `deleted`. */
async function signedInWithDeletion(deleted: { status: number; body?: unknown }) {
  const backend = services({
    stored: storedSession(),
    answer: (request: HttpRequest) => {
      const path = new URL(request.url).pathname;
      if (path === '/api/auth/refresh') {
        return { status: 200, body: { accessToken: 'a2', expiresIn: 900 } };
      }
      if (request.method === 'DELETE' && path === '/api/me') return deleted;
      return { status: 204 };
    },
  });
  await render(<VelmoApp api={backend.api} auth={backend.auth} />);
  await act(() => backend.auth.init());
  await fireEvent.press(screen.getAllByLabelText('Account')[0]!);
  await fireEvent.press(screen.getByText('Delete account'));
  return backend;
}

const deletions = (http: { requests: HttpRequest[] }) =>
  http.requests.filter((r) => r.method === 'DELETE' && new URL(r.url).pathname === '/api/me');

describe('AccountButton', () => {
  it.each([
    {
      name: 'a lower-case name gives its letter upper-cased',
      user: 'ada',
      email: 'x@y.z',
      letter: 'A',
    },
    {
      name: 'no name gives the e-mail’s letter',
      user: null,
      email: 'grace@example.com',
      letter: 'G',
    },
    { name: 'neither gives "?"', user: null, email: null, letter: '?' },
    {
      name: 'a letter with a combining accent stays whole',
      user: 'e\u0301mile',
      email: null,
      letter: 'E\u0301',
    },
  ])('$name', async ({ user, email, letter }) => {
    const button = await signedInAs(user, email);
    expect(within(button).getByText(letter)).toBeOnTheScreen();
  });

  it('heads its menu with the name and e-mail', async () => {
    await fireEvent.press(await signedInAs('Ada Lovelace', 'ada@example.com'));
    expect(screen.getByText('Ada Lovelace')).toBeOnTheScreen();
    expect(screen.getByText('ada@example.com')).toBeOnTheScreen();
    expect(screen.getByText('Sign out')).toBeOnTheScreen();
  });

  it('heads its menu with "Signed in" and no second line without name and e-mail', async () => {
    await fireEvent.press(await signedInAs(null, null));
    const header = screen.getByText('Signed in');
    expect(header.parent?.children).toHaveLength(1);
  });

  describe('Delete account', () => {
    it('asks first, naming what goes and what stays', async () => {
      const { http } = await signedInWithDeletion({ status: 204 });
      expect(screen.getByText('Delete your account?')).toBeOnTheScreen();
      expect(
        screen.getByText(/cars are deleted with their maintenance history and photos/),
      ).toBeOnTheScreen();
      expect(
        screen.getByText(/stay in the marketplace for others, without your name/),
      ).toBeOnTheScreen();
      await fireEvent.press(screen.getByText('Cancel'));
      expect(deletions(http)).toHaveLength(0);
      expect(screen.queryByText('Sign in with Google')).toBeNull();
    });

    it('deletes the account, then shows the sign-in screen with the session gone', async () => {
      const { http, auth, storage } = await signedInWithDeletion({ status: 204 });
      await fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
      expect(deletions(http)).toHaveLength(1);
      expect(await screen.findByText('Sign in with Google')).toBeOnTheScreen();
      expect(auth.session).toBeNull();
      expect(storage.values.has('velmo.session')).toBe(false);
    });

    it('stays signed in and shows the reason when the deletion fails', async () => {
      const { auth } = await signedInWithDeletion({
        status: 500,
        body: { title: 'Internal server error', status: 500 },
      });
      await fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
      expect(await screen.findByText('Internal server error')).toBeOnTheScreen();
      expect(auth.session).not.toBeNull();
      expect(screen.queryByText('Sign in with Google')).toBeNull();
    });
  });
});
