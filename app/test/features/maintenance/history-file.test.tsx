import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { documentPicker } from '@/platform/document-picker';
import { fileSharing } from '@/platform/file-sharing';
import type { HttpClient } from '@/platform/http';
import { carJson, problem, recordJson, renderApp, type Answer } from '../../ui/screen-harness';
import { carBackend, carOverrides } from '../cars/car-fakes';

jest.mock('@/platform/document-picker', () => ({ documentPicker: { pickText: jest.fn() } }));
jest.mock('@/platform/file-sharing', () => ({
  fileSharing: {
    printsPages: true,
    printPage: jest.fn(),
    sharePdf: jest.fn(),
    shareFile: jest.fn(),
  },
}));

const pickText = documentPicker.pickText as jest.Mock;
const shareFile = fileSharing.shareFile as jest.Mock;
const route = 'POST /api/cars/c1/maintenance.csv';

const csv =
  'record,date,odometer_km,part_type,part_name,part_description,cost,shop,notes\r\n' +
  '1,2028-05-01,70000,ENGINE_OIL,5W-30,,89.90,AutoFix,\r\n' +
  '1,2028-05-01,70000,Air filter,Air filter,,89.90,AutoFix,\r\n' +
  '2,2027-04-01,60000,BRAKE_FLUID,Brake fluid,,,,\r\n';

const preview = [
  recordJson('x', {
    date: '2028-05-01',
    odometer: 70000,
    parts: [
      { type: 'ENGINE_OIL', name: '5W-30', description: null },
      { type: 'OTHER', name: 'Air filter', description: null },
    ],
    cost: 89.9,
    shop: 'AutoFix',
  }),
  recordJson('y', {
    date: '2027-04-01',
    odometer: 60000,
    parts: [{ type: 'BRAKE_FLUID', name: 'Brake fluid', description: null }],
  }),
].map(({ id: _id, ...entry }) => entry);

/** Car c1 whose import answers `dryRun` for a dry run and `real` otherwise. */
async function openCar(dryRun: Answer, real: Answer = { status: 201, body: { records: preview } }) {
  const backend = carBackend({
    [route]: (request) => (request.url.includes('dryRun=true') ? dryRun : real),
  });
  backend.http.settings = { distanceUnit: 'mi', currency: 'EUR' };
  pickText.mockResolvedValue({ name: 'golf.csv', readText: async () => csv });
  await renderApp(backend.http, '/cars/c1', { overrides: carOverrides });
  await fireEvent.press(await screen.findByLabelText('More options'));
  await fireEvent.press(await screen.findByText('Import history'));
  return backend;
}

afterEach(() => jest.clearAllMocks());

