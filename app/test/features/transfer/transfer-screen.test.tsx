import { act, fireEvent, screen } from '@testing-library/react-native';

import { Car } from '@/models/models';
import { clipboard } from '@/platform/clipboard';
import { TransferScreen } from '@/features/transfer/transfer-screen';
import { deferred, Backend, notFound, signedInApp, type Answer } from './transfer-fakes';

jest.mock('@/features/garage/garage-screen', () => jest.requireActual('./transfer-fakes'));
jest.mock('@/features/marketplace/marketplace-screen', () =>
  jest.requireActual('./transfer-fakes'),
);
jest.mock('@/platform/clipboard', () => ({ clipboard: { setText: jest.fn() } }));

const car = Car.fromJson({ id: 'c1', make: 'Skoda', model: 'Octavia', year: 2019 });
const now = new Date('2030-01-01T12:00:00Z').getTime();
const offer = (code: string, validFor: number): Answer => ({
  status: 200,
  body: { code, expiresAt: new Date(Date.now() + validFor).toISOString() },
});
const carAnswer: Answer = { status: 200, body: { id: 'c1', make: 'Skoda', model: 'Octavia' } };

type Answers = {
  start?: () => Answer | Promise<Answer>;
  poll?: () => Answer;
};

function backend({
  start = () => offer('ABCDEFGHJK', 15 * 60_000),
  poll = () => carAnswer,
}: Answers) {
  return new Backend((request) => {
    const route = `${request.method} ${new URL(request.url).pathname}`;
    if (route === 'POST /api/cars/c1/transfer') return start();
    if (route === 'DELETE /api/cars/c1/transfer') return { status: 204 };
    if (route === 'GET /api/cars/c1') return poll();
    return { status: 500 };
  });
}

async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

async function openTransfer(http: Backend) {
  await signedInApp(http, <TransferScreen car={car} />);
  await fireEvent.press(screen.getByText('Open screen'));
  await advance(0);
}

beforeEach(() => {
  jest.useFakeTimers({ now });
  (clipboard.setText as jest.Mock).mockReset().mockResolvedValue(undefined);
});
afterEach(() => jest.useRealTimers());

describe('the offer', () => {
  it('shows the code in groups, copies it with its dashes and counts down', async () => {
    await openTransfer(backend({ start: () => offer('ABCDEFGHJK', 125_500) }));
    expect(screen.getByText('Let the new owner scan this code in Velmo')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'Skoda Octavia moves to their garage with all its maintenance history. It will be removed from yours.',
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('ABCD-EFGH-JK')).toBeOnTheScreen();
    expect(screen.getByText('Valid for 2:05 · works once')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Copy code'));
    expect(clipboard.setText).toHaveBeenCalledWith('ABCD-EFGH-JK');
    expect(await screen.findByText('Code copied')).toBeOnTheScreen();

    await advance(1000);
    expect(screen.getByText('Valid for 2:04 · works once')).toBeOnTheScreen();
  });

  it('expires just below zero and starts again with "New code"', async () => {
    const codes = ['FIRSTCODE1', 'SECONDCODE'];
    const http = backend({ start: () => offer(codes.shift() ?? 'NONE', 2_500) });
    await openTransfer(http);
    await advance(2000);
    expect(screen.getByText('Valid for 0:00 · works once')).toBeOnTheScreen();

    await advance(1000);
    expect(screen.getByText('This code has expired')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('New code'));
    await advance(0);
    expect(screen.getByText('SECO-NDCO-DE')).toBeOnTheScreen();
    expect(http.count('POST /api/cars/c1/transfer')).toBe(2);
    // The replaced offer is not cancelled by the app.
    expect(http.count('DELETE /api/cars/c1/transfer')).toBe(0);
  });

  it('shows why the offer failed and tries again', async () => {
    const answers: Answer[] = [
      { status: 409, body: { title: 'Conflict', detail: 'This car cannot be handed over now' } },
      offer('ABCDEFGHJK', 60_000),
    ];
    await openTransfer(backend({ start: () => answers.shift() ?? { status: 500 } }));
    expect(screen.getByText('This car cannot be handed over now')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Try again'));
    await advance(0);
    expect(screen.getByText('ABCD-EFGH-JK')).toBeOnTheScreen();
  });
});

describe('polling for the hand-over', () => {
  it('goes on through answers other than 404', async () => {
    const answers: Answer[] = [carAnswer, { status: 500 }, { status: 403 }];
    const http = backend({ poll: () => answers.shift() ?? carAnswer });
    await openTransfer(http);
    await advance(2999);
    expect(http.count('GET /api/cars/c1')).toBe(0);
    await advance(9001);
    expect(http.count('GET /api/cars/c1')).toBe(4);
    expect(screen.getByText('ABCD-EFGH-JK')).toBeOnTheScreen();
  });

  it('learns of the hand-over by a 404, stops, reloads the garage once and cancels nothing', async () => {
    const http = backend({ poll: () => notFound('Car not found') });
    await openTransfer(http);
    await advance(3000);
    expect(screen.getByText('Skoda Octavia has a new owner')).toBeOnTheScreen();
    expect(
      screen.getByText('The car and its full maintenance history have been handed over.'),
    ).toBeOnTheScreen();
    await advance(9000);
    expect(http.count('GET /api/cars/c1')).toBe(1);

    await fireEvent.press(screen.getByText('Back to my garage'));
    await advance(0);
    expect(screen.getByText('Garage changes 1')).toBeOnTheScreen();
    expect(screen.queryByText('Transfer car')).toBeNull();
    expect(http.count('DELETE /api/cars/c1/transfer')).toBe(0);
  });
});

describe('leaving the screen', () => {
  it.each([
    { name: 'the back button', leave: () => fireEvent.press(screen.getByLabelText('Back')) },
    {
      name: '"Cancel transfer"',
      leave: () => fireEvent.press(screen.getByText('Cancel transfer')),
    },
  ])('by $name with an offer cancels it once', async ({ leave }) => {
    const http = backend({});
    await openTransfer(http);
    await leave();
    await advance(6000);
    expect(screen.queryByText('Transfer car')).toBeNull();
    expect(http.count('DELETE /api/cars/c1/transfer')).toBe(1);
    expect(http.count('GET /api/cars/c1')).toBe(0);
  });

  it('cancels an expired offer too', async () => {
    const http = backend({ start: () => offer('ABCDEFGHJK', 500) });
    await openTransfer(http);
    await advance(1000);
    expect(screen.getByText('This code has expired')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Back'));
    await advance(0);
    expect(http.count('DELETE /api/cars/c1/transfer')).toBe(1);
  });

  it('while the first offer is on its way cancels nothing and starts no polling', async () => {
    const pending = deferred<Answer>();
    const http = backend({ start: () => pending.promise });
    await openTransfer(http);
    await fireEvent.press(screen.getByLabelText('Back'));
    await advance(0);
    pending.resolve(offer('ABCDEFGHJK', 60_000));
    await advance(6000);
    expect(http.count('DELETE /api/cars/c1/transfer')).toBe(0);
    expect(http.count('GET /api/cars/c1')).toBe(0);
  });
});
