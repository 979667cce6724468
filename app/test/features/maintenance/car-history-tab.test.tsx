import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Maintenance } from '@velmo/contract';

import { decode } from '@/models/decode';
import { partLabel } from '@/features/maintenance/record-texts';
import { historyTotals, totalsText } from '@/features/maintenance/costs';
import type { Units } from '@/models/units';
import {
  carJson,
  fakeScreen,
  noContent,
  ok,
  problem,
  recordJson,
  renderApp,
} from '../../ui/screen-harness';
import { brakeRecord, carBackend, carOverrides } from '../cars/car-fakes';

type CarBackend = ReturnType<typeof carBackend>;

async function openHistory({ http }: CarBackend) {
  return renderApp(http, '/cars/c1/history', { overrides: carOverrides });
}

describe('a part’s label', () => {
  it.each([
    {
      name: 'a part without a name of its own',
      part: { type: 'COOLANT', name: null, description: null },
      label: 'Coolant',
    },
    {
      name: 'a part named by its label',
      part: { type: 'ENGINE_OIL', name: 'Engine oil', description: null },
      label: 'Engine oil',
    },
    {
      name: 'a part with its own name',
      part: { type: 'ENGINE_OIL', name: '5W-30', description: null },
      label: 'Engine oil: 5W-30',
    },
    {
      name: 'a named part with a description',
      part: { type: 'BRAKE_FLUID', name: 'ATE', description: 'DOT 4' },
      label: 'Brake fluid: ATE (DOT 4)',
    },
    {
      name: 'another part with notes',
      part: { type: 'OTHER', name: 'Front springs', description: 'left' },
      label: 'Front springs (left)',
    },
    {
      name: 'another part with empty notes',
      part: { type: 'OTHER', name: 'Front springs', description: '' },
      label: 'Front springs',
    },
    {
      name: 'an item of the owner’s own',
      part: { type: 'ITEM', itemId: 'i1', name: 'Brake pads', description: 'front' },
      label: 'Brake pads (front)',
    },
  ] as const)('$name reads "$label"', ({ part, label }) => {
    expect(partLabel(part)).toBe(label);
  });
});

describe('the history', () => {
  it('lists the records in the order sent, each with its part chips', async () => {
    const backend = carBackend();
    backend.state.history = [
      recordJson('m2', {
        date: '2029-11-20',
        odometer: 84000,
        parts: [
          { type: 'ENGINE_OIL', name: '5W-30', description: null },
          { type: 'OTHER', name: 'Front springs', description: 'left' },
        ],
      }),
      brakeRecord,
    ];
    await openHistory(backend);
    const titles = await screen.findAllByText(/ · /);
    expect(titles.map((t) => t.children[0])).toEqual([
      'Nov 20, 2029 · 84,000 km',
      'Mar 5, 2029 · 80,000 km',
    ]);
    expect(screen.getByText('Engine oil: 5W-30')).toBeOnTheScreen();
    expect(screen.getByText('Front springs (left)')).toBeOnTheScreen();
    expect(screen.getByText('Brake fluid')).toBeOnTheScreen();
  });

  it('shows the empty view for a car without records', async () => {
    const backend = carBackend();
    backend.state.history = [];
    await openHistory(backend);
    expect(await screen.findByText('No maintenance logged')).toBeOnTheScreen();
    expect(
      screen.getByText('Log your last oil change and other services to get accurate reminders.'),
    ).toBeOnTheScreen();
    expect(screen.queryByTestId('history-list')).toBeNull();
  });

  it('shows a failed load, and loads only the history again on retry', async () => {
    const backend = carBackend();
    backend.http.routes['GET /api/cars/c1/maintenance'] = () => problem(503, 'History is down.');
    await openHistory(backend);
    expect(await screen.findByText('History is down.')).toBeOnTheScreen();

    backend.http.routes['GET /api/cars/c1/maintenance'] = () => ({ status: 200, body: [] });
    await fireEvent.press(screen.getByText('Try again'));
    expect(await screen.findByText('No maintenance logged')).toBeOnTheScreen();
    expect(backend.loads()).toEqual({ car: 1, report: 1, history: 2 });
  });
});

describe('deleting a record', () => {
  it('deletes it only once confirmed, then asks for the history and the report again', async () => {
    const backend = carBackend({
      'DELETE /api/cars/c1/maintenance/m1': () => {
        backend.state.history = [];
        return noContent;
      },
    });
    const { http, loads } = backend;
    await openHistory(backend);
    await fireEvent.press(await screen.findByLabelText('Delete'));
    expect(await screen.findByText('Delete this record?')).toBeOnTheScreen();
    expect(screen.getByText('Mar 5, 2029 at 80,000 km')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText('Delete this record?')).toBeNull());
    expect(http.count('DELETE /api/cars/c1/maintenance/m1')).toBe(0);

    await fireEvent.press(screen.getByLabelText('Delete'));
    await fireEvent.press(await screen.findByText('Delete'));
    expect(await screen.findByText('No maintenance logged')).toBeOnTheScreen();
    expect(http.count('DELETE /api/cars/c1/maintenance/m1')).toBe(1);
    await waitFor(() => expect(loads()).toEqual({ car: 1, report: 2, history: 2 }));
  });

  it('keeps the list when a delete fails', async () => {
    const backend = carBackend({
      'DELETE /api/cars/c1/maintenance/m1': problem(404, 'That record is gone.'),
    });
    await openHistory(backend);
    await fireEvent.press(await screen.findByLabelText('Delete'));
    await fireEvent.press(await screen.findByText('Delete'));
    expect(await screen.findByText('That record is gone.')).toBeOnTheScreen();
    expect(screen.getByText('Mar 5, 2029 · 80,000 km')).toBeOnTheScreen();
    expect(backend.loads()).toEqual({ car: 1, report: 1, history: 1 });
  });
});

