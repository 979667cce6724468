import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { documentPicker } from '@/platform/document-picker';
import { fileSharing } from '@/platform/file-sharing';
import type { HttpRequest } from '@/platform/http';
import { account } from '../../auth/fakes';
import { signedInAnswer, storedSession } from '../../ui/app-fakes';
import { MarketplaceScreen } from '../../ui/destination-fakes';
import {
  Backend,
  carJson,
  deferred,
  noContent,
  ok,
  renderApp,
  type Answer,
  type Route,
} from '../../ui/screen-harness';

jest.mock('@/platform/file-sharing', () => ({
  fileSharing: {
    printsPages: true,
    printPage: jest.fn(),
    sharePdf: jest.fn(),
    shareFile: jest.fn(),
  },
}));
const shareFile = fileSharing.shareFile as jest.Mock;

jest.mock('@/platform/document-picker', () => ({
  ...jest.requireActual('@/platform/document-picker'),
  documentPicker: { pickText: jest.fn(), pickFile: jest.fn() },
}));
const pickFile = documentPicker.pickFile as jest.Mock;

// The marketplace asks nothing here: every answer is the test's own.
const overrides = { '(tabs)/marketplace': MarketplaceScreen };

const skoda = carJson('c1', { make: 'Skoda', model: 'Octavia' });
const adasGarage = ok({ id: 'u1', name: 'Ada', email: 'ada@example.com', cars: [skoda] });

/** Ada's garage with her stored session (`name` and `email` as given), over `routes` besides. */
async function signedIn(
  { name, email }: { name?: string | null; email?: string | null } = {},
  routes: Record<string, Route> = {},
) {
  const http = new Backend({
    'GET /api/me': adasGarage,
    'POST /api/auth/logout': noContent,
    ...routes,
  });
  const app = await renderApp(http, '/garage', {
    overrides,
    stored: storedSession({ name, email }),
  });
  await screen.findByText('Skoda Octavia');
  return { ...app, http };
}

const accountButton = () => screen.getByRole('button', { name: 'Account' });

async function openMenu() {
  await fireEvent.press(accountButton());
}

async function chooseDelete() {
  await openMenu();
  await fireEvent.press(screen.getByText('Delete account'));
}

describe('the account button', () => {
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
    await signedIn({ name: user, email });
    expect(within(accountButton()).getByText(letter)).toBeOnTheScreen();
  });

  it('heads its menu with the name and e-mail', async () => {
    await signedIn({ name: 'Ada Lovelace', email: 'ada@example.com' });
    await openMenu();
    expect(screen.getByText('Ada Lovelace')).toBeOnTheScreen();
    expect(screen.getByText('ada@example.com')).toBeOnTheScreen();
    expect(screen.getByText('Sign out')).toBeOnTheScreen();
  });

  it('heads its menu with "Signed in" and no second line without name and e-mail', async () => {
    await signedIn({ name: null, email: null });
    await openMenu();
    const header = screen.getByText('Signed in');
    expect(header.parent?.children).toHaveLength(1);
  });
});

describe('Export your data', () => {
  const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 1, 2, 3]);

  it('hands the account’s ZIP over under the backend’s file name, and says why when it fails', async () => {
    shareFile.mockReset().mockResolvedValue(undefined);
    const http = new Backend({ 'GET /api/me': adasGarage });
    let failing = false;
    const withZip = {
      send: (request: HttpRequest) =>
        routeIs(request, 'GET /api/me/export')
          ? Promise.resolve(
              failing
                ? {
                    status: 500,
                    body: new TextEncoder().encode(
                      '{"title":"Internal server error","status":500}',
                    ),
                  }
                : {
                    status: 200,
                    body: zip,
                    headers: {
                      'content-disposition': 'attachment; filename="velmo-2027-01-04.zip"',
                    },
                  },
            )
          : http.send(request),
    };
    await renderApp(withZip, '/garage', { overrides });
    await screen.findByText('Skoda Octavia');
    await openMenu();
    await fireEvent.press(screen.getByText('Export your data'));
    await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(1));
    expect(shareFile).toHaveBeenCalledWith({
      name: 'velmo-2027-01-04.zip',
      mimeType: 'application/zip',
      bytes: zip,
    });

    failing = true;
    await openMenu();
    await fireEvent.press(screen.getByText('Export your data'));
    expect(await screen.findByText(/^Couldn't export your data: /)).toBeOnTheScreen();
    expect(shareFile).toHaveBeenCalledTimes(1);
  });
});

