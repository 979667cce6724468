import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { CarProfileScreen } from '@/features/marketplace/car-profile-screen';
import {
  Backend,
  problem,
  profileJson,
  push,
  renderApp,
  systemBack,
  type Answer,
} from './marketplace-fakes';

jest.mock('@/features/cars/car-form-screen', () => jest.requireActual('./marketplace-fakes'));

const ok = (body: unknown): Answer => ({ status: 200, body });

const corolla = (fields: Record<string, unknown> = {}) =>
  profileJson('p1', {
    model: 'Corolla',
    variant: '1.8 Hybrid',
    yearFrom: 2019,
    usageCount: 2,
    createdBy: 'me',
    serviceIntervals: { engineOilKM: 15000, engineOilDays: 365, tireRotationKM: 10000 },
    ...fields,
  });

/** The backend of one profile; `profile` may change between loads, as an edit changes it. */
function profileBackend(profile: () => unknown, extra?: (method: string) => Answer | undefined) {
  return new Backend((request, url) => {
    if (url.pathname === '/api/me') return ok({ id: 'me', cars: [] });
    if (url.pathname === '/api/car-profiles/p1') {
      const answer = extra?.(request.method);
      if (answer !== undefined) return answer;
      if (request.method === 'GET') return ok(profile());
    }
    return { status: 404 };
  });
}

async function open(http: Backend) {
  await renderApp(http);
  const { closed } = await push<boolean>(<CarProfileScreen profileId="p1" />);
  await screen.findByText('Service intervals');
  return { closed };
}

describe('a profile', () => {
  it.each([
    { name: 'one’s own', createdBy: 'me', own: true },
    { name: 'someone else’s', createdBy: 'someone-else', own: false },
    { name: 'one without a creator', createdBy: null, own: false },
  ])('$name: "Add to my garage", and Edit and Delete only when own', async ({ createdBy, own }) => {
    const http = profileBackend(() => corolla({ createdBy }));
    await open(http);
    expect(screen.getByText('Toyota Corolla 1.8 Hybrid')).toBeOnTheScreen();
    expect(screen.getByText('Add to my garage')).toBeOnTheScreen();
    expect(screen.queryByText('Edit') !== null).toBe(own);
    expect(screen.queryByText('Delete') !== null).toBe(own);
    // The profile and the user id are asked for together.
    expect(http.sent().sort()).toEqual(['GET /api/car-profiles/p1', 'GET /api/me']);
  });

  it('lists every part with its interval, dimming those not needed', async () => {
    await open(profileBackend(() => corolla()));
    expect(screen.getByText('2019– · Added 2 times')).toBeOnTheScreen();
    const oil = screen.getByTestId('interval-engineOil');
    expect(within(oil).getByText('Every 15,000 km or 1 year')).toBeOnTheScreen();
    expect(oil).not.toBeDisabled();
    expect(within(screen.getByTestId('interval-tireRotation')).getByText('Every 10,000 km'));
    const plugs = screen.getByTestId('interval-sparkPlugs');
    expect(within(plugs).getByText('Not needed')).toBeOnTheScreen();
    expect(plugs).toBeDisabled();
    expect(plugs).toHaveStyle({ opacity: 0.38 });
    expect(screen.getAllByText('Not needed')).toHaveLength(9);
  });

  it('without years shows only the usage', async () => {
    await open(profileBackend(() => corolla({ yearFrom: null, usageCount: 0 })));
    expect(screen.getByText('New')).toBeOnTheScreen();
  });

  it('opens the car form from the profile', async () => {
    await open(profileBackend(() => corolla()));
    await fireEvent.press(screen.getByText('Add to my garage'));
    expect(await screen.findByText('Car form from Toyota Corolla 1.8 Hybrid')).toBeOnTheScreen();
  });

  it('a failed load shows its error; "Try again" asks for both again', async () => {
    let fail = true;
    const http = profileBackend(() => corolla());
    const answer = http.answer;
    http.answer = (request, url) =>
      fail && url.pathname === '/api/car-profiles/p1'
        ? problem(404, 'No such profile')
        : answer(request, url);
    await renderApp(http);
    await push(<CarProfileScreen profileId="p1" />);
    expect(await screen.findByText('No such profile')).toBeOnTheScreen();

    fail = false;
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Toyota Corolla 1.8 Hybrid')).toBeOnTheScreen();
    expect(http.sent().filter((s) => s === 'GET /api/car-profiles/p1')).toHaveLength(2);
  });
});