describe('the totals', () => {
  const today = new Date(2030, 5, 1);
  const km: Units = { distanceUnit: 'km', currency: 'USD' };
  const record = (date: string, odometer: number, cost: number | null) =>
    decode(Maintenance, recordJson(`m-${date}`, { date, odometer, cost }));

  it.each([
    {
      name: 'this year and per km from the oldest record to the odometer',
      records: [record('2030-03-01', 90000, 240), record('2029-05-01', 80000, 1000)],
      odometer: 100000,
      units: km,
      text: '$240 this year · $0.06 per km',
    },
    {
      name: 'per mile, in the owner’s currency',
      records: [record('2030-03-01', 90000, 240), record('2029-05-01', 80000, 1000)],
      odometer: 100000,
      units: { distanceUnit: 'mi', currency: 'EUR' } as Units,
      // 20,000 km is 12,427 mi.
      text: '€240 this year · €0.10 per mi',
    },
    {
      name: 'cents summed exactly, whatever the order of the records',
      records: [
        record('2030-01-01', 90000, 0.1),
        record('2029-01-01', 80000, 0.2),
        record('2030-02-01', 85000, 1239.7),
      ],
      odometer: 90000,
      units: km,
      text: '$1,239.80 this year · $0.12 per km',
    },
    {
      name: 'cents this year, and less than a cent a kilometre',
      records: [record('2030-03-01', 90000, 12.5), record('2029-05-01', 10000, 0)],
      odometer: 100000,
      units: km,
      text: '$12.50 this year · less than $0.01 per km',
    },
    {
      name: 'no cost this year',
      records: [record('2029-05-01', 80000, 99.99), record('2028-05-01', 70000, null)],
      odometer: 80000,
      units: km,
      text: '$0 this year · $0.01 per km',
    },
    {
      name: 'no distance driven since the oldest record',
      records: [record('2030-03-01', 90000, 50)],
      odometer: 90000,
      units: km,
      text: '$50 this year',
    },
  ])('$name', ({ records, odometer, units, text }) => {
    const totals = historyTotals(records, odometer, units, today);
    expect(totals && totalsText(totals, units)).toBe(text);
  });

  it('are none while no record has a cost', () => {
    expect(historyTotals([record('2030-03-01', 90000, null)], 95000, km, today)).toBeUndefined();
  });
});

describe('a record’s cost, shop, notes and receipts', () => {
  it('shows them on the card under the totals; older records read as before', async () => {
    const backend = carBackend();
    backend.state.car = carJson('c1', { currentOdometer: 90000 });
    backend.state.history = [
      recordJson('m2', {
        date: `${new Date().getFullYear()}-01-02`,
        odometer: 85000,
        cost: 1240.5,
        shop: 'AutoFix',
        notes: 'Asked for the long-life oil.',
        receipts: [{ id: 'r1' }, { id: 'r2' }],
      }),
      recordJson('m1', { date: '2020-03-05', odometer: 80000 }),
    ];
    backend.http.routes['GET /api/cars/c1/maintenance/m2/receipts/r2'] = ok('');
    await openHistory(backend);
    expect(await screen.findByTestId('history-totals')).toHaveTextContent(
      '$1,240.50 this year · $0.12 per km',
    );
    expect(screen.getByText('AutoFix · $1,240.50')).toBeOnTheScreen();
    expect(screen.getByText('Asked for the long-life oil.')).toBeOnTheScreen();
    // Notes of any length take a few lines of the card, not the screen.
    expect(screen.getByText('Asked for the long-life oil.')).toHaveProp('numberOfLines', 4);

    await fireEvent.press(screen.getByLabelText('Receipt 2'));
    expect(await screen.findByText('Close')).toBeOnTheScreen();
    expect(backend.http.sent()).toContain('GET /api/cars/c1/maintenance/m2/receipts/r2');
  });

  it('"Edit" opens the record’s form', async () => {
    const backend = carBackend();
    await renderApp(backend.http, '/cars/c1/history', {
      overrides: {
        ...carOverrides,
        'cars/[carId]/maintenance/[recordId]/edit': fakeScreen('Edit form'),
      },
    });
    await fireEvent.press(await screen.findByLabelText('Edit'));
    expect(await screen.findByText('Edit form: carId=c1, recordId=m1')).toBeOnTheScreen();
  });
});