describe('Import your data', () => {
  const zip = new Uint8Array([0x50, 0x4b, 0x03, 0x04, 9, 8, 7]);
  const picked = { name: 'velmo-2027-01-04.zip', readText: jest.fn(), readBytes: async () => zip };
  const refusal = (status: number, values: Record<string, unknown>): Answer => ({
    status,
    body: { title: 'Refused', status, ...values },
  });

  it.each([
    {
      name: 'says what it added, and shows the garage again',
      answer: ok({
        exportId: 'e1',
        cars: 2,
        records: 14,
        readings: 5,
        items: 1,
        tyreSets: 2,
        fuel: 0,
        files: 3,
      }),
      text: 'Imported 2 cars, 14 records, 0 fill-ups, 1 item, 2 tyre sets, 3 photos and receipts.',
    },
    {
      name: 'says an export taken in before adds nothing',
      answer: refusal(409, { code: 'already_imported' }),
      text: "Couldn't import your data: This export has already been imported into your account: nothing was added.",
    },
    {
      name: 'names the file and the place of what was refused',
      answer: refusal(400, {
        code: 'invalid_export',
        entry: 'account.json',
        field: '/cars/0/records/3/shop',
        reason: 'text_too_long',
      }),
      text: "Couldn't import your data: The export has something Velmo can’t accept in account.json at /cars/0/records/3/shop. Nothing was imported.",
    },
  ])('$name', async ({ answer, text }) => {
    pickFile.mockReset().mockResolvedValue(picked);
    const { http } = await signedIn({}, { 'POST /api/me/import': answer });
    const garageAsked = http.count('GET /api/me');
    await openMenu();
    await fireEvent.press(screen.getByText('Import your data'));
    expect(await screen.findByText(text)).toBeOnTheScreen();
    expect(pickFile).toHaveBeenCalledWith(['zip']);
    const sent = http.requests.find((request) => routeIs(request, 'POST /api/me/import'));
    // The picked file's bytes as they are.
    expect(sent?.headers['Content-Type']).toBe('application/zip');
    expect(sent?.body).toEqual(zip);
    if (answer.status === 200) {
      await waitFor(() => expect(http.count('GET /api/me')).toBeGreaterThan(garageAsked));
    }
  });

  it('sends nothing when the owner cancels the picker', async () => {
    pickFile.mockReset().mockResolvedValue(null);
    const { http } = await signedIn();
    await openMenu();
    await fireEvent.press(screen.getByText('Import your data'));
    await waitFor(() => expect(pickFile).toHaveBeenCalledTimes(1));
    expect(http.count('POST /api/me/import')).toBe(0);
  });
});

