import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { attentionText, nextText } from '@/features/garage/garage-screen';
import type { CarSummary } from '@/models/models';
import { HttpTransportError } from '@/platform/http';

import {
  Backend,
  carJson,
  deferred,
  fakeScreen,
  ok,
  problem,
  renderApp,
  systemBack,
  type Answer,
} from '../../ui/screen-harness';

const overrides = {
  'cars/[carId]/(car)/_layout': fakeScreen('Car screen'),
  'cars/new': fakeScreen('Car form'),
  'marketplace/find': fakeScreen('Find your car'),
  receive: fakeScreen('Receive car'),
};

const me = (cars: unknown[]) => ok({ id: 'u1', name: 'Ada', email: 'ada@example.com', cars });

const skoda = carJson('c1', { make: 'Skoda', model: 'Octavia' });
const volvo = carJson('c2', { make: 'Volvo', model: 'V70', year: 2008, currentOdometer: 210000 });

/** A backend whose profile answers wait for the test: `answers[i]` settles the i-th load. */
function slowBackend() {
  const answers: ((answer: Answer) => void)[] = [];
  const http = new Backend({
    'GET /api/me': () => {
      const answer = deferred<Answer>();
      answers.push(answer.resolve);
      return answer.promise;
    },
  });
  return { http, answers };
}

async function openGarage(http: Backend) {
  const app = await renderApp(http, '/garage', { overrides });
  return { ...app, loads: () => http.count('GET /api/me') };
}

/** The width and height given to the nearest sized element at or around `element`. */
function sizeOf(element: TestInstance) {
  for (let node: TestInstance | null = element; node !== null; node = node.parent) {
    const style = StyleSheet.flatten(node.props.style as StyleProp<ViewStyle>) ?? {};
    if (typeof style.width === 'number') return { width: style.width, height: style.height };
  }
  return undefined;
}

const refreshControls = () => screen.root?.queryAll((n) => n.type === 'RCTRefreshControl') ?? [];

describe('the grid', () => {
  // Cell width: the width less the insets (32) and the gaps (12 between columns), shared out.
  it.each([
    { width: 379, columns: 1, cell: 347 },
    { width: 760, columns: 2, cell: 358 },
    { width: 1140, columns: 3, cell: (1140 - 32 - 24) / 3 },
    { width: 1520, columns: 4, cell: 363 },
    { width: 2400, columns: 4, cell: (2400 - 32 - 36) / 4 },
  ])('at $width wide has $columns columns', async ({ width, cell }) => {
    const cars = ['a', 'b', 'c', 'd', 'e'].map((id) => carJson(id, { make: `Make ${id}` }));
    await openGarage(new Backend({ 'GET /api/me': me(cars) }));
    const grid = await screen.findByTestId('garage-grid');
    const area = grid.parent;
    if (area === null) throw new Error('no grid area');
    await fireEvent(area, 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width, height: 900 } },
    });

    expect(sizeOf(screen.getByTestId('car-a'))).toEqual({
      width: cell,
      height: (cell * 9) / 16 + 88,
    });
  });

  it('shows every car in the order sent, with its photo or the placeholder', async () => {
    const withPhoto = carJson('c3', { make: '', model: 'Cayenne', photo: { id: 'p7' } });
    const http = new Backend({
      'GET /api/me': me([volvo, skoda, withPhoto]),
      'GET /api/cars/c3/photo': { status: 200, body: 'not a picture' },
    });
    await openGarage(http);
    await screen.findByText('Volvo V70');

    const titles = screen.getAllByText(/V70|Octavia|Cayenne/, { normalizer: (s) => s });
    expect(titles.map((t) => t.children[0])).toEqual(['Volvo V70', 'Skoda Octavia', ' Cayenne']);
    expect(screen.getByText('2008 · 210,000 km')).toBeOnTheScreen();
    expect(within(screen.getByTestId('car-c1')).getByTestId('photo-placeholder')).toBeTruthy();
    await waitFor(() => expect(http.sent()).toContain('GET /api/cars/c3/photo'));
    expect(http.requests.at(-1)?.url).toContain('v=p7');
  });

  it('shows the empty view without pull-to-refresh when there are no cars', async () => {
    await openGarage(new Backend({ 'GET /api/me': me([]) }));
    expect(await screen.findByText('No cars yet')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Add your car to start tracking its maintenance. Pick it from the marketplace to get the right service intervals.',
      ),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('garage-grid')).toBeNull();
    expect(refreshControls()).toHaveLength(0);
    expect(screen.getByLabelText('Add car')).toBeEnabled();
  });
});

