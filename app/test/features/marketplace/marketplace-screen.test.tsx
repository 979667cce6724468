import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import {
  Backend,
  deferred,
  fakeScreen,
  meAnswer,
  ok,
  problem,
  profileJson,
  profilePage,
  renderApp,
  systemBack,
  type Answer,
} from './marketplace-fakes';

const overrides = {
  'profiles/[profileId]/index': fakeScreen('Car profile'),
  'profiles/new': fakeScreen('Profile form'),
};

/** A backend answering every search with `page(query)` and the user "me". */
function backend(page: (query: URLSearchParams) => Answer | Promise<Answer>) {
  return new Backend((request, url) => {
    if (url.pathname === '/api/car-profiles' && request.method === 'GET') {
      return page(url.searchParams);
    }
    if (url.pathname === '/api/me') return meAnswer;
    return { status: 404 };
  });
}

async function openMarketplace(http: Backend, url = '/marketplace') {
  return renderApp(http, url, { overrides });
}

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

const wait = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

describe('searching', () => {
  it('sends one search 300 ms after the last of quick keystrokes in either field', async () => {
    const http = backend(() => ok([]));
    await openMarketplace(http);
    await screen.findByText('No car profiles found');
    expect(http.searches()).toEqual([{ sort: 'popular', page: '0', size: '20' }]);

    await type('Make', 'T');
    await wait(100);
    await type('Make', 'To');
    await wait(100);
    await type('Make', 'Toy');
    await wait(100);
    await type('Model', 'C');
    await wait(299);
    expect(http.searches()).toHaveLength(1);

    await wait(1);
    expect(http.searches()).toEqual([
      { sort: 'popular', page: '0', size: '20' },
      { make: 'Toy', model: 'C', sort: 'popular', page: '0', size: '20' },
    ]);
  });

  it.each([
    { name: 'a make of blanks sends no make filter', make: '   ', model: '', sent: {} },
    {
      name: 'make and model are sent trimmed',
      make: ' Toyota ',
      model: '\tCorolla ',
      sent: { make: 'Toyota', model: 'Corolla' },
    },
  ])('$name', async ({ make, model, sent }) => {
    const http = backend(() => ok([]));
    await openMarketplace(http);
    await type('Make', make);
    await type('Model', model);
    await wait(300);
    expect(http.searches().at(-1)).toEqual({ ...sent, sort: 'popular', page: '0', size: '20' });
  });

  it('shows only the newest search: an answer typed past arrives into nothing', async () => {
    const answers: Record<string, (answer: Answer) => void> = {};
    const http = backend((query) => {
      const answer = deferred<Answer>();
      answers[query.get('make') ?? ''] = answer.resolve;
      return answer.promise;
    });
    await openMarketplace(http);
    await act(async () => answers['']!(ok([])));
    await type('Make', 'Toyota');
    await wait(300);
    await type('Make', 'Volvo');
    await wait(300);

    await act(async () => answers.Volvo!(ok([profileJson('v', { make: 'Volvo', model: 'V70' })])));
    await act(async () => answers.Toyota!(ok([profileJson('t', { model: 'Corolla' })])));
    expect(screen.getByText('Volvo V70')).toBeOnTheScreen();
    expect(screen.queryByText('Toyota Corolla')).toBeNull();
  });

  it('the sort searches at once, with what is typed, and the typing asks nothing more', async () => {
    const http = backend(() => ok([]));
    await openMarketplace(http);
    await type('Make', 'Toyota');
    await fireEvent.press(screen.getByText('A–Z'));
    await wait(300);
    expect(http.searches()).toEqual([
      { sort: 'popular', page: '0', size: '20' },
      { make: 'Toyota', sort: 'name', page: '0', size: '20' },
    ]);
  });
});

