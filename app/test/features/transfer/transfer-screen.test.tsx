import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';

import { clipboard } from '@/platform/clipboard';
import {
  Backend,
  carJson,
  deferred,
  fakeScreen,
  noContent,
  ok,
  problem,
  renderApp,
  reportJson,
  systemBack,
  type Answer,
} from '../../ui/screen-harness';
import { me, notFound } from './transfer-fakes';

jest.mock('@/platform/clipboard', () => ({ clipboard: { setText: jest.fn() } }));

const skoda = carJson('c1');
const offer = (code: string, validFor: number): Answer =>
  ok({ code, expiresAt: new Date(Date.now() + validFor).toISOString() });

type Answers = {
  /** Answers the offers in turn. */
  start?: () => Answer | Promise<Answer>;
  /** Answers the car's loads in turn (its first load, then the polls); then the car. */
  cars?: Answer[];
};

function backend({ start = () => offer('ABCDEFGHJK', 15 * 60_000), cars = [] }: Answers = {}) {
  const http = new Backend({
    'GET /api/me': me([skoda]),
    'POST /api/cars/c1/transfer': () => start(),
    'DELETE /api/cars/c1/transfer': noContent,
    'GET /api/cars/c1': () => cars.shift() ?? ok(skoda),
  });
  return {
    http,
    offers: () => http.count('POST /api/cars/c1/transfer'),
    cancels: () => http.count('DELETE /api/cars/c1/transfer'),
    carLoads: () => http.count('GET /api/cars/c1'),
  };
}

async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/** The transfer screen above a stand-in garage, with its first offer answered. */
async function openTransfer(http: Backend) {
  const app = await renderApp(http, '/garage', {
    overrides: { '(tabs)/garage': fakeScreen('Garage') },
  });
  await act(() => router.push('/cars/c1/transfer'));
  await advance(0);
  return app;
}

beforeEach(() => {
  (clipboard.setText as jest.Mock).mockReset().mockResolvedValue(undefined);
});

