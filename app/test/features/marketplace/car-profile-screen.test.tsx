import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import {
  fakeScreen,
  problem,
  profileJson,
  profileServer,
  renderApp,
  systemBack,
  type Backend,
} from './marketplace-fakes';

const overrides = { 'cars/new': fakeScreen('Car form') };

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

/** The profile opened from its address, as a shared link or a reload opens it. */
async function openProfile(http: Backend) {
  const app = await renderApp(http, '/profiles/p1', { overrides });
  await screen.findByText('Service intervals');
  return app;
}

/** The marketplace with the profile opened from it. */
async function openFromMarketplace(http: Backend) {
  const app = await renderApp(http, '/marketplace', { overrides });
  await fireEvent.press(await screen.findByText('Toyota Corolla 1.8 Hybrid'));
  await screen.findByText('Service intervals');
  return app;
}

async function back(way: 'the top bar’s back' | 'the system back') {
  if (way === 'the system back') await systemBack();
  else await fireEvent.press(screen.getAllByLabelText('Back').at(-1)!);
}

async function saveEdit(model: string) {
  await fireEvent.press(screen.getByText('Edit'));
  await fireEvent.changeText(await screen.findByLabelText('Model'), model);
  await fireEvent.press(screen.getByLabelText('Save'));
  await waitFor(() => expect(screen.queryByText('Edit car profile')).toBeNull());
}

describe('a profile', () => {
  it.each([
    { name: 'one’s own', createdBy: 'me', own: true },
    { name: 'someone else’s', createdBy: 'someone-else', own: false },
    { name: 'one without a creator', createdBy: null, own: false },
  ])('$name: "Add to my garage", and Edit and Delete only when own', async ({ createdBy, own }) => {
    const http = profileServer([corolla({ createdBy })]);
    await openProfile(http);
    expect(screen.getByText('Toyota Corolla 1.8 Hybrid')).toBeOnTheScreen();
    expect(screen.getByText('Add to my garage')).toBeOnTheScreen();
    expect(screen.queryByText('Edit') !== null).toBe(own);
    expect(screen.queryByText('Delete') !== null).toBe(own);
    // The profile and the user id are asked for together.
    expect(http.sent().sort()).toEqual(['GET /api/car-profiles/p1', 'GET /api/me']);
  });

  it('takes the user id from the garage already loaded, asking only for the profile', async () => {
    const http = profileServer([corolla()]);
    await openFromMarketplace(http);
    expect(screen.getByText('Edit')).toBeOnTheScreen();
    expect(http.sent().sort()).toEqual([
      'GET /api/car-profiles',
      'GET /api/car-profiles/p1',
      'GET /api/me',
    ]);
  });

  it('lists every part with its interval, dimming those not needed', async () => {
    await openProfile(profileServer([corolla()]));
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
    await openProfile(profileServer([corolla({ yearFrom: null, usageCount: 0 })]));
    expect(screen.getByText('New')).toBeOnTheScreen();
  });

  it('"Add to my garage" opens the car form with the profile', async () => {
    const { getPathname } = await openProfile(profileServer([corolla()]));
    await fireEvent.press(screen.getByText('Add to my garage'));
    expect(await screen.findByText('Car form: profileId=p1')).toBeOnTheScreen();
    expect(getPathname()).toBe('/cars/new');
  });

  it('a failed load shows its error; "Try again" asks for the profile again', async () => {
    let fail = true;
    const http = profileServer([corolla()], (method, path) =>
      fail && path === '/api/car-profiles/p1' ? problem(404, 'No such profile') : undefined,
    );
    await renderApp(http, '/profiles/p1', { overrides });
    expect(await screen.findByText('No such profile')).toBeOnTheScreen();

    fail = false;
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Toyota Corolla 1.8 Hybrid')).toBeOnTheScreen();
    expect(http.count('GET /api/car-profiles/p1')).toBe(2);
    expect(http.count('GET /api/me')).toBe(1);
  });
});

