import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Car, Maintenance, ServiceReport } from '@velmo/contract/json-schemas';

import { decode } from '@/models/decode';
import { serviceBook } from '@/features/service-book/service-book';
import { serviceBookHtml } from '@/features/service-book/service-book-html';
import { fileSharing } from '@/platform/file-sharing';
import {
  carJson,
  fakeScreen,
  ok,
  recordJson,
  renderApp,
  reportJson,
  statusJson,
} from '../../ui/screen-harness';
import { fuelEntryJson } from '../../answers';
import { carBackend, carOverrides } from '../cars/car-fakes';

jest.mock('@/platform/file-sharing', () => ({
  fileSharing: {
    printsPages: true,
    printPage: jest.fn(),
    sharePdf: jest.fn(),
    shareFile: jest.fn(),
  },
}));

const sharing = fileSharing as {
  -readonly [K in keyof typeof fileSharing]: (typeof fileSharing)[K];
};
const printPage = fileSharing.printPage as jest.Mock;
const sharePdf = fileSharing.sharePdf as jest.Mock;

const year = new Date().getFullYear();

/** Car c1 with a photo, two records (the newer with cost, shop and notes) and an overdue part. */
function bookBackend() {
  const backend = carBackend({
    'GET /api/cars/c1/photo': ok(''),
    // Three full fill-ups this year, 70 L over 1,000 km, and a charge last year.
    'GET /api/cars/c1/fuel': ok([
      fuelEntryJson('f3', { date: `${year}-03-01`, odometer: 89000, quantity: 35, cost: 56 }),
      fuelEntryJson('f2', { date: `${year}-02-01`, odometer: 88500, quantity: 35, cost: 54.5 }),
      fuelEntryJson('f1', { date: `${year}-01-05`, odometer: 88000, quantity: 40, cost: 60 }),
      fuelEntryJson('e1', {
        date: `${year - 1}-06-01`,
        odometer: 87000,
        quantity: 30,
        unit: 'kWh',
      }),
    ]),
  });
  backend.state.car = carJson('c1', { currentOdometer: 90000, photo: { id: 'p1' } });
  backend.state.report = reportJson('c1', {
    odometer: 90000,
    all: [
      statusJson('ENGINE_OIL', { name: 'Engine oil', status: 'OVERDUE', kmRemaining: -500 }),
      statusJson('BRAKE_FLUID', { name: 'Brake fluid', kmRemaining: 12000, daysRemaining: 300 }),
    ],
  });
  backend.state.history = [
    recordJson('m2', {
      date: `${year}-01-02`,
      odometer: 85000,
      parts: [{ type: 'ENGINE_OIL', name: '5W-30', description: null }],
      cost: 240,
      shop: 'Fix & <Go>',
      notes: 'Asked for the long-life oil.',
    }),
    recordJson('m1', {
      date: '2020-03-05',
      odometer: 80000,
      parts: [{ type: 'BRAKE_FLUID', name: 'Brake fluid', description: null }],
      cost: 360,
    }),
  ];
  return backend;
}

afterEach(() => {
  jest.clearAllMocks();
  sharing.printsPages = true;
});

