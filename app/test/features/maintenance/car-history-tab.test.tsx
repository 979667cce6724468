import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { partLabel } from '@/features/maintenance/car-history-tab';
import { PartType } from '@/models/part-type';
import { noContent, problem, recordJson, renderApp } from '../../ui/screen-harness';
import { brakeRecord, carBackend, carOverrides } from '../cars/car-fakes';

type CarBackend = ReturnType<typeof carBackend>;

async function openHistory({ http }: CarBackend) {
  return renderApp(http, '/cars/c1/history', { overrides: carOverrides });
}

describe('a part’s label', () => {
  it.each([
    {
      name: 'a part named by its label',
      part: { type: PartType.engineOil, name: 'Engine oil' },
      label: 'Engine oil',
    },
    {
      name: 'a part with its own name',
      part: { type: PartType.engineOil, name: '5W-30' },
      label: 'Engine oil: 5W-30',
    },
    {
      name: 'a named part with a description',
      part: { type: PartType.brakeFluid, name: 'ATE', description: 'DOT 4' },
      label: 'Brake fluid: ATE (DOT 4)',
    },
    {
      name: 'another part with notes',
      part: { type: PartType.other, name: 'Front springs', description: 'left' },
      label: 'Front springs (left)',
    },
    {
      name: 'another part with empty notes',
      part: { type: PartType.other, name: 'Front springs', description: '' },
      label: 'Front springs',
    },
  ])('$name reads "$label"', ({ part, label }) => {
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
