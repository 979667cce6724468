/*
 * Drives the reminder part of the settings screen against a small stateful backend: e-mail, days
 * ahead, time zone, web address and failing channels. Each PATCH is merged into the backend's
 * settings, so a screen opened later reads what an earlier step saved. The tests mostly compare
 * the full list of PATCH bodies, which proves both what was sent and that input refused on the
 * device was not. The device's zone is fixed, and a store of preferences in memory shows whether
 * that zone was sent before.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import type { HttpRequest } from '@/platform/http';
import { Backend, ok, renderApp, type Answer } from '../../ui/screen-harness';
import { MemoryPreferences } from '../../ui/reminder-fakes';

// Only the zone is replaced and the rest of the module stays real. Without this the results would
// depend on the machine running the tests.
jest.mock('@/platform/locale', () => ({
  ...jest.requireActual<object>('@/platform/locale'),
  deviceTimeZone: () => 'Europe/Berlin',
}));

/**
 * Keyed by the refused value, not by the field's name: a PATCH that carries the value in any field
 * gets the answer.
 */
type Refusals = Record<string, Answer>;

/** The backend's settings as it keeps them: a PATCH changes them, a new address gets a secret. */
function settingsBackend(initial: object = {}, refusals: Refusals = {}) {
  // Replaced on each accepted PATCH and private to one backend, so tests don't share settings.
  // Values in initial win over these defaults.
  let settings: Record<string, unknown> = {
    distanceUnit: 'km',
    currency: 'USD',
    timeZone: 'Europe/Berlin',
    reminderLeadDays: 14,
    reminderEmail: false,
    webhookUrl: null,
    failingChannels: [],
    ...initial,
  };
  let secrets = 0;
  return new Backend({
    'GET /api/me': ok({ id: 'u1', email: 'ada@example.com', cars: [] }),
    'GET /api/me/settings': () => ok(settings),
    'PATCH /api/me/settings': (request: HttpRequest) => {
      const change = JSON.parse(String(request.body)) as Record<string, unknown>;
      // The refusal returns before the merge below, so a refused value is neither stored nor given
      // a secret.
      const refused = Object.keys(refusals).find((value) => Object.values(change).includes(value));
      if (refused !== undefined) return refusals[refused]!;
      settings = { ...settings, ...change };
      // The secret goes into this answer only, never into settings, so a later GET can't return
      // it. Setting an address to null makes none.
      const fresh = typeof change.webhookUrl === 'string' ? { webhookSecret: `s${++secrets}` } : {};
      return ok({ ...settings, ...fresh });
    },
  });
}

/**
 * The detail is a text the screen shouldn't show: the test looks for wording of the app's own,
 * chosen by the code and placed by the field.
 */
const coded = (code: string, field: string): Answer => ({
  status: 400,
  body: { type: 'about:blank', title: 'Bad', status: 400, detail: 'backend words', code, field },
});

/**
 * Bodies in the order sent, including those the backend refused.
 */
const patches = (http: Backend) => http.bodies('PATCH /api/me/settings');