describe('the garage at a glance', () => {
  const summary = (fields: Record<string, unknown>) => ({
    worst: 'OK',
    overdue: 0,
    dueSoon: 0,
    unknown: 0,
    next: null,
    lastReadingDate: null,
    ...fields,
  });

  it('puts the most urgent count on each card and the part due next under it', async () => {
    const cars = [
      carJson('c1', {
        make: 'Skoda',
        model: 'Octavia',
        summary: summary({ worst: 'OVERDUE', overdue: 2, dueSoon: 1 }),
      }),
      carJson('c2', {
        make: 'Volvo',
        model: 'V70',
        summary: summary({
          worst: 'DUE_SOON',
          dueSoon: 1,
          next: { type: 'ENGINE_OIL', predictedDueDate: '2099-04-19' },
        }),
      }),
      carJson('c3', { make: 'Saab', model: '900', summary: summary({}) }),
    ];
    await openGarage(new Backend({ 'GET /api/me': me(cars) }));
    const card = async (id: string) => within(await screen.findByTestId(`car-${id}`));

    expect((await card('c1')).getByText('2 overdue')).toBeOnTheScreen();
    expect((await card('c1')).queryByText(/due soon/)).toBeNull();
    expect((await card('c2')).getByText('1 due soon')).toBeOnTheScreen();
    expect((await card('c2')).getByText(/Engine oil · around Apr 19, 2099/)).toBeOnTheScreen();
    expect((await card('c3')).queryByText(/overdue|due soon|never logged/)).toBeNull();
  });

  it.each([
    { counts: {}, chip: undefined },
    { counts: { overdue: 2, dueSoon: 1, unknown: 3 }, chip: '2 overdue' },
    { counts: { dueSoon: 1, unknown: 3 }, chip: '1 due soon' },
    { counts: { unknown: 3 }, chip: '3 never logged' },
  ])('chips $counts as "$chip"', ({ counts, chip }) => {
    const base: CarSummary = {
      worst: 'OK',
      overdue: 0,
      dueSoon: 0,
      unknown: 0,
      next: null,
      lastReadingDate: null,
    };
    expect(attentionText({ ...base, ...counts })).toBe(chip);
  });

  it.each([
    { next: null, text: undefined },
    { next: '2027-04-19', text: 'Engine oil · around Apr 19' },
    { next: '2027-02-28', text: 'Engine oil · around Feb 28' },
    { next: '2028-01-05', text: 'Engine oil · around Jan 5, 2028' },
    { next: '2027-01-10', text: 'Engine oil · overdue' },
  ])('names the next part due on $next as "$text"', ({ next, text }) => {
    const today = new Date(2027, 0, 11, 15, 30);
    const summary: CarSummary = {
      worst: 'OK',
      overdue: 0,
      dueSoon: 0,
      unknown: 0,
      next: next === null ? null : { type: 'ENGINE_OIL', predictedDueDate: next },
      lastReadingDate: null,
    };
    expect(nextText(summary, today)).toBe(text);
  });

  it('names an item of the owner’s own due next as one of theirs (the summary holds its id only)', () => {
    const summary: CarSummary = {
      worst: 'DUE_SOON',
      overdue: 0,
      dueSoon: 1,
      unknown: 0,
      next: { type: 'ITEM', itemId: 'i1', predictedDueDate: '2027-03-01' },
      lastReadingDate: null,
    };
    expect(nextText(summary, new Date(2027, 0, 11))).toBe('Your item · around Mar 1');
  });

  it('opens what is coming up across the cars from the top bar', async () => {
    await renderApp(new Backend({ 'GET /api/me': me([skoda]) }), '/garage', {
      overrides: { ...overrides, 'coming-up': fakeScreen('Coming up') },
    });
    await fireEvent.press(await screen.findByLabelText('Coming up'));
    expect(await screen.findByText('Coming up: opened')).toBeOnTheScreen();
  });
});

