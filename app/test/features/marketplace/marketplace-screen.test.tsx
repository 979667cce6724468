import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MarketplaceScreen } from '@/features/marketplace/marketplace-screen';
import {
  Backend,
  deferred,
  problem,
  profileJson,
  profilePage,
  push,
  renderApp,
  type Answer,
} from './marketplace-fakes';

jest.mock('@/features/cars/car-form-screen', () => jest.requireActual('./marketplace-fakes'));

/** A backend answering every search with `page(query)` and the user id "me". */
function backend(page: (query: URLSearchParams) => Answer | Promise<Answer>) {
  return new Backend((request, url) => {
    if (url.pathname === '/api/car-profiles' && request.method === 'GET') {
      return page(url.searchParams);
    }
    if (url.pathname === '/api/me') return { status: 200, body: { id: 'me', cars: [] } };
    return { status: 404 };
  });
}

const ok = (body: unknown): Answer => ({ status: 200, body });

async function type(label: string, text: string) {
  await fireEvent.changeText(screen.getByLabelText(label), text);
}

describe('searching', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('sends one search 300 ms after the last of quick keystrokes in either field', async () => {
    const http = backend(() => ok([]));
    await renderApp(http, <MarketplaceScreen />);
    expect(http.searches()).toEqual([{ sort: 'popular', page: '0', size: '20' }]);

    await type('Make', 'T');
    await act(() => jest.advanceTimersByTime(100));
    await type('Make', 'To');
    await act(() => jest.advanceTimersByTime(100));
    await type('Make', 'Toy');
    await act(() => jest.advanceTimersByTime(100));
    await type('Model', 'C');
    await act(() => jest.advanceTimersByTime(299));
    expect(http.searches()).toHaveLength(1);

    await act(() => jest.advanceTimersByTime(1));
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
    await renderApp(http, <MarketplaceScreen />);
    await type('Make', make);
    await type('Model', model);
    await act(() => jest.advanceTimersByTime(300));
    expect(http.searches().at(-1)).toEqual({ ...sent, sort: 'popular', page: '0', size: '20' });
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
    await renderApp(http, <MarketplaceScreen />);
    await screen.findByText('Load more');
    expect(screen.getByText('Toyota Model a1')).toBeOnTheScreen();

    await fireEvent.press(screen.getByText('Load more'));
    await waitFor(() => expect(screen.queryByTestId('search-progress')).toBeNull());
    expect(http.searches().map((q) => q.page)).toEqual(['0', '1']);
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
    await renderApp(http, <MarketplaceScreen />);
    expect(await screen.findByText('Toyota Corolla 1.8 Hybrid')).toBeOnTheScreen();
    expect(screen.getByText('2019–2024 · Added 3 times')).toBeOnTheScreen();
    expect(screen.getByText('Added once')).toBeOnTheScreen();
    // A short first page is the whole list.
    expect(screen.queryByText('Load more')).toBeNull();
  });

  it('drops the answer a sort change overtook and keeps the progress until the new one ends', async () => {
    const answers = { popular: deferred<Answer>(), name: deferred<Answer>() };
    const http = backend((query) => answers[query.get('sort') as 'popular' | 'name'].promise);
    await renderApp(http, <MarketplaceScreen />);

    await fireEvent.press(screen.getByText('A–Z'));
    expect(http.searches().map((q) => q.sort)).toEqual(['popular', 'name']);

    await act(async () => answers.popular.resolve(ok(profilePage('old', 20))));
    expect(screen.queryByText('Toyota Model old1')).toBeNull();
    expect(screen.getByTestId('search-progress')).toBeOnTheScreen();
    expect(screen.queryByText('Load more')).toBeNull();

    await act(async () => answers.name.resolve(ok([profileJson('new')])));
    expect(screen.getByText('Toyota Model new')).toBeOnTheScreen();
    expect(screen.queryByText('Toyota Model old1')).toBeNull();
    expect(screen.queryByTestId('search-progress')).toBeNull();
  });

  it('a failed first search shows its error, not the empty view; "Try again" searches anew', async () => {
    let fail = true;
    const http = backend(() => (fail ? problem(503, 'The marketplace is resting') : ok([])));
    await renderApp(http, <MarketplaceScreen />);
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
    await renderApp(http, <MarketplaceScreen />);
    await fireEvent.press(await screen.findByText('Load more'));

    expect(await screen.findByText('Page two broke')).toBeOnTheScreen();
    expect(screen.getByText('Toyota Model a1')).toBeOnTheScreen();
    expect(screen.getByText('Load more')).toBeOnTheScreen();
    // Matches come in the order they are shown: the error stands above the rows.
    const shown = screen.getAllByText(/^(Page two broke|Toyota Model a1)$/);
    expect(shown.map((t) => t.props.children)).toEqual(['Page two broke', 'Toyota Model a1']);
  });
});

describe('the two places it serves', () => {
  it.each([
    { name: 'the home destination', findMode: false, title: 'Marketplace', account: true },
    { name: 'the garage’s find road', findMode: true, title: 'Find your car', account: false },
  ])('as $name it reads "$title"', async ({ findMode, title, account }) => {
    const http = backend(() => ok([]));
    if (findMode) {
      await renderApp(http);
      await push(<MarketplaceScreen findMode />);
    } else {
      await renderApp(http, <MarketplaceScreen />);
    }
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.queryByLabelText('Account') !== null).toBe(account);
    expect(screen.getByLabelText('Share a car')).toBeOnTheScreen();
  });
});

describe('what the pages it opens hand back', () => {
  function profileBackend(onDelete: () => void) {
    let deleted = false;
    return new Backend((request, url) => {
      if (url.pathname === '/api/me') return ok({ id: 'me', cars: [] });
      if (url.pathname === '/api/car-profiles') {
        return ok(deleted ? [] : [profileJson('mine', { createdBy: 'me', model: 'Corolla' })]);
      }
      if (url.pathname === '/api/car-profiles/mine' && request.method === 'DELETE') {
        deleted = true;
        onDelete();
        return { status: 204 };
      }
      if (url.pathname === '/api/car-profiles/mine') {
        return ok(profileJson('mine', { createdBy: 'me', model: 'Corolla' }));
      }
      return { status: 404 };
    });
  }

  it('reloads the first page after a profile was deleted, not after backing out', async () => {
    const onDelete = jest.fn();
    const http = profileBackend(onDelete);
    await renderApp(http, <MarketplaceScreen />);

    await fireEvent.press(await screen.findByText('Toyota Corolla'));
    await fireEvent.press(await screen.findByLabelText('Back'));
    await waitFor(() => expect(screen.getByText('Marketplace')).toBeOnTheScreen());
    expect(http.searches()).toHaveLength(1);

    await fireEvent.press(screen.getByText('Toyota Corolla'));
    await fireEvent.press(await screen.findByText('Delete'));
    const dialogDelete = await screen.findAllByText('Delete');
    await fireEvent.press(dialogDelete[dialogDelete.length - 1]!);
    expect(await screen.findByText('No car profiles found')).toBeOnTheScreen();
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(http.searches()).toHaveLength(2);
  });
});