describe('reminders in the settings', () => {
  it('turns e-mail reminders on for the account’s address and saves the days ahead, refusing them out of range at the field', async () => {
    const http = settingsBackend();
    await renderApp(http, '/settings');
    const email = await screen.findByRole('switch', { name: 'E-mail reminders' });
    expect(screen.getByText('To ada@example.com, your account’s address.')).toBeOnTheScreen();
    await fireEvent(email, 'valueChange', true);
    expect(
      await screen.findByRole('switch', { name: 'E-mail reminders', checked: true }),
    ).toBeOnTheScreen();

    const days = screen.getByLabelText('Days ahead');
    expect(days).toHaveDisplayValue('14');
    // 95 is above the limit of 90, so the message appears and nothing is sent; the list of patches
    // below has no 95. Submitting and leaving the field both trigger the check, and the test uses
    // one of each.
    await fireEvent.changeText(days, '95');
    await fireEvent(days, 'submitEditing');
    expect(screen.getByText('Enter a number of days from 0 to 90.')).toBeOnTheScreen();
    await fireEvent.changeText(days, '30');
    await fireEvent(days, 'blur');
    // Gives the save time to go out and be answered before the patches are read.
    await act(() => jest.advanceTimersByTimeAsync(50));
    expect(patches(http)).toEqual([{ reminderEmail: true }, { reminderLeadDays: 30 }]);
    expect(screen.getByLabelText('Days ahead')).toHaveDisplayValue('30');
  });

  // The three cases separate a zone never set from one chosen. UTC is the server's default, so it
  // alone can't tell them apart; the stored preference does, under a key that ends in the
  // account's id.
  it.each([
    {
      name: 'sends the device’s zone once while the server holds its default',
      zone: 'UTC',
      sent: {},
      expected: [{ timeZone: 'Europe/Berlin' }],
    },
    {
      name: 'leaves a zone the server holds',
      zone: 'Asia/Tokyo',
      sent: {},
      expected: [],
    },
    {
      name: 'leaves UTC chosen after the device sent its zone',
      zone: 'UTC',
      sent: { 'velmo.timeZoneSent.u1': 'Europe/Berlin' },
      expected: [],
    },
  ] as { name: string; zone: string; sent: Record<string, string>; expected: object[] }[])(
    '$name',
    async ({ zone, sent, expected }) => {
      const http = settingsBackend({ timeZone: zone });
      const preferences = new MemoryPreferences(sent);
      await renderApp(http, '/settings', { preferences });
      await screen.findByLabelText('Days ahead');
      // Needed above all where nothing is expected: without the wait, an empty list could pass
      // before an unwanted PATCH had gone out.
      await act(() => jest.advanceTimersByTimeAsync(50));
      expect(patches(http)).toEqual(expected);
      if (expected.length > 0) {
        expect(screen.getByText('Time zone: Europe/Berlin')).toBeOnTheScreen();
        // The zone is remembered once sent, which is the state the third case starts from.
        expect(preferences.values.get('velmo.timeZoneSent.u1')).toBe('Europe/Berlin');
      }
    },
  );

  it('changes the time zone by its name, refusing one the device does not know', async () => {
    const http = settingsBackend({ timeZone: 'Asia/Tokyo' });
    await renderApp(http, '/settings');
    const other = await screen.findByLabelText('Another time zone');
    await fireEvent.changeText(other, 'Mars/Olympus');
    await fireEvent.press(screen.getByText('Use zone'));
    expect(
      screen.getByText('Enter a time zone by its name, such as Europe/Berlin.'),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Use this device’s (Europe/Berlin)'));
    expect(await screen.findByText('Time zone: Europe/Berlin')).toBeOnTheScreen();
    // A single entry: the unknown zone was stopped on the device, and only the button for the
    // device's own zone sent anything.
    expect(patches(http)).toEqual([{ timeZone: 'Europe/Berlin' }]);
  });

  it('saves a web address, shows its signing secret only then, and words the refusals at the field', async () => {
    const http = settingsBackend(
      {},
      { 'https://192.168.1.2/hook': coded('webhook_address_private', 'webhookUrl') },
    );
    await renderApp(http, '/settings');
    const address = await screen.findByLabelText('Web address');

    // Another scheme is refused on the device, so this address is missing from the patches below.
    // The private one does reach the backend, which refuses it.
    await fireEvent.changeText(address, 'ftp://ntfy.sh/velmo');
    await fireEvent.press(screen.getByText('Save address'));
    expect(
      screen.getByText('Enter a web address that starts with https:// or http://.'),
    ).toBeOnTheScreen();
    await fireEvent.changeText(address, 'https://192.168.1.2/hook');
    await fireEvent.press(screen.getByText('Save address'));
    expect(await screen.findByText(/inside a private network/)).toBeOnTheScreen();

    // The spaces around the address are deliberate: the body sent must be trimmed.
    await fireEvent.changeText(address, ' https://ntfy.sh/velmo ');
    await fireEvent.press(screen.getByText('Save address'));
    expect(await screen.findByText('Signing secret, shown only now')).toBeOnTheScreen();
    // Still s1, the first secret, because the refused address returned before the counter went up.
    expect(screen.getByLabelText('Signing secret')).toHaveTextContent('s1');
    expect(patches(http)).toEqual([
      { webhookUrl: 'https://192.168.1.2/hook' },
      { webhookUrl: 'https://ntfy.sh/velmo' },
    ]);

    // Settings opened again: the address is there, its secret is not.
    await act(() => router.replace('/garage'));
    // Opening the screen anew drops what it held in memory, so the address now comes from saved
    // settings.
    await act(() => router.push('/settings'));
    expect(await screen.findByLabelText('Web address')).toHaveDisplayValue('https://ntfy.sh/velmo');
    expect(screen.queryByText('Signing secret, shown only now')).toBeNull();
    await fireEvent.press(screen.getByText('Remove address'));
    await act(() => jest.advanceTimersByTimeAsync(50));
    // Removal is sent as an explicit null, not as an empty text or a missing field.
    expect(patches(http).at(-1)).toEqual({ webhookUrl: null });
  });

  it('shows a failing channel with what to do', async () => {
    // Both channels are on but only the webhook is listed as failing, so the e-mail warning must
    // stay away.
    const http = settingsBackend({
      reminderEmail: true,
      webhookUrl: 'https://ntfy.sh/velmo',
      failingChannels: ['webhook'],
    });
    await renderApp(http, '/settings');
    expect(await screen.findByText('Reminders to your web address are failing')).toBeOnTheScreen();
    expect(screen.getByText(/check that the address is right and answers/)).toBeOnTheScreen();
    expect(screen.queryByText('E-mail reminders are failing')).toBeNull();
  });
});