describe('loading', () => {
  it('asks once, and not again when the user comes back from a car', async () => {
    const { loads } = await openGarage(new Backend({ 'GET /api/me': me([skoda, volvo]) }));
    await fireEvent.press(await screen.findByText('Volvo V70'));
    expect(await screen.findByText('Car screen: carId=c2')).toBeOnTheScreen();

    await systemBack();
    expect(await screen.findByText('Volvo V70')).toBeOnTheScreen();
    expect(loads()).toBe(1);
  });

  it('shows a failed load with its message, and loads again on retry', async () => {
    let answer = problem(503, 'The garage is closed.');
    await openGarage(new Backend({ 'GET /api/me': () => answer }));
    expect(await screen.findByText('The garage is closed.')).toBeOnTheScreen();

    answer = me([volvo]);
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('Volvo V70')).toBeOnTheScreen();
    expect(screen.queryByText('The garage is closed.')).toBeNull();
  });

  it('pulls to refresh: keeps the cards until the new list arrives, and shows a failed refresh', async () => {
    const { http, answers } = slowBackend();
    await openGarage(http);
    await act(() => answers[0]!(me([skoda])));
    await screen.findByText('Skoda Octavia');

    const pull = async () => {
      const [refresh] = refreshControls();
      if (refresh === undefined) throw new Error('no pull-to-refresh');
      await fireEvent(refresh, 'refresh');
    };
    await pull();
    expect(answers).toHaveLength(2);
    expect(screen.getByText('Skoda Octavia')).toBeOnTheScreen();
    await act(() => answers[1]!(me([skoda, volvo])));
    expect(await screen.findByText('Volvo V70')).toBeOnTheScreen();

    await pull();
    await act(() => answers[2]!(problem(503, 'The garage is closed.')));
    expect(await screen.findByText('The garage is closed.')).toBeOnTheScreen();
    expect(screen.queryByText('Skoda Octavia')).toBeNull();
  });

  it("keeps the cards it has when the server can't be reached, marked with when they came, until it answers again", async () => {
    let reachable = true;
    const http = new Backend({
      'GET /api/me': () => {
        if (!reachable) throw new HttpTransportError(new TypeError('Failed to fetch'));
        return me([skoda]);
      },
    });
    await openGarage(http);
    await screen.findByText('Skoda Octavia');

    reachable = false;
    const [refresh] = refreshControls();
    await fireEvent(refresh!, 'refresh');
    expect(await screen.findByText(/^Offline · Last updated at \d/)).toBeOnTheScreen();
    expect(screen.getByText('Skoda Octavia')).toBeOnTheScreen();

    reachable = true;
    await fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    await waitFor(() => expect(screen.queryByTestId('offline-note')).toBeNull());
    expect(screen.getByText('Skoda Octavia')).toBeOnTheScreen();
  });

  it('shows the newest answer when an older one arrives after it', async () => {
    const { http, answers } = slowBackend();
    await openGarage(http);
    await act(() => answers[0]!(me([skoda])));
    await screen.findByText('Skoda Octavia');

    const [refresh] = refreshControls();
    await fireEvent(refresh!, 'refresh');
    await fireEvent(refresh!, 'refresh');
    expect(answers).toHaveLength(3);
    await act(() => answers[2]!(me([volvo])));
    await act(() => answers[1]!(me([skoda])));
    expect(await screen.findByText('Volvo V70')).toBeOnTheScreen();
    expect(screen.queryByText('Skoda Octavia')).toBeNull();
  });
});

describe('opening screens', () => {
  it.each([
    { choice: 'Find my car in the marketplace', opens: 'Find your car: opened' },
    { choice: 'Enter it myself', opens: 'Car form: opened' },
    { choice: 'Receive a car from someone', opens: 'Receive car: opened' },
  ])('"$choice" opens "$opens"', async ({ choice, opens }) => {
    const { loads, getPathname } = await openGarage(new Backend({ 'GET /api/me': me([]) }));
    await screen.findByText('No cars yet');
    await fireEvent.press(screen.getByLabelText('Add car'));
    await fireEvent.press(await screen.findByText(choice));
    expect(await screen.findByText(opens)).toBeOnTheScreen();
    expect(getPathname()).toBe(
      { F: '/marketplace/find', E: '/cars/new', R: '/receive' }[choice[0] as 'F' | 'E' | 'R'],
    );

    await systemBack();
    expect(await screen.findByText('No cars yet')).toBeOnTheScreen();
    expect(loads()).toBe(1);
  });

  it('opens nothing when the sheet is dismissed', async () => {
    const { loads } = await openGarage(new Backend({ 'GET /api/me': me([skoda]) }));
    await screen.findByText('Skoda Octavia');
    await fireEvent.press(screen.getByLabelText('Add car'));
    expect(await screen.findByText('Enter it myself')).toBeOnTheScreen();
    expect(screen.getByText('Uses generic intervals you can change later')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Close modal'));
    await waitFor(() => expect(screen.queryByText('Enter it myself')).toBeNull());
    expect(screen.getByText('Skoda Octavia')).toBeOnTheScreen();
    expect(loads()).toBe(1);
  });
});