describe('the list', () => {
  it.each([
    { name: 'a page of 7', second: 7 },
    { name: 'an empty page', second: 0 },
  ])('a full page offers "Load more", which asks for page 1; $name ends it', async ({ second }) => {
    const http = backend((query) =>
      ok(query.get('page') === '0' ? profilePage('a', 20) : profilePage('b', second)),
    );
    await openMarketplace(http);
    await screen.findByText('Load more');
    expect(screen.getByText('Toyota Model a1')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Load more'));
    await waitFor(() => expect(screen.queryByTestId('search-progress')).toBeNull());
    expect(http.searches().map((q) => q.page)).toEqual(['0', '1']);
    expect(screen.getByText('Toyota Model a1')).toBeOnTheScreen();
    expect(screen.queryByText('Load more')).toBeNull();
    expect(screen.queryByText('No car profiles found')).toBeNull();
  });

  it('shows title, years and usage of each profile', async () => {
    const http = backend(() =>
      ok([
        profileJson('c', {
          model: 'Corolla',
          variant: '1.8 Hybrid',
          yearFrom: 2019,
          yearTo: 2024,
          usageCount: 3,
        }),
        profileJson('r', { model: 'RAV4', usageCount: 1 }),
      ]),
    );
    await openMarketplace(http);
    expect(await screen.findByText('Toyota Corolla 1.8 Hybrid')).toBeOnTheScreen();
    expect(screen.getByText('2019–2024 · Added 3 times')).toBeOnTheScreen();
    expect(screen.getByText('Added once')).toBeOnTheScreen();
    // A short first page is the whole list.
    expect(screen.queryByText('Load more')).toBeNull();
  });

  it.each([
    { pending: 'the first page', loadMore: false },
    { pending: '"Load more"', loadMore: true },
  ])(
    'a sort change while $pending is pending drops its answer and keeps the progress until the new one',
    async ({ loadMore }) => {
      const answers = { popular: deferred<Answer>(), name: deferred<Answer>() };
      const http = backend((query) =>
        loadMore && query.get('page') === '0' && query.get('sort') === 'popular'
          ? ok(profilePage('first', 20))
          : answers[query.get('sort') as 'popular' | 'name'].promise,
      );
      await openMarketplace(http);
      if (loadMore) await fireEvent.press(await screen.findByText('Load more'));

      await fireEvent.press(screen.getByText('A–Z'));
      expect(http.searches().map((q) => `${q.sort} ${q.page}`)).toEqual(
        loadMore ? ['popular 0', 'popular 1', 'name 0'] : ['popular 0', 'name 0'],
      );
      expect(screen.queryByText('Toyota Model first1')).toBeNull();

      await act(async () => answers.popular.resolve(ok(profilePage('old', 20))));
      expect(screen.queryByText('Toyota Model old1')).toBeNull();
      expect(screen.getByTestId('search-progress')).toBeOnTheScreen();
      expect(screen.queryByText('Load more')).toBeNull();

      await act(async () => answers.name.resolve(ok([profileJson('new')])));
      expect(screen.getByText('Toyota Model new')).toBeOnTheScreen();
      expect(screen.queryByText('Toyota Model old1')).toBeNull();
      expect(screen.queryByText('Toyota Model first1')).toBeNull();
      expect(screen.queryByTestId('search-progress')).toBeNull();
    },
  );

  it('a failed first search shows its error, not the empty view; "Try again" searches anew', async () => {
    let fail = true;
    const http = backend(() => (fail ? problem(503, 'The marketplace is resting') : ok([])));
    await openMarketplace(http);
    expect(await screen.findByText('The marketplace is resting')).toBeOnTheScreen();
    expect(screen.queryByText('No car profiles found')).toBeNull();

    fail = false;
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('No car profiles found')).toBeOnTheScreen();
    expect(
      screen.getByText('Be the first to share the service intervals for this car.'),
    ).toBeOnTheScreen();
    expect(http.searches()).toHaveLength(2);
  });

  it('a failed "Load more" keeps the rows below the error and offers "Load more" again', async () => {
    const http = backend((query) =>
      query.get('page') === '0' ? ok(profilePage('a', 20)) : problem(500, 'Page two broke'),
    );
    await openMarketplace(http);
    await fireEvent.press(await screen.findByText('Load more'));

    expect(await screen.findByText('Page two broke')).toBeOnTheScreen();
    expect(screen.getByText('Toyota Model a1')).toBeOnTheScreen();
    expect(screen.getByText('Load more')).toBeOnTheScreen();
    // Matches come in the order they are shown: the error stands above the rows.
    const shown = screen.getAllByText(/^(Page two broke|Toyota Model a1)$/);
    expect(shown.map((t) => t.props.children)).toEqual(['Page two broke', 'Toyota Model a1']);

    // "Try again" asks for the first page again, as it stands, and clears the error.
    await fireEvent.press(screen.getByText('Try again'));
    await waitFor(() => expect(screen.queryByText('Page two broke')).toBeNull());
    expect(http.searches().map((q) => q.page)).toEqual(['0', '1', '0']);
    expect(screen.getByText('Toyota Model a1')).toBeOnTheScreen();
    expect(screen.getByText('Load more')).toBeOnTheScreen();
  });
});