describe('going back', () => {
  it.each(['the top bar’s back', 'the system back'] as const)(
    'by %s without a change asks the marketplace nothing again',
    async (way) => {
      const http = profileServer([corolla()]);
      await openFromMarketplace(http);
      const sent = http.sent();
      await back(way);
      await waitFor(() => expect(screen.queryByText('Service intervals')).toBeNull());
      expect(screen.getByText('Toyota Corolla 1.8 Hybrid')).toBeOnTheScreen();
      expect(http.sent()).toEqual(sent);
    },
  );

  it.each(['the top bar’s back', 'the system back'] as const)(
    'by %s after editing twice shows the saved values, and the marketplace below the last',
    async (way) => {
      const http = profileServer([corolla()]);
      await openFromMarketplace(http);
      for (const model of ['Auris', 'Auris Touring']) {
        await saveEdit(model);
        expect(await screen.findByText(`Toyota ${model} 1.8 Hybrid`)).toBeOnTheScreen();
      }
      await back(way);
      await waitFor(() => expect(screen.queryByText('Service intervals')).toBeNull());
      expect(await screen.findByText('Toyota Auris Touring 1.8 Hybrid')).toBeOnTheScreen();
      expect(screen.queryByText('Toyota Corolla 1.8 Hybrid')).toBeNull();
      // The profile was asked for once; each save answered with it, and had the search asked again.
      expect(http.count('PUT /api/car-profiles/p1')).toBe(2);
      expect(http.count('GET /api/car-profiles/p1')).toBe(1);
      expect(http.count('GET /api/car-profiles')).toBe(3);
    },
  );

  it('backing out of the edit form changes nothing and asks nothing again', async () => {
    const http = profileServer([corolla()]);
    await openFromMarketplace(http);
    const sent = http.sent();
    await fireEvent.press(screen.getByText('Edit'));
    await screen.findByText('Edit car profile');
    await back('the top bar’s back');
    await waitFor(() => expect(screen.queryByText('Edit car profile')).toBeNull());
    await back('the top bar’s back');
    await waitFor(() => expect(screen.queryByText('Service intervals')).toBeNull());
    expect(http.sent()).toEqual(sent);
  });

  it('opened from its address, its back arrow leads to the marketplace', async () => {
    const http = profileServer([corolla()]);
    const { getPathname } = await openProfile(http);
    await back('the top bar’s back');
    expect(await screen.findByText('Toyota Corolla 1.8 Hybrid')).toBeOnTheScreen();
    expect(getPathname()).toBe('/marketplace');
  });

  it('opened from its address and edited, leads to a marketplace showing the edit', async () => {
    const http = profileServer([corolla()]);
    const { getPathname } = await openProfile(http);
    await saveEdit('Auris');
    expect(await screen.findByText('Toyota Auris 1.8 Hybrid')).toBeOnTheScreen();
    expect(getPathname()).toBe('/profiles/p1');

    await back('the top bar’s back');
    await waitFor(() => expect(getPathname()).toBe('/marketplace'));
    expect(await screen.findByText('Toyota Auris 1.8 Hybrid')).toBeOnTheScreen();
    expect(screen.queryByText('Toyota Corolla 1.8 Hybrid')).toBeNull();
    // The form started from the profile shown; the marketplace searched once, when it opened,
    // and the garage on the tab beside it took the user's answer the profile had just had.
    expect(http.sent().slice(2)).toEqual(['PUT /api/car-profiles/p1', 'GET /api/car-profiles']);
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
    const http = profileServer([corolla()]);
    await openProfile(http);
    await pressDelete('Cancel');
    await waitFor(() => expect(screen.queryByText('Delete Toyota Corolla 1.8 Hybrid?')).toBeNull());
    expect(http.sent()).not.toContain('DELETE /api/car-profiles/p1');
    expect(screen.getByText('Service intervals')).toBeOnTheScreen();
  });

  it.each([
    { from: 'the marketplace', open: openFromMarketplace, searches: 2 },
    { from: 'its address', open: openProfile, searches: 1 },
  ])(
    'confirmed, deletes and goes back to a marketplace without it (opened from $from)',
    async ({ open, searches }) => {
      const http = profileServer([corolla(), profileJson('p2', { model: 'Yaris' })]);
      const { getPathname } = await open(http);
      await pressDelete('Delete');
      expect(await screen.findByText('Toyota Yaris')).toBeOnTheScreen();
      expect(screen.queryByText('Toyota Corolla 1.8 Hybrid')).toBeNull();
      expect(getPathname()).toBe('/marketplace');
      expect(http.count('DELETE /api/car-profiles/p1')).toBe(1);
      // The deleted profile is not asked for again.
      expect(http.count('GET /api/car-profiles/p1')).toBe(1);
      expect(http.count('GET /api/car-profiles')).toBe(searches);
    },
  );

  it('refused, shows why and stays', async () => {
    const http = profileServer([corolla()], (method) =>
      method === 'DELETE' ? problem(403, 'Only the creator can change this profile') : undefined,
    );
    await openProfile(http);
    await pressDelete('Delete');
    expect(await screen.findByText('Only the creator can change this profile')).toBeOnTheScreen();
    expect(screen.getByText('Service intervals')).toBeOnTheScreen();
  });
});
