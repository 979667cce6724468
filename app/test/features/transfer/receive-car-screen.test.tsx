import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router } from 'expo-router';

import {
  Backend,
  carJson,
  deferred,
  fakeScreen,
  ok,
  renderApp,
  systemBack,
  type Answer,
} from '../../ui/screen-harness';
import { camera, me, notFound } from './transfer-fakes';

jest.mock('@/platform/qr-scanner', () => jest.requireActual('./transfer-fakes'));

type Preview = {
  maintenanceRecords?: number;
  fromName?: string | null;
  ownCar?: boolean;
};

const preview = (fields: Preview = {}): Answer => ({
  status: 200,
  body: {
    carId: 'c9',
    make: 'Skoda',
    model: 'Octavia',
    year: 2019,
    currentOdometer: 84500,
    maintenanceRecords: 3,
    fromName: 'Ada',
    ownCar: false,
    ...fields,
  },
});
const taken = carJson('c9');
const accepted = ok(taken);

type Answers = {
  preview?: () => Answer | Promise<Answer>;
  accept?: () => Answer | Promise<Answer>;
};

/** The backend; the garage lists the car once it has been taken over. */
function backend({ preview: answer = () => preview(), accept = () => accepted }: Answers = {}) {
  let garage: unknown[] = [];
  return new Backend(async (request, url) => {
    const path = url.pathname;
    if (request.method === 'GET' && path === '/api/me') return me(garage);
    if (request.method === 'GET' && path.startsWith('/api/transfers/')) return answer();
    if (request.method === 'POST' && path.endsWith('/accept')) {
      const answered = await accept();
      if (answered.status === 200) garage = [taken];
      return answered;
    }
    return { status: 500 };
  });
}

const transfers = (http: Backend) =>
  http.sent().filter((route) => route.includes('/api/transfers/'));

/** The receive screen above the real garage, with stand-ins for the car screen. */
async function openReceive(http: Backend) {
  const app = await renderApp(http, '/garage', {
    overrides: { 'cars/[carId]/(car)/_layout': fakeScreen('Car screen') },
  });
  await screen.findByText('No cars yet');
  await act(() => router.push('/receive'));
  await screen.findByText('Continue');
  return { ...app, garageLoads: () => http.count('GET /api/me') };
}

async function detect(...codes: (string | undefined)[]) {
  await act(async () => camera.detect?.(codes));
}

async function typeAndContinue(text: string) {
  await fireEvent.changeText(screen.getByLabelText('Or enter the code'), text);
  await fireEvent.press(screen.getByText('Continue'));
}

const continueButton = () => screen.getByRole('button', { name: 'Continue' });

beforeEach(() => {
  camera.available = true;
  camera.detect = null;
});

describe('reading a code from the camera', () => {
  it('opens the first transfer code of a detection, skipping other codes', async () => {
    const http = backend();
    await openReceive(http);
    await detect(undefined, 'https://example.com', 'velmo-transfer:ABCDEFGHJK', 'velmo-transfer:X');
    expect(await screen.findByText('Take over Skoda Octavia?')).toBeOnTheScreen();
    expect(transfers(http)).toEqual(['GET /api/transfers/ABCDEFGHJK']);
  });

  it('ignores a prefix in another letter case', async () => {
    const http = backend();
    await openReceive(http);
    await detect('VELMO-TRANSFER:ABCDEFGHJK', 'Velmo-transfer:ABCDEFGHJK');
    expect(transfers(http)).toEqual([]);
    expect(continueButton()).toBeEnabled();
  });

  it('ignores detections and submissions while busy', async () => {
    const pending = deferred<Answer>();
    const http = backend({ preview: () => pending.promise });
    await openReceive(http);
    await detect('velmo-transfer:FIRSTCODE1');
    expect(screen.getByTestId('receive-busy')).toBeOnTheScreen();
    expect(continueButton()).toBeDisabled();

    await detect('velmo-transfer:SECONDCODE');
    await fireEvent.changeText(screen.getByLabelText('Or enter the code'), 'THIRDCODE1');
    await fireEvent(screen.getByLabelText('Or enter the code'), 'submitEditing');
    expect(transfers(http)).toEqual(['GET /api/transfers/FIRSTCODE1']);

    await act(async () => pending.resolve(preview()));
    expect(await screen.findByText('Take over Skoda Octavia?')).toBeOnTheScreen();
  });

  it('shows the substitute when the camera cannot be used, and typing still works', async () => {
    camera.available = false;
    const http = backend();
    await openReceive(http);
    expect(
      screen.getByText('No camera available.\nEnter the code below instead.'),
    ).toBeOnTheScreen();
    await typeAndContinue('ABCDEFGHJK');
    expect(await screen.findByText('Take over Skoda Octavia?')).toBeOnTheScreen();
  });
});

