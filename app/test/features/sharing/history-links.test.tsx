/*
 * Follows a history link through its life on the car's links screen: made, shown once with its
 * address, listed and revoked. The fake backend keeps the list in one state object that its routes
 * read and replace, so the screen's next load reflects a POST or DELETE. Only the answer to the
 * POST holds the address, and the first test relies on that to prove the list can't show it.
 * Clipboard and share sheet are mocked, with sharing reported as unavailable.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clipboard } from '@/platform/clipboard';
import { Backend, carJson, noContent, ok, renderApp } from '../../ui/screen-harness';

jest.mock('@/platform/clipboard', () => ({ clipboard: { setText: jest.fn() } }));
// With sharing unavailable the dialog offers copying alone; the first test checks that "Share" is
// absent.
jest.mock('@/platform/link-sharing', () => ({
  linkSharing: { available: false, share: jest.fn() },
}));

/**
 * A link as the list returns it, without a url. The costs and notes flags decide the wording of
 * its row.
 */
const link = (id: string, fields: Record<string, unknown> = {}) => ({
  id,
  createdAt: '2030-01-02T10:00:00Z',
  expiresAt: '2030-01-09T10:00:00Z',
  withCosts: true,
  withNotes: false,
  ...fields,
});

function linksBackend(links: unknown[] = []) {
  const state = { links };
  // The list route is a function, so it reads state.links at each request and sees what POST and
  // DELETE left there.
  const http = new Backend({
    'GET /api/me': ok({ id: 'u1', cars: [carJson('c1')] }),
    'GET /api/cars/c1': ok(carJson('c1')),
    'GET /api/cars/c1/history-links': () => ok(state.links),
    'POST /api/cars/c1/history-links': () => {
      const made = { ...link('l1'), url: 'https://velmo.example/history/SECRET' };
      // Stored without the url, unlike the answer, so no later load can bring the address back.
      state.links = [link('l1')];
      return { status: 201, body: made };
    },
    'DELETE /api/cars/c1/history-links/l1': () => {
      state.links = [];
      return noContent;
    },
  });
  return { http, state };
}

const daysField = () => screen.getByLabelText('Valid for');

beforeEach(() => {
  // mockReset drops the calls and also the implementation, so the resolved promise has to be set
  // again for each test.
  (clipboard.setText as jest.Mock).mockReset().mockResolvedValue(undefined);
});

describe('history links', () => {
  it('makes a link for the days and contents chosen and shows its address once, to copy', async () => {
    const { http } = linksBackend();
    await renderApp(http, '/cars/c1/history-links');
    // More than one "New link" button may be on screen, and a query for a single one would then
    // throw, so the first is taken.
    await fireEvent.press((await screen.findAllByRole('button', { name: 'New link' }))[0]!);
    await fireEvent.changeText(daysField(), '7');
    await fireEvent(screen.getByRole('switch', { name: 'Show costs' }), 'valueChange', true);
    await fireEvent.press(screen.getByText('Make link'));

    expect(await screen.findByText('Your link is ready')).toBeOnTheScreen();
    // The days go out as a number though typed as text, and the untouched notes switch is sent as
    // false.
    expect(http.bodies('POST /api/cars/c1/history-links')).toEqual([
      { days: 7, withCosts: true, withNotes: false },
    ]);
    expect(screen.getByText('https://velmo.example/history/SECRET')).toBeOnTheScreen();
    expect(screen.queryByText('Share')).toBeNull();
    await fireEvent.press(screen.getByText('Copy link'));
    expect(clipboard.setText).toHaveBeenCalledWith('https://velmo.example/history/SECRET');

    await fireEvent.press(screen.getByText('Done'));
    // The $ ties the match to the end of the row, so nothing may follow the words on shops and
    // notes.
    expect(await screen.findByText(/With costs · without shops and notes$/)).toBeOnTheScreen();
    // The list never holds the address.
    expect(screen.queryByText(/SECRET/)).toBeNull();
  });

  // 0 and 91 lie just outside the accepted range of 1 to 90, and the empty text checks that a
  // missing number isn't sent as zero.
  it.each([
    { name: 'no days', typed: '' },
    { name: 'zero days', typed: '0' },
    { name: 'more than 90 days', typed: '91' },
  ])('refuses $name at the field and sends nothing', async ({ typed }) => {
    const { http } = linksBackend();
    await renderApp(http, '/cars/c1/history-links');
    await fireEvent.press((await screen.findAllByRole('button', { name: 'New link' }))[0]!);
    await fireEvent.changeText(daysField(), typed);
    await fireEvent.press(screen.getByText('Make link'));
    expect(await screen.findByText('Enter from 1 to 90 days')).toBeOnTheScreen();
    expect(http.count('POST /api/cars/c1/history-links')).toBe(0);
  });

  it('revokes a link after confirming', async () => {
    const { http } = linksBackend([link('l1')]);
    await renderApp(http, '/cars/c1/history-links');
    await fireEvent.press(
      await screen.findByRole('button', { name: 'Revoke the link open until Jan 9, 2030' }),
    );
    expect(screen.getByText('Revoke this link?')).toBeOnTheScreen();
    // A name given as a string must match in full, so this finds the dialog's button and not the
    // row's longer "Revoke the link open until…".
    await fireEvent.press(screen.getByRole('button', { name: 'Revoke' }));
    expect(await screen.findByText('No history links')).toBeOnTheScreen();
    await waitFor(() => expect(http.count('DELETE /api/cars/c1/history-links/l1')).toBe(1));
  });
});
