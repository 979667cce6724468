import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { ReceiveCarScreen } from '@/features/transfer/receive-car-screen';
import { camera, deferred, Backend, notFound, signedInApp, type Answer } from './transfer-fakes';

jest.mock('@/features/garage/garage-screen', () => jest.requireActual('./transfer-fakes'));
jest.mock('@/features/marketplace/marketplace-screen', () =>
  jest.requireActual('./transfer-fakes'),
);
jest.mock('@/features/cars/car-screen', () => jest.requireActual('./transfer-fakes'));
jest.mock('@/platform/qr-scanner', () => jest.requireActual('./transfer-fakes'));

type Preview = {
  maintenanceRecords?: number;
  fromName?: string;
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
    ...fields,
  },
});
const accepted: Answer = { status: 200, body: { id: 'c9', make: 'Skoda', model: 'Octavia' } };

type Answers = {
  preview?: () => Answer | Promise<Answer>;
  accept?: () => Answer | Promise<Answer>;
};

function backend({ preview: answer = () => preview(), accept = () => accepted }: Answers = {}) {
  return new Backend((request) => {
    const path = new URL(request.url).pathname;
    if (request.method === 'GET' && path.startsWith('/api/transfers/')) return answer();
    if (request.method === 'POST' && path.endsWith('/accept')) return accept();
    return { status: 500 };
  });
}

const transfers = (http: Backend) =>
  http.sent().filter((route) => route.includes('/api/transfers/'));

async function openReceive(http: Backend) {
  await signedInApp(http, <ReceiveCarScreen />);
  await fireEvent.press(screen.getByText('Open screen'));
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
      fields: { maintenanceRecords: 0, fromName: undefined },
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
  it('lands on the new car above the home shell and reloads the garage', async () => {
    const http = backend();
    await openReceive(http);
    await typeAndContinue(' ABCD-EFGH-JK ');
    await fireEvent.press(await screen.findByText('Take over car'));

    expect(await screen.findByText('Car screen c9: Skoda Octavia')).toBeOnTheScreen();
    expect(screen.getByText('Skoda Octavia is now in your garage')).toBeOnTheScreen();
    expect(transfers(http)).toEqual([
      'GET /api/transfers/ABCD-EFGH-JK',
      'POST /api/transfers/ABCD-EFGH-JK/accept',
    ]);
    expect(screen.queryByText('Receive a car', { includeHiddenElements: true })).toBeNull();
    expect(screen.getByText('Garage changes 1', { includeHiddenElements: true })).toBeTruthy();
  });

  it('shows a failed acceptance and stays', async () => {
    const http = backend({ accept: () => notFound('This code has already been used.') });
    await openReceive(http);
    await typeAndContinue('ABCDEFGHJK');
    await fireEvent.press(await screen.findByText('Take over car'));
    expect(await screen.findByText('This code has already been used.')).toBeOnTheScreen();
    expect(continueButton()).toBeEnabled();
    expect(screen.getByText('Garage changes 0', { includeHiddenElements: true })).toBeTruthy();
  });

  it('still reloads the garage when the screen was left during the acceptance', async () => {
    const pending = deferred<Answer>();
    const http = backend({ accept: () => pending.promise });
    await openReceive(http);
    await typeAndContinue('ABCDEFGHJK');
    await fireEvent.press(await screen.findByText('Take over car'));
    await fireEvent.press(screen.getByLabelText('Back'));
    await act(async () => pending.resolve(accepted));

    expect(await screen.findByText('Garage changes 1')).toBeOnTheScreen();
    expect(screen.queryByText('Car screen c9: Skoda Octavia')).toBeNull();
  });
});