describe('the two places it serves', () => {
  it('drawn hidden beside the garage, loads its first page but draws its rows and photos only once first shown', async () => {
    const http = backend(() => ok([profileJson('p1', { photo: { id: 'ph1' } })]));
    await renderApp(http, '/garage', { overrides });
    await waitFor(() => expect(http.sent()).toContain('GET /api/car-profiles'));
    await wait(1000);
    expect(http.sent()).not.toContain('GET /api/car-profiles/p1/photo');
    const cards = () => screen.queryAllByTestId('profile-card', { includeHiddenElements: true });
    expect(cards()).toHaveLength(0);

    await act(() => router.replace('/marketplace'));
    await waitFor(() => expect(http.sent()).toContain('GET /api/car-profiles/p1/photo'));
    expect(cards()).toHaveLength(1);
    // The first page was loaded while hidden: showing it asks for no page again.
    expect(http.sent().filter((call) => call === 'GET /api/car-profiles')).toHaveLength(1);
  });

  it.each([
    { url: '/marketplace', title: 'Marketplace', account: true, back: false },
    { url: '/marketplace/find', title: 'Find your car', account: false, back: true },
  ])('at $url it reads "$title"', async ({ url, title, account, back }) => {
    await openMarketplace(
      backend(() => ok([])),
      url,
    );
    expect(await screen.findByRole('header', { name: title })).toBeOnTheScreen();
    expect(screen.queryByLabelText('Account') !== null).toBe(account);
    expect(screen.queryByLabelText('Back') !== null).toBe(back);
    expect(screen.getByLabelText('Share a car')).toBeOnTheScreen();
  });

  it('"Find your car" opened from its address goes back to the garage', async () => {
    const { getPathname } = await openMarketplace(
      backend(() => ok([])),
      '/marketplace/find',
    );
    await fireEvent.press(await screen.findByLabelText('Back'));
    expect(await screen.findByText('My garage')).toBeOnTheScreen();
    expect(getPathname()).toBe('/garage');
  });
});

describe('opening', () => {
  it('a profile opens its address, and coming back asks nothing again', async () => {
    const http = backend(() => ok([profileJson('p1', { model: 'Corolla' })]));
    const { getPathname } = await openMarketplace(http);
    await fireEvent.press(await screen.findByText('Toyota Corolla'));
    expect(await screen.findByText('Car profile: profileId=p1')).toBeOnTheScreen();
    expect(getPathname()).toBe('/profiles/p1');
    const sent = http.sent();

    await systemBack();
    expect(await screen.findByText('Toyota Corolla')).toBeOnTheScreen();
    expect(http.sent()).toEqual(sent);
    expect(http.searches()).toHaveLength(1);
  });

  it('"Share a car", on the empty view and on the floating button, opens the new profile form', async () => {
    const { getPathname } = await openMarketplace(backend(() => ok([])));
    await screen.findByText('No car profiles found');
    const buttons = screen.getAllByRole('button', { name: 'Share a car' });
    expect(buttons).toHaveLength(2);
    for (const button of buttons) {
      await fireEvent.press(button);
      expect(await screen.findByText('Profile form: opened')).toBeOnTheScreen();
      expect(getPathname()).toBe('/profiles/new');
      await systemBack();
      await waitFor(() => expect(getPathname()).toBe('/marketplace'));
    }
  });
});
