/*
 * Tests the statistics screens of a car and of the whole garage, along with the two calculations
 * beneath them: the first day of a range and the top of the cost axis. The fake backend answers in
 * kilometres and litres per 100 km, and the screen is expected to convert these to the user's
 * settings. The requests it has recorded then show which range the screen asked for.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { axisTop } from '@/features/stats/stats-charts';
import { statsRange } from '@/features/stats/stats-figures';
import { Backend, carJson, ok, renderApp } from '../../ui/screen-harness';

/**
 * A month starts with zero costs but null consumption: nothing spent is a figure, while
 * consumption without data is not.
 */
const month = (m: string, fields: Record<string, unknown> = {}) => ({
  month: m,
  fuelCost: 0,
  maintenanceCost: 0,
  itemsCost: 0,
  litresPer100Km: null,
  kWhPer100Km: null,
  ...fields,
});

/**
 * The totals agree with the months: fuel is 100 + 120 + 80 = 300, the whole is 300 + 420.5 + 80 =
 * 800.5, and 800.5 / 2000 km gives 0.40025 per km. Whoever changes one of these figures has to
 * change the others, or the expected texts no longer fit together.
 */
function statsJson(fields: Record<string, unknown> = {}) {
  return {
    from: null,
    to: null,
    distanceKm: 2000,
    fuelCost: 300,
    maintenanceCost: 420.5,
    itemsCost: 80,
    costPerKm: 0.40025,
    consumption: { litresPer100Km: 6.5, kWhPer100Km: null },
    months: [
      month('2026-03', { fuelCost: 100, litresPer100Km: 6 }),
      month('2026-04', { fuelCost: 120, maintenanceCost: 420.5, litresPer100Km: 7 }),
      month('2026-05', { fuelCost: 80, itemsCost: 80 }),
    ],
    ...fields,
  };
}

const carStats = 'GET /api/cars/c1/stats';

function statsBackend(settings?: unknown) {
  const http = new Backend({
    'GET /api/cars/c1': ok(carJson('c1')),
    [carStats]: ok(statsJson()),
    'GET /api/stats': ok(statsJson({ fuelCost: 1000, maintenanceCost: 0, itemsCost: 0 })),
  });
  if (settings !== undefined) http.settings = settings;
  return http;
}

/**
 * Gives the query strings of one route in the order of the requests, with an empty string for a
 * request that had none.
 */
const queries = (http: Backend, route: string) =>
  http.requests
    .filter((r) => `${r.method} ${new URL(r.url).pathname}` === route)
    .map((r) => new URL(r.url).search);

describe('a car’s statistics', () => {
  it('shows the figures in the owner’s units, each chart with its summary, and its table on request', async () => {
    const http = statsBackend({ distanceUnit: 'mi', currency: 'EUR' });
    await renderApp(http, '/cars/c1/stats');
    expect(await screen.findByText('€800.50')).toBeOnTheScreen();
    // 0.40025 per km is 0.64 per mile; 2,000 km is 1,243 mi; 6.5 L/100 km is 36.2 US mpg.
    expect(screen.getByText('€0.64 per mi')).toBeOnTheScreen();
    expect(screen.getByText('1,243 mi')).toBeOnTheScreen();
    expect(screen.getByText('36.2 mpg (US)')).toBeOnTheScreen();
    // April holds 120 for fuel and 420.50 for maintenance, which makes the 540.50 named as the
    // most.
    expect(
      screen.getByLabelText(
        'Costs per month, Mar 2026 to May 2026: €800.50 in all; the most, €540.50, in Apr 2026.',
      ),
    ).toBeOnTheScreen();
    // May has no consumption, so this summary ends in April although the costs run on to May. The
    // 6 and 7 L/100 km of the two months become 39.2 and 33.6 mpg: using more litres means a lower
    // figure.
    expect(
      screen.getByLabelText(
        'Consumption per month, Mar 2026 to Apr 2026: from 39.2 mpg (US) in Mar 2026 to 33.6 mpg (US) in Apr 2026.',
      ),
    ).toBeOnTheScreen();

    // The costs chart comes first, so its table is the one that opens, with April's sum as a text
    // of its own.
    await fireEvent.press(screen.getAllByText('Show as table')[0]!);
    expect(await screen.findByText('Apr 2026')).toBeOnTheScreen();
    expect(screen.getByText('€540.50')).toBeOnTheScreen();
  });

  it('asks for the last 12 months first, then the range chosen', async () => {
    const http = statsBackend();
    await renderApp(http, '/cars/c1/stats');
    expect(await screen.findByText('$800.50')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('3 months'));
    await fireEvent.press(screen.getByText('All'));
    // Three requests are due: one on opening and one for each of the two ranges pressed.
    await waitFor(() => expect(queries(http, carStats)).toHaveLength(3));
    // Worked out with the app's own function, so the expectation moves along with today's date.
    // For "All" there is no start, and the request goes out without a query.
    const from = (key: '3m' | '12m') => `?from=${statsRange(key, new Date()).from ?? ''}`;
    expect(queries(http, carStats)).toEqual([from('12m'), from('3m'), '']);
  });

  it('says so when nothing was logged in the range', async () => {
    const http = statsBackend();
    // Replaces the car's route before rendering, so the first load already comes back empty.
    // Without a distance there is no cost per distance to show either.
    http.routes[carStats] = ok(
      statsJson({
        fuelCost: 0,
        maintenanceCost: 0,
        itemsCost: 0,
        months: [],
        distanceKm: null,
        costPerKm: null,
      }),
    );
    await renderApp(http, '/cars/c1/stats');
    expect(await screen.findByText('Nothing was logged in this range.')).toBeOnTheScreen();
    expect(screen.queryByText('Cost per distance')).toBeNull();
  });
});

describe('the garage’s statistics', () => {
  it('open from the account menu over every car', async () => {
    const http = statsBackend();
    http.routes['GET /api/me'] = ok({
      id: 'u1',
      name: 'Ada',
      email: null,
      cars: [],
      settings: { distanceUnit: 'km', currency: 'USD' },
    });
    await renderApp(http, '/garage');
    await fireEvent.press(await screen.findByLabelText('Account'));
    await fireEvent.press(await screen.findByText('Statistics'));
    expect(await screen.findByText('All your cars')).toBeOnTheScreen();
    // The total and the fuel costs, the garage's alone.
    expect(screen.getAllByText('$1,000.00')).toHaveLength(2);
  });
});

// The current month counts as one of the range: three months back from January 4, 2027 are
// November, December and January. Months in `Date` start at 0, so `new Date(2027, 0, 4)` is in
// January, which makes both ranges cross into the year before.
describe('the range’s dates', () => {
  it.each([
    { key: '3m', today: new Date(2027, 0, 4), from: '2026-11-01' },
    { key: '12m', today: new Date(2027, 0, 4), from: '2026-02-01' },
    { key: 'all', today: new Date(2027, 0, 4), from: undefined },
  ] as const)('$key from $today starts $from', ({ key, today, from }) => {
    expect(statsRange(key, today).from).toBe(from);
  });
});

// The top is four equal steps high: 30 each for 120, 150 for 600, 2.5 for 10. A maximum of 0 still
// gives a top of 4, so the axis keeps some height when there are no costs.
describe('the cost axis', () => {
  it.each([
    { max: 104.35, top: 120 },
    { max: 540.5, top: 600 },
    { max: 9, top: 10 },
    { max: 0, top: 4 },
  ])('rounds $max up to $top in four steps', ({ max, top }) => {
    expect(axisTop(max)).toBe(top);
  });
});
