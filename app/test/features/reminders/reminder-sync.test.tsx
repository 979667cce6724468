import { useQueryClient } from '@tanstack/react-query';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { Button } from 'react-native-paper';

import { AccountButton } from '@/features/account/account-button';
import { comingUpChanged } from '@/state/queries/cache-rules';
import { FakeNotifications, MemoryPreferences } from '../../ui/reminder-fakes';
import {
  Backend,
  carJson,
  fakeScreen,
  noContent,
  ok,
  renderApp,
  type Answer,
} from '../../ui/screen-harness';

jest.mock('@/platform/qr-scanner', () => jest.requireActual('../transfer/transfer-fakes'));

/** Lets the pending work run (the routes render under fake timers). */
const settled = () => act(() => jest.advanceTimersByTimeAsync(50));

/** The local date `days` from today, as the backend writes dates. */
function day(days: number): string {
  const date = new Date();
  date.setDate(date.getDate() + days);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

const summary = (fields: Record<string, unknown> = {}) => ({
  worst: 'DUE_SOON',
  overdue: 0,
  dueSoon: 1,
  unknown: 0,
  next: { type: 'ENGINE_OIL', predictedDueDate: day(40) },
  lastReadingDate: day(-10),
  ...fields,
});

const garage = (cars: unknown[]) => ok({ id: 'u1', name: 'Ada', email: 'ada@example.com', cars });
const mazda = carJson('c1', { make: 'Mazda', model: 'MX-5', summary: summary() });

const part = (type: string, name: string, predictedDueDate: string | null) => ({
  carId: 'c1',
  make: 'Mazda',
  model: 'MX-5',
  type,
  name,
  status: 'DUE_SOON',
  predictedDueDate,
  dueDate: null,
  dueAtOdometer: null,
  kmRemaining: null,
  daysRemaining: null,
});

const oil = part('ENGINE_OIL', 'Engine oil', day(40));
const brakes = part('BRAKE_FLUID', 'Brake fluid', day(100));

/** The garage's stand-in: the account menu, and a change to a car's report. */
function GarageStandIn() {
  const queryClient = useQueryClient();
  return (
    <>
      <AccountButton />
      <Button onPress={() => comingUpChanged(queryClient)}>Report changed</Button>
    </>
  );
}

const overrides = {
  '(tabs)/garage': GarageStandIn,
  'cars/[carId]/(car)/_layout': fakeScreen('Car'),
};

type Setup = {
  notifications?: FakeNotifications;
  preferences?: MemoryPreferences;
  comingUp?: unknown[];
};

async function openApp({
  notifications = new FakeNotifications(),
  preferences = new MemoryPreferences(),
  comingUp = [oil, brakes],
}: Setup = {}) {
  const answers = { comingUp: ok({ items: comingUp }) as Answer };
  const http = new Backend({
    'GET /api/me': garage([mazda]),
    'GET /api/me/coming-up': () => answers.comingUp,
    'POST /api/auth/logout': noContent,
    'DELETE /api/me': noContent,
  });
  const app = await renderApp(http, '/garage', { overrides, notifications, preferences });
  return { ...app, http, answers, notifications, preferences };
}

const allowed = { permission: 'granted' as const };
const planned = [
  'odometer.c1',
  'part.c1.ENGINE_OIL.early',
  'part.c1.ENGINE_OIL.due',
  'part.c1.BRAKE_FLUID.early',
  'part.c1.BRAKE_FLUID.due',
];

describe('asking to remind', () => {
  it('gives our reason first, then the system asks, then what is coming up is scheduled', async () => {
    const { http, notifications, preferences } = await openApp();
    expect(await screen.findByText('Get reminders?')).toBeOnTheScreen();
    expect(screen.getByText(/remind you a little before a part is due/)).toBeOnTheScreen();
    expect(notifications.prompts).toBe(0);

    await fireEvent.press(screen.getByRole('button', { name: 'Allow' }));
    await settled();
    expect(notifications.prompts).toBe(1);
    expect(notifications.ids()).toEqual(planned);
    expect(notifications.pending.get('part.c1.ENGINE_OIL.due')?.url).toBe('velmo://cars/c1');
    expect(preferences.values.get('velmo.reminders')).toBe('on');
    const asked = http.requests.map((r) => r.url).filter((url) => url.includes('coming-up'));
    expect(asked.every((url) => url.endsWith('/api/me/coming-up?days=366'))).toBe(true);
  });

  it.each([
    { name: 'ours is refused', answer: 'Not now', grants: true, prompts: 0 },
    { name: "the system's is refused", answer: 'Allow', grants: false, prompts: 1 },
  ])('never asks again once $name', async ({ answer, grants, prompts }) => {
    const notifications = new FakeNotifications();
    notifications.grants = grants;
    const preferences = new MemoryPreferences();
    await openApp({ notifications, preferences });
    await fireEvent.press(await screen.findByRole('button', { name: answer }));
    await settled();
    expect(notifications.prompts).toBe(prompts);
    expect(notifications.pending.size).toBe(0);

    // The app starts again on the same phone.
    await act(async () => screen.unmount());
    await openApp({ notifications, preferences });
    await settled();
    expect(screen.queryByText('Get reminders?')).toBeNull();
    expect(notifications.prompts).toBe(prompts);
    expect(notifications.pending.size).toBe(0);
  });

  it('waits for the first predicted date', async () => {
    const notifications = new FakeNotifications();
    const http = new Backend({
      'GET /api/me': garage([carJson('c1', { summary: summary({ next: null }) })]),
      'GET /api/me/coming-up': ok({ items: [part('ENGINE_OIL', 'Engine oil', null)] }),
    });
    await renderApp(http, '/garage', { overrides, notifications });
    await settled();
    expect(screen.queryByText('Get reminders?')).toBeNull();
  });

  it('asks nothing and fetches nothing for reminders where there are none (the web)', async () => {
    const { http } = await openApp({ notifications: new FakeNotifications({ available: false }) });
    await settled();
    expect(screen.queryByText('Get reminders?')).toBeNull();
    expect(http.count('GET /api/me/coming-up')).toBe(0);
  });
});

describe('keeping the reminders', () => {
  it('after a report change, replaces only what changed and cancels what went', async () => {
    const { notifications, answers } = await openApp({
      notifications: new FakeNotifications(allowed),
      preferences: new MemoryPreferences({ 'velmo.reminders': 'on' }),
    });
    await settled();
    expect(notifications.ids()).toEqual(planned);
    notifications.log.length = 0;

    // The oil was changed: it is due much later, and the brake fluid is no longer listed.
    answers.comingUp = ok({ items: [part('ENGINE_OIL', 'Engine oil', day(200))] });
    await fireEvent.press(screen.getByRole('button', { name: 'Report changed' }));
    await settled();
    expect([...notifications.log].sort()).toEqual([
      'cancel part.c1.BRAKE_FLUID.due',
      'cancel part.c1.BRAKE_FLUID.early',
      'cancel part.c1.ENGINE_OIL.due',
      'cancel part.c1.ENGINE_OIL.early',
      'schedule part.c1.ENGINE_OIL.due',
      'schedule part.c1.ENGINE_OIL.early',
    ]);
    expect(notifications.ids()).toEqual([
      'odometer.c1',
      'part.c1.ENGINE_OIL.early',
      'part.c1.ENGINE_OIL.due',
    ]);
  });

  it.each([
    {
      name: 'added',
      join: async () => {
        await act(() => router.push('/cars/new'));
        for (const [label, text] of [
          ['Make', 'Volvo'],
          ['Model', 'V70'],
          ['Year', '2012'],
          ['Odometer', '500'],
        ] as const) {
          await fireEvent.changeText(await screen.findByLabelText(label), text);
        }
        await fireEvent.press(screen.getByText('Add to my garage'));
      },
    },
    {
      name: 'taken over',
      join: async () => {
        await act(() => router.push('/receive'));
        await fireEvent.changeText(await screen.findByLabelText('Or enter the code'), 'ABCDEFGHJK');
        await fireEvent.press(screen.getByText('Continue'));
        await fireEvent.press(await screen.findByText('Take over car'));
      },
    },
  ])('schedules those of a car $name', async ({ join }) => {
    const volvo = carJson('c9', { make: 'Volvo', model: 'V70', currentOdometer: 500 });
    const volvoOil = {
      ...oil,
      carId: 'c9',
      make: 'Volvo',
      model: 'V70',
      predictedDueDate: day(60),
    };
    let joined = false;
    const notifications = new FakeNotifications(allowed);
    const http = new Backend({
      'GET /api/me': () => garage(joined ? [mazda, volvo] : [mazda]),
      'GET /api/me/coming-up': () =>
        ok({ items: joined ? [oil, brakes, volvoOil] : [oil, brakes] }),
      'POST /api/cars': () => {
        joined = true;
        return ok(volvo);
      },
      'GET /api/transfers/ABCDEFGHJK': ok({
        carId: 'c9',
        make: 'Volvo',
        model: 'V70',
        year: 2012,
        currentOdometer: 500,
        maintenanceRecords: 0,
        fromName: 'Bo',
        ownCar: false,
      }),
      'POST /api/transfers/ABCDEFGHJK/accept': () => {
        joined = true;
        return ok(volvo);
      },
    });
    await renderApp(http, '/garage', {
      overrides,
      notifications,
      preferences: new MemoryPreferences({ 'velmo.reminders': 'on' }),
    });
    await settled();
    expect(notifications.ids()).toEqual(planned);

    await join();
    expect(await screen.findByText('Car: carId=c9')).toBeOnTheScreen();
    await settled();
    expect(notifications.ids()).toEqual(
      expect.arrayContaining(['part.c9.ENGINE_OIL.early', 'part.c9.ENGINE_OIL.due', ...planned]),
    );
  });

  it.each([
    { how: 'signing out', choose: 'Sign out', confirm: null },
    { how: 'deleting the account', choose: 'Delete account', confirm: 'Delete account' },
  ])('cancels them all on $how', async ({ choose, confirm }) => {
    const { notifications } = await openApp({
      notifications: new FakeNotifications(allowed),
      preferences: new MemoryPreferences({ 'velmo.reminders': 'on' }),
    });
    await settled();
    expect(notifications.pending.size).toBe(planned.length);

    await fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    await fireEvent.press(screen.getByText(choose));
    if (confirm !== null) await fireEvent.press(screen.getByRole('button', { name: confirm }));
    expect(await screen.findByText('Sign in with Google')).toBeOnTheScreen();
    await settled();
    expect(notifications.log.at(-1)).toBe('cancelAll');
    expect(notifications.pending.size).toBe(0);
  });
});

describe('a tapped reminder', () => {
  it('opens its car', async () => {
    const { notifications } = await openApp({ notifications: new FakeNotifications(allowed) });
    await act(() => notifications.tap('velmo://cars/c1'));
    expect(await screen.findByText('Car: carId=c1')).toBeOnTheScreen();
  });

  it('opens its car when it launched the app', async () => {
    const notifications = new FakeNotifications(allowed);
    notifications.launchedWith = 'velmo://cars/c1';
    await openApp({ notifications });
    expect(await screen.findByText('Car: carId=c1')).toBeOnTheScreen();
  });
});

// The switch itself is the control (it turns as a switch does, by its value), not a pressable row
// around one: a control inside a control is two stops with one name.
describe('the Reminders switch in the account menu', () => {
  const reminderSwitch = async () => {
    await fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    return screen.getByRole('switch', { name: 'Reminders' });
  };

  it('off cancels every reminder, and they stay off', async () => {
    const { notifications, preferences } = await openApp({
      notifications: new FakeNotifications(allowed),
      preferences: new MemoryPreferences({ 'velmo.reminders': 'on' }),
    });
    await settled();
    expect(await reminderSwitch()).toBeChecked();

    await fireEvent(screen.getByRole('switch', { name: 'Reminders' }), 'valueChange', false);
    await settled();
    expect(screen.getByRole('switch', { name: 'Reminders' })).not.toBeChecked();
    expect(notifications.pending.size).toBe(0);
    expect(preferences.values.get('velmo.reminders')).toBe('off');

    // A report change schedules nothing while they are off.
    await fireEvent.press(screen.getByRole('button', { name: 'Report changed' }));
    await settled();
    expect(notifications.pending.size).toBe(0);
  });

  it('on asks the system where it must, then schedules', async () => {
    const { notifications, preferences } = await openApp({
      preferences: new MemoryPreferences({ 'velmo.reminders': 'off' }),
    });
    await settled();
    expect(screen.queryByText('Get reminders?')).toBeNull();
    expect(await reminderSwitch()).not.toBeChecked();

    await fireEvent(screen.getByRole('switch', { name: 'Reminders' }), 'valueChange', true);
    await settled();
    expect(notifications.prompts).toBe(1);
    expect(screen.getByRole('switch', { name: 'Reminders' })).toBeChecked();
    expect(notifications.ids()).toEqual(planned);
    expect(preferences.values.get('velmo.reminders')).toBe('on');
  });

  it('stays off and says why when the system refuses', async () => {
    const { notifications } = await openApp({
      notifications: new FakeNotifications({ permission: 'denied' }),
      preferences: new MemoryPreferences({ 'velmo.reminders': 'off' }),
    });
    await settled();
    await fireEvent(await reminderSwitch(), 'valueChange', true);
    await settled();
    expect(screen.getByRole('switch', { name: 'Reminders' })).not.toBeChecked();
    expect(
      screen.getByText("Notifications are off for Velmo in your phone's settings."),
    ).toBeOnTheScreen();
    expect(notifications.pending.size).toBe(0);
  });

  it('is not offered where there are no reminders (the web)', async () => {
    await openApp({ notifications: new FakeNotifications({ available: false }) });
    await fireEvent.press(screen.getByRole('button', { name: 'Account' }));
    expect(screen.getByText('Add to your calendar')).toBeOnTheScreen();
    expect(screen.queryByRole('switch', { name: 'Reminders' })).toBeNull();
  });
});