describe('typing a code', () => {
  it('sends it trimmed, in its own case and with its dashes', async () => {
    const http = backend();
    await openReceive(http);
    await typeAndContinue('  abcd-EFGH-jk \n');
    await screen.findByText('Take over Skoda Octavia?');
    expect(transfers(http)).toEqual(['GET /api/transfers/abcd-EFGH-jk']);
  });

  it('sends nothing for a blank code', async () => {
    const http = backend();
    await openReceive(http);
    await typeAndContinue('   ');
    await fireEvent(screen.getByLabelText('Or enter the code'), 'submitEditing');
    expect(transfers(http)).toEqual([]);
  });

  it("shows the backend's message for an unknown code and keeps the code", async () => {
    const http = backend({ preview: () => notFound('This code is unknown or has expired.') });
    await openReceive(http);
    await typeAndContinue('ABCDEFGHJK');
    expect(await screen.findByText('This code is unknown or has expired.')).toBeOnTheScreen();
    expect(screen.getByLabelText('Or enter the code')).toHaveDisplayValue('ABCDEFGHJK');
    expect(continueButton()).toBeEnabled();
  });

  it('shows the own-car message instead of a confirmation', async () => {
    const http = backend({ preview: () => preview({ ownCar: true }) });
    await openReceive(http);
    await typeAndContinue('ABCDEFGHJK');
    expect(
      await screen.findByText('This is your own car. Let the new owner scan the code.'),
    ).toBeOnTheScreen();
    expect(screen.queryByText('Take over Skoda Octavia?')).toBeNull();
    expect(continueButton()).toBeEnabled();
  });
});

describe('the confirmation', () => {
  it.each([
    {
      name: 'no records and no owner name',
      fields: { maintenanceRecords: 0, fromName: null },
      text: '2019 · 84,500 km · no maintenance records',
    },
    {
      name: 'one record',
      fields: { maintenanceRecords: 1 },
      text: '2019 · 84,500 km · 1 maintenance record\nFrom Ada',
    },
    {
      name: '12 records',
      fields: { maintenanceRecords: 12 },
      text: '2019 · 84,500 km · 12 maintenance records\nFrom Ada',
    },
  ])('with $name reads as such', async ({ fields, text }) => {
    await openReceive(backend({ preview: () => preview(fields) }));
    await typeAndContinue('ABCDEFGHJK');
    expect(
      await screen.findByText(`${text}\n\nThe car moves to your garage with its full history.`),
    ).toBeOnTheScreen();
  });

  it('declined sends no acceptance, and the code still in front of the camera opens again', async () => {
    const http = backend();
    await openReceive(http);
    await detect('velmo-transfer:ABCDEFGHJK');
    await fireEvent.press(await screen.findByText('Cancel'));
    await waitFor(() => expect(continueButton()).toBeEnabled());
    expect(screen.queryByTestId('receive-busy')).toBeNull();

    await detect('velmo-transfer:ABCDEFGHJK');
    expect(await screen.findByText('Take over Skoda Octavia?')).toBeOnTheScreen();
    expect(transfers(http)).toEqual([
      'GET /api/transfers/ABCDEFGHJK',
      'GET /api/transfers/ABCDEFGHJK',
    ]);
  });
});

describe('taking the car over', () => {
  it('lands on the new car above the garage, which lists it after one more load', async () => {
    const http = backend();
    const { garageLoads, getPathname } = await openReceive(http);
    await typeAndContinue(' ABCD-EFGH-JK ');
    await fireEvent.press(await screen.findByText('Take over car'));

    expect(await screen.findByText('Car screen: carId=c9')).toBeOnTheScreen();
    expect(screen.getByText('Skoda Octavia is now in your garage')).toBeOnTheScreen();
    expect(getPathname()).toBe('/cars/c9');
    expect(transfers(http)).toEqual([
      'GET /api/transfers/ABCD-EFGH-JK',
      'POST /api/transfers/ABCD-EFGH-JK/accept',
    ]);
    expect(screen.queryByText('Receive a car', { includeHiddenElements: true })).toBeNull();

    await systemBack();
    expect(await screen.findByText('Skoda Octavia')).toBeOnTheScreen();
    expect(garageLoads()).toBe(2);
  });

  it('shows a failed acceptance and stays, the garage not asked again', async () => {
    const http = backend({ accept: () => notFound('This code has already been used.') });
    const { garageLoads } = await openReceive(http);
    await typeAndContinue('ABCDEFGHJK');
    await fireEvent.press(await screen.findByText('Take over car'));
    expect(await screen.findByText('This code has already been used.')).toBeOnTheScreen();
    expect(continueButton()).toBeEnabled();
    expect(screen.getByText('Receive a car')).toBeOnTheScreen();
    expect(garageLoads()).toBe(1);
  });

  it('still lists the car in the garage when the screen was left during the acceptance', async () => {
    const pending = deferred<Answer>();
    const http = backend({ accept: () => pending.promise });
    const { garageLoads, getPathname } = await openReceive(http);
    await typeAndContinue('ABCDEFGHJK');
    await fireEvent.press(await screen.findByText('Take over car'));
    await fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByText('No cars yet')).toBeOnTheScreen();
    await act(async () => pending.resolve(accepted));

    expect(await screen.findByText('Skoda Octavia')).toBeOnTheScreen();
    expect(garageLoads()).toBe(2);
    expect(getPathname()).toBe('/garage');
    expect(screen.queryByText('Car screen: carId=c9')).toBeNull();
    expect(screen.queryByText('Skoda Octavia is now in your garage')).toBeNull();
  });
});