describe('the service book page', () => {
  it('shows the car, its status, the costs and every record newest first; Print prints it', async () => {
    const { http } = bookBackend();
    await renderApp(http, '/cars/c1/service-book');
    expect(await screen.findByText('Skoda Octavia')).toBeOnTheScreen();
    expect(screen.getByText('90,000 km')).toBeOnTheScreen();
    expect(screen.getByText('Overdue')).toBeOnTheScreen();
    expect(screen.getByText('Overdue by 500 km')).toBeOnTheScreen();
    expect(screen.getByText('$240 this year · $0.06 per km')).toBeOnTheScreen();
    expect(screen.getByText('$600.00 in all')).toBeOnTheScreen();
    const headings = screen.getAllByText(/ · \d/).map((t) => t.children.join(''));
    expect(headings).toEqual([`Jan 2, ${year} · 85,000 km`, 'Mar 5, 2020 · 80,000 km']);
    expect(screen.getByText('Engine oil: 5W-30')).toBeOnTheScreen();
    expect(screen.getByText('Fix & <Go> · $240.00')).toBeOnTheScreen();
    expect(screen.getByText('Asked for the long-life oil.')).toBeOnTheScreen();
    expect(http.sent()).toContain('GET /api/cars/c1/photo');
    // The fill-ups per year: what went in, what it cost, the consumption of the spans that ended.
    expect(screen.getByText('110 L')).toBeOnTheScreen();
    expect(screen.getByText('$170.50')).toBeOnTheScreen();
    expect(screen.getByText('7.0 L/100 km')).toBeOnTheScreen();
    expect(screen.getByText('30 kWh')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Print'));
    expect(printPage).toHaveBeenCalledTimes(1);
  });

  it('reads distances in miles and amounts in the owner’s currency', async () => {
    const { http } = bookBackend();
    http.settings = { distanceUnit: 'mi', currency: 'EUR' };
    await renderApp(http, '/cars/c1/service-book');
    expect(await screen.findByText('55,923 mi')).toBeOnTheScreen();
    expect(screen.getByText('Mar 5, 2020 · 49,710 mi')).toBeOnTheScreen();
    expect(screen.getByText('€240 this year · €0.10 per mi')).toBeOnTheScreen();
    // 110 L is 29.1 US gallons; 7 L/100 km is 33.6 mpg.
    expect(screen.getByText('29.1 gal (US)')).toBeOnTheScreen();
    expect(screen.getByText('33.6 mpg (US)')).toBeOnTheScreen();
  });
});

describe('"Export service book"', () => {
  it('opens the page to print on the web', async () => {
    const { http } = bookBackend();
    await renderApp(http, '/cars/c1', {
      overrides: { ...carOverrides, 'cars/[carId]/service-book': fakeScreen('Service book') },
    });
    await fireEvent.press(await screen.findByLabelText('More options'));
    await fireEvent.press(await screen.findByText('Export service book'));
    expect(await screen.findByText('Service book: carId=c1')).toBeOnTheScreen();
  });

  it('on a phone, shares the same content as a PDF, from what the car screen loaded', async () => {
    sharing.printsPages = false;
    const { http } = bookBackend();
    await renderApp(http, '/cars/c1', { overrides: carOverrides });
    await waitFor(() => expect(http.sent()).toContain('GET /api/cars/c1/photo'));
    const loaded = http.sent().length;
    await fireEvent.press(screen.getByLabelText('More options'));
    await fireEvent.press(await screen.findByText('Export service book'));
    await waitFor(() => expect(sharePdf).toHaveBeenCalledTimes(1));
    const [html, fileName] = sharePdf.mock.calls[0] as [string, string];
    expect(fileName).toBe('Skoda-Octavia-service-book.pdf');
    expect(html).toContain('<h1>Service book</h1>');
    expect(html).toContain('Fix &amp; &lt;Go&gt; · $240.00');
    expect(html).toContain('Overdue by 500 km');
    expect(html.indexOf(`Jan 2, ${year}`)).toBeLessThan(html.indexOf('Mar 5, 2020'));
    expect(html).toContain(`<td>${year}</td><td>110 L</td><td>$170.50</td><td>7.0 L/100 km</td>`);
    // Only the fill-ups, which the car's screen doesn't show, are asked for.
    expect(http.sent().slice(loaded)).toEqual(['GET /api/cars/c1/fuel']);
  });
});

describe('the book’s texts', () => {
  it('escape what would be markup, and name the file safely', () => {
    const car = decode(Car, carJson('c1', { make: 'Škoda', model: 'Octavia "RS"/2' }));
    const record = decode(
      Maintenance,
      recordJson('m1', { notes: '<script>alert(1)</script>', shop: "O'Brien" }),
    );
    const book = serviceBook(car, [record], decode(ServiceReport, reportJson('c1')), {
      distanceUnit: 'km',
      currency: 'USD',
    });
    expect(book.fileName).toBe('Skoda-Octavia-RS-2-service-book.pdf');
    const html = serviceBookHtml(book, 'data:image/jpeg;base64,AAAA');
    expect(html).not.toContain('<script>');
    expect(html).toContain('&lt;script&gt;alert(1)&lt;/script&gt;');
    expect(html).toContain('O&#39;Brien');
    expect(html).toContain('Octavia &quot;RS&quot;/2');
    expect(html).toContain('src="data:image/jpeg;base64,AAAA"');
  });
});