describe('the offer', () => {
  it('shows the code in groups, copies it with its dashes and counts down', async () => {
    const { http, offers } = backend({ start: () => offer('ABCDEFGHJK', 125_500) });
    await openTransfer(http);
    expect(screen.getByText('Let the new owner scan this code in Velmo')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Skoda Octavia moves to their garage with all its maintenance history. It will be removed from yours.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByTestId('transfer-qr')).toBeOnTheScreen();
    // The code has a name for those who can't see it, the code itself.
    expect(screen.getByRole('image', { name: 'QR code of ABCD-EFGH-JK' })).toBeOnTheScreen();
    expect(screen.getByText('ABCD-EFGH-JK')).toBeOnTheScreen();
    expect(screen.getByText('Valid for 2:05 · works once')).toBeOnTheScreen();
    expect(offers()).toBe(1);

    await fireEvent.press(screen.getByLabelText('Copy code'));
    expect(clipboard.setText).toHaveBeenCalledWith('ABCD-EFGH-JK');
    expect(await screen.findByText('Code copied')).toBeOnTheScreen();

    await advance(1000);
    expect(screen.getByText('Valid for 2:04 · works once')).toBeOnTheScreen();
  });

  it('expires just below zero and starts again with "New code"', async () => {
    const codes = ['FIRSTCODE1', 'SECONDCODE'];
    const { http, offers, cancels } = backend({
      start: () => offer(codes.shift() ?? 'NONE', 2_500),
    });
    await openTransfer(http);
    await advance(2000);
    expect(screen.getByText('Valid for 0:00 · works once')).toBeOnTheScreen();

    await advance(1000);
    expect(screen.getByText('This code has expired')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('New code'));
    await advance(0);
    expect(screen.getByText('SECO-NDCO-DE')).toBeOnTheScreen();
    expect(offers()).toBe(2);
    // The replaced offer is not cancelled by the app.
    expect(cancels()).toBe(0);
  });

  it('shows why the offer failed and tries again', async () => {
    const answers: Answer[] = [
      problem(409, 'This car cannot be handed over now'),
      offer('ABCDEFGHJK', 60_000),
    ];
    const { http } = backend({ start: () => answers.shift() ?? { status: 500 } });
    await openTransfer(http);
    expect(screen.getByText('This car cannot be handed over now')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Try again'));
    await advance(0);
    expect(screen.getByText('ABCD-EFGH-JK')).toBeOnTheScreen();
  });

  it('is made anew each time the screen opens, the car asked only the first time', async () => {
    const codes = ['FIRSTCODE1', 'SECONDCODE'];
    const { http, offers, cancels, carLoads } = backend({
      start: () => offer(codes.shift() ?? 'NONE', 60_000),
    });
    await openTransfer(http);
    expect(screen.getByText('FIRS-TCOD-E1')).toBeOnTheScreen();
    await systemBack();
    await act(() => router.push('/cars/c1/transfer'));
    await advance(0);
    expect(screen.getByText('SECO-NDCO-DE')).toBeOnTheScreen();
    expect({ offers: offers(), cancels: cancels(), carLoads: carLoads() }).toEqual({
      offers: 2,
      cancels: 1,
      carLoads: 1,
    });
  });
});

describe('polling for the hand-over', () => {
  it('starts 3 s after the offer and goes on through answers other than 404', async () => {
    const { http, carLoads } = backend({
      cars: [ok(skoda), ok(skoda), problem(500, 'Down'), problem(403, 'Not yours')],
    });
    await openTransfer(http);
    expect(carLoads()).toBe(1);
    await advance(2999);
    expect(carLoads()).toBe(1);
    await advance(9001);
    expect(carLoads()).toBe(5);
    expect(screen.getByText('ABCD-EFGH-JK')).toBeOnTheScreen();
  });

  it.each([
    {
      way: '"Back to my garage"',
      leave: () => fireEvent.press(screen.getByText('Back to my garage')),
    },
    // The car's screen below shows a car that is no longer here: the arrow skips it.
    {
      way: "the top bar's back",
      leave: () => fireEvent.press(screen.getAllByLabelText('Back').at(-1)!),
    },
  ])(
    'learns of the hand-over by a 404, stops, updates the garage once, cancels nothing, and $way leads to the garage',
    async ({ leave }) => {
      const { http, cancels, carLoads } = backend();
      await renderApp(http, '/garage');
      // The owner's way there: the garage, the car, its menu.
      await fireEvent.press(await screen.findByText('Skoda Octavia'));
      http.routes['GET /api/cars/c1/service-status'] = ok(reportJson('c1'));
      http.routes['GET /api/cars/c1/maintenance'] = ok([]);
      await fireEvent.press(await screen.findByLabelText('More options'));
      await fireEvent.press(await screen.findByText('Transfer to new owner'));
      await advance(0);
      expect(screen.getByText('ABCD-EFGH-JK')).toBeOnTheScreen();
      const before = http.sent().length;

      http.routes['GET /api/cars/c1'] = notFound('Car not found');
      http.routes['GET /api/me'] = me([]);
      await advance(3000);
      expect(screen.getByText('Skoda Octavia has a new owner')).toBeOnTheScreen();
      expect(
        screen.getByText('The car and its full maintenance history have been handed over.'),
      ).toBeOnTheScreen();
      await advance(9000);

      await leave();
      expect(await screen.findByText('No cars yet')).toBeOnTheScreen();
      expect(screen.queryByText('Transfer car')).toBeNull();
      expect(screen.queryByLabelText('More options')).toBeNull();
      // One poll, and the garage asked once: nothing of the car is asked again, nothing cancelled.
      expect(http.sent().slice(before)).toEqual(['GET /api/cars/c1', 'GET /api/me']);
      expect(carLoads()).toBe(2);
      expect(cancels()).toBe(0);
    },
  );
});

describe('leaving the screen', () => {
  it.each([
    { name: 'the back arrow', leave: () => fireEvent.press(screen.getByLabelText('Back')) },
    {
      name: '"Cancel transfer"',
      leave: () => fireEvent.press(screen.getByText('Cancel transfer')),
    },
    { name: 'the system back button', leave: systemBack },
  ])('by $name with an offer cancels it once and stops polling', async ({ leave }) => {
    const { http, cancels, carLoads } = backend();
    await openTransfer(http);
    await leave();
    await advance(6000);
    expect(screen.getByText('Garage: opened')).toBeOnTheScreen();
    expect(screen.queryByText('Transfer car')).toBeNull();
    expect(cancels()).toBe(1);
    expect(carLoads()).toBe(1);
  });

  it("opened from its address, goes back to the car's screen and cancels", async () => {
    const { http, cancels } = backend();
    const { getPathname } = await renderApp(http, '/cars/c1/transfer', {
      overrides: { 'cars/[carId]/(car)/_layout': fakeScreen('Car screen') },
    });
    await advance(0);
    expect(screen.getByText('ABCD-EFGH-JK')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancel transfer'));
    await advance(0);
    expect(screen.getByText('Car screen: carId=c1')).toBeOnTheScreen();
    expect(getPathname()).toBe('/cars/c1');
    expect(cancels()).toBe(1);
  });

  it('cancels an expired offer too', async () => {
    const { http, cancels } = backend({ start: () => offer('ABCDEFGHJK', 500) });
    await openTransfer(http);
    await advance(1000);
    expect(screen.getByText('This code has expired')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Back'));
    await advance(0);
    expect(cancels()).toBe(1);
  });

  it('while the first offer is on its way cancels nothing and starts no polling', async () => {
    const pending = deferred<Answer>();
    const { http, cancels, carLoads } = backend({ start: () => pending.promise });
    await openTransfer(http);
    await fireEvent.press(screen.getByLabelText('Back'));
    await advance(0);
    pending.resolve(offer('ABCDEFGHJK', 60_000));
    await advance(6000);
    expect(cancels()).toBe(0);
    expect(carLoads()).toBe(1);
  });
});