describe('Delete account', () => {
  const failing = (status: number): Answer => ({
    status,
    body: { title: 'Internal server error', status },
  });

  it('asks first, naming what goes and what stays', async () => {
    const { http } = await signedIn({}, { 'DELETE /api/me': noContent });
    await chooseDelete();
    expect(screen.getByText('Delete your account?')).toBeOnTheScreen();
    expect(
      screen.getByText(/cars are deleted with their maintenance history and photos/),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(/stay in the marketplace for others, without your name/),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancel'));
    expect(http.count('DELETE /api/me')).toBe(0);
    expect(screen.queryByText('Sign in with Google')).toBeNull();
    expect(screen.getByText('Skoda Octavia')).toBeOnTheScreen();
  });

  it('deletes the account, then shows the sign-in screen with the session gone', async () => {
    const { http, auth, storage } = await signedIn({}, { 'DELETE /api/me': noContent });
    await chooseDelete();
    await fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    expect(await screen.findByText('Sign in with Google')).toBeOnTheScreen();
    expect(http.count('DELETE /api/me')).toBe(1);
    expect(auth.session).toBeNull();
    expect(storage.values.has('velmo.session')).toBe(false);
    expect(screen.queryByText('Skoda Octavia')).toBeNull();
  });

  it('stays signed in and shows the reason when the deletion fails', async () => {
    const { auth } = await signedIn({}, { 'DELETE /api/me': failing(500) });
    await chooseDelete();
    await fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
    expect(await screen.findByText('Internal server error')).toBeOnTheScreen();
    expect(auth.session).not.toBeNull();
    expect(screen.queryByText('Sign in with Google')).toBeNull();
    expect(screen.getByText('Skoda Octavia')).toBeOnTheScreen();
  });
});

describe('the next account after the session ends', () => {
  const volvo = carJson('c2', { make: 'Volvo', model: 'V70' });

  it.each([
    {
      how: 'signing out',
      leave: async () => {
        await openMenu();
        await fireEvent.press(screen.getByText('Sign out'));
      },
    },
    {
      how: 'deleting the account',
      leave: async () => {
        await chooseDelete();
        await fireEvent.press(screen.getByRole('button', { name: 'Delete account' }));
      },
    },
  ])('sees nothing of the first one’s garage after $how', async ({ leave }) => {
    const gracesGarage = deferred<Answer>();
    const asGrace = (request: HttpRequest) => request.headers.Authorization === 'Bearer grace';
    const { http, google } = await signedIn(
      {},
      {
        'GET /api/me': (request) => (asGrace(request) ? gracesGarage.promise : adasGarage),
        'DELETE /api/me': noContent,
        'POST /api/auth/google': signedInAnswer('grace'),
      },
    );
    await leave();
    expect(await screen.findByText('Sign in with Google')).toBeOnTheScreen();

    google.next = { ...account, displayName: 'Grace', email: 'grace@example.com' };
    await fireEvent.press(screen.getByText('Sign in with Google'));
    // While Grace's garage loads, the cache holds nothing of Ada's to show in its place.
    expect(await screen.findByLabelText('Loading')).toBeOnTheScreen();
    expect(screen.queryByText('Skoda Octavia', { includeHiddenElements: true })).toBeNull();

    gracesGarage.resolve(
      ok({ id: 'u2', name: 'Grace', email: 'grace@example.com', cars: [volvo] }),
    );
    expect(await screen.findByText('Volvo V70')).toBeOnTheScreen();
    expect(screen.queryByText('Skoda Octavia', { includeHiddenElements: true })).toBeNull();
    expect(http.requests.filter((r) => routeIs(r, 'GET /api/me') && asGrace(r))).toHaveLength(1);
    expect(within(accountButton()).getByText('G')).toBeOnTheScreen();
  });
});

function routeIs(request: HttpRequest, route: string): boolean {
  return `${request.method} ${new URL(request.url).pathname}` === route;
}

describe('signing out with changes made offline', () => {
  it('asks first, keeps them when the owner stays, and discards them with the session', async () => {
    const { writes, auth } = await signedIn();
    await writes.signedInAs('u1');
    await writes.add({
      key: 'k1',
      kind: 'odometer',
      carId: 'c1',
      body: { odometer: 86000 },
      madeAt: '2030-01-01T00:00:00.000Z',
    });
    await openMenu();
    await fireEvent.press(screen.getByText('Sign out'));
    expect(
      await screen.findByText(
        '1 change made offline hasn’t been sent yet. Signing out discards it.',
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Cancel' }));
    expect(auth.session).not.toBeNull();
    expect(writes.writes).toHaveLength(1);

    await openMenu();
    await fireEvent.press(screen.getByText('Sign out'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Sign out' }));
    await waitFor(() => expect(auth.session).toBeNull());
    await waitFor(() => expect(writes.writes).toEqual([]));
  });
});