describe('closing', () => {
  const goBack = {
    'the top bar’s back': async () => {
      await fireEvent.press(screen.getByLabelText('Back'));
    },
    'the system back': systemBack,
  };

  it.each(Object.keys(goBack))('by %s without saving closes with false', async (way) => {
    const { closed } = await open(profileBackend(() => corolla()));
    await goBack[way as keyof typeof goBack]();
    await expect(closed).resolves.toBe(false);
  });

  it.each(Object.keys(goBack))(
    'by %s after editing twice closes with true, showing the saved values',
    async (way) => {
      let model = 'Corolla';
      const http = profileBackend(
        () => corolla({ model }),
        (method) => {
          if (method !== 'PUT') return undefined;
          model = model + ' Touring';
          return ok(corolla({ model }));
        },
      );
      const { closed } = await open(http);
      for (const shown of [
        'Toyota Corolla Touring 1.8 Hybrid',
        'Toyota Corolla Touring Touring 1.8 Hybrid',
      ]) {
        await fireEvent.press(screen.getByText('Edit'));
        await fireEvent.press(await screen.findByLabelText('Save'));
        expect(await screen.findByText(shown)).toBeOnTheScreen();
      }
      await goBack[way as keyof typeof goBack]();
      await expect(closed).resolves.toBe(true);
      expect(http.sent().filter((s) => s === 'PUT /api/car-profiles/p1')).toHaveLength(2);
    },
  );

  it('backing out of the edit form changes nothing', async () => {
    const { closed } = await open(profileBackend(() => corolla()));
    await fireEvent.press(screen.getByText('Edit'));
    await screen.findByText('Edit car profile');
    await fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
    await waitFor(() => expect(screen.queryByText('Edit car profile')).toBeNull());
    await fireEvent.press(screen.getByLabelText('Back'));
    await expect(closed).resolves.toBe(false);
  });
});

describe('deleting', () => {
  async function pressDelete(choice: 'Cancel' | 'Delete') {
    await fireEvent.press(screen.getByText('Delete'));
    expect(await screen.findByText('Delete Toyota Corolla 1.8 Hybrid?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'It disappears from the marketplace. Cars already based on it keep their intervals.',
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getAllByText(choice).at(-1)!);
  }

  it('cancelled, sends nothing and stays', async () => {
    const http = profileBackend(() => corolla());
    await open(http);
    await pressDelete('Cancel');
    await waitFor(() => expect(screen.queryByText('Delete Toyota Corolla 1.8 Hybrid?')).toBeNull());
    expect(http.sent()).not.toContain('DELETE /api/car-profiles/p1');
    expect(screen.getByText('Service intervals')).toBeOnTheScreen();
  });

  it('confirmed, deletes and closes with true', async () => {
    const http = profileBackend(
      () => corolla(),
      (method) => (method === 'DELETE' ? { status: 204 } : undefined),
    );
    const { closed } = await open(http);
    await pressDelete('Delete');
    await expect(closed).resolves.toBe(true);
    expect(http.sent()).toContain('DELETE /api/car-profiles/p1');
  });

  it('refused, shows why and stays', async () => {
    const http = profileBackend(
      () => corolla(),
      (method) =>
        method === 'DELETE' ? problem(403, 'Only the creator can change this profile') : undefined,
    );
    await open(http);
    await pressDelete('Delete');
    expect(await screen.findByText('Only the creator can change this profile')).toBeOnTheScreen();
    expect(screen.getByText('Service intervals')).toBeOnTheScreen();
  });
});