describe('importing the history', () => {
  it('previews the file’s records in the owner’s unit, and adds them only when asked', async () => {
    const { http, loads } = await openCar({ status: 200, body: { records: preview } });
    expect(await screen.findByText('2 records from golf.csv will be added.')).toBeOnTheScreen();
    expect(pickText).toHaveBeenCalledWith(['csv']);
    expect(screen.getByText('May 1, 2028 · 43,496 mi')).toBeOnTheScreen();
    expect(screen.getByText('Engine oil: 5W-30, Air filter')).toBeOnTheScreen();
    expect(screen.getByText('AutoFix · €89.90')).toBeOnTheScreen();
    expect(screen.getByText('Apr 1, 2027 · 37,282 mi')).toBeOnTheScreen();
    const sent = http.requests.filter((r) => r.url.includes('maintenance.csv'));
    expect(sent.map((r) => [r.url, r.headers['Content-Type'], r.body])).toEqual([
      [
        'http://backend.test/api/cars/c1/maintenance.csv?dryRun=true',
        'text/csv; charset=utf-8',
        csv,
      ],
    ]);
    const before = loads();

    await fireEvent.press(screen.getByText('Add 2 records'));
    expect(await screen.findByText('Added 2 records')).toBeOnTheScreen();
    expect(
      http.requests.filter((r) => r.url.includes('maintenance.csv')).map((r) => r.url),
    ).toEqual([
      'http://backend.test/api/cars/c1/maintenance.csv?dryRun=true',
      'http://backend.test/api/cars/c1/maintenance.csv',
    ]);
    // The added records move the car, its report and its history.
    await waitFor(() =>
      expect(loads()).toEqual({
        car: before.car + 1,
        report: before.report + 1,
        history: before.history + 1,
      }),
    );
  });

  it('shows a refusal naming the row and field, and adds nothing', async () => {
    const detail = 'Row 4: odometer must be a whole number from 0 to 10,000,000';
    const { http } = await openCar(problem(400, detail));
    expect(await screen.findByText(detail)).toBeOnTheScreen();
    expect(screen.queryByText(/will be added/)).toBeNull();
    expect(http.count(route)).toBe(1);
  });

  it('says which records the history has already, and how far the odometer would move', async () => {
    const backend = carBackend({ [route]: { status: 200, body: { records: preview } } });
    // Imported before: the brake fluid of 2027 is in the history; the car was added at 65,000 km.
    backend.state.history = [recordJson('h1', preview[1])];
    backend.state.car = carJson('c1', { currentOdometer: 65000 });
    pickText.mockResolvedValue({ name: 'golf.csv', readText: async () => csv });
    await renderApp(backend.http, '/cars/c1', { overrides: carOverrides });
    await fireEvent.press(await screen.findByLabelText('More options'));
    await fireEvent.press(await screen.findByText('Import history'));
    expect(await screen.findByText('2 records from golf.csv will be added.')).toBeOnTheScreen();
    expect(
      screen.getByText('1 of them is already in the history, and would be there twice.'),
    ).toBeOnTheScreen();
    expect(
      screen.getByText(
        "The car's odometer goes from 65,000 km to 70,000 km, and can't be set below that afterwards.",
      ),
    ).toBeOnTheScreen();
  });

  it('refuses a file that is no text (a photo picked by mistake) before sending it', async () => {
    const backend = carBackend({ [route]: { status: 200, body: { records: preview } } });
    pickText.mockResolvedValue({
      name: 'IMG_0042.jpg',
      readText: async () => '\uFFFD\uFFFD\u0000\u0010JFIF',
    });
    await renderApp(backend.http, '/cars/c1', { overrides: carOverrides });
    await fireEvent.press(await screen.findByLabelText('More options'));
    await fireEvent.press(await screen.findByText('Import history'));
    expect(
      await screen.findByText(
        "IMG_0042.jpg isn't a CSV file. Choose a service history saved as CSV, such as one exported from Velmo.",
      ),
    ).toBeOnTheScreen();
    expect(backend.http.count(route)).toBe(0);
  });

  it('sends nothing when cancelled, in the picker or at the preview', async () => {
    const { http } = await openCar({ status: 200, body: { records: preview } });
    await fireEvent.press(await screen.findByText('Cancel'));
    await waitFor(() => expect(screen.queryByText(/will be added/)).toBeNull());
    expect(http.count(route)).toBe(1);

    pickText.mockResolvedValue(null);
    await fireEvent.press(screen.getByLabelText('More options'));
    await fireEvent.press(await screen.findByText('Import history'));
    expect(http.count(route)).toBe(1);
  });
});

describe('exporting the history', () => {
  it('hands the backend’s file over with the name it gives', async () => {
    const { http } = carBackend();
    const bytes = new TextEncoder().encode(csv);
    const withCsv: HttpClient = {
      send: (request) =>
        request.url.endsWith('/maintenance.csv')
          ? Promise.resolve({
              status: 200,
              body: bytes,
              headers: {
                'content-type': 'text/csv; charset=utf-8',
                'content-disposition': 'attachment; filename="Skoda-Octavia-service-history.csv"',
              },
            })
          : http.send(request),
    };
    await renderApp(withCsv, '/cars/c1', { overrides: carOverrides });
    await fireEvent.press(await screen.findByLabelText('More options'));
    await fireEvent.press(await screen.findByText('Export history (CSV)'));
    await waitFor(() => expect(shareFile).toHaveBeenCalledTimes(1));
    expect(shareFile).toHaveBeenCalledWith({
      name: 'Skoda-Octavia-service-history.csv',
      mimeType: 'text/csv',
      bytes,
    });
  });
});
