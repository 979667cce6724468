import { fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { formatApiDate } from '@/models/models';
import { carJson, tyreSetJson } from '../../answers';
import { Backend, ok, problem, renderApp, type Answer, type Route } from '../../ui/screen-harness';

const list = 'GET /api/cars/c1/tyre-sets';
const post = 'POST /api/cars/c1/tyre-sets';
const mount = 'POST /api/cars/c1/tyre-sets/s2/mount';
const swap = 'PUT /api/cars/c1/tyre-swap';

/** Car c1's tyres: `sets` is what the list answers. */
function tyresBackend(sets: unknown[], routes: Record<string, Route> = {}) {
  const state = { sets };
  const http = new Backend({
    'GET /api/cars/c1': ok(carJson('c1')),
    [list]: () => ok(state.sets),
    'GET /api/cars/c1/tyre-swap': ok({ winterMonth: null, summerMonth: null }),
    ...routes,
  });
  return { http, state };
}

const writes = (http: Backend) => http.sent().filter((r) => !r.startsWith('GET'));
const field = (label: string) => screen.getByLabelText(label);
const refusal = (code: string, fields: Record<string, unknown>): Answer => ({
  status: 400,
  body: { type: 'about:blank', title: 'Bad Request', status: 400, detail: code, code, ...fields },
});

describe('adding a tyre set', () => {
  async function openNew(answer: Route = ok(tyreSetJson('s9'))) {
    const backend = tyresBackend([], { [post]: answer });
    await renderApp(backend.http, '/cars/c1/tyres');
    expect(await screen.findByText('No tyre sets yet')).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Add tyre set'));
    expect(await screen.findByText('Add tyre set')).toBeOnTheScreen();
    return backend;
  }

  it('sends its name, season, size, DOT code and tread readings', async () => {
    const { http } = await openNew();
    await fireEvent.changeText(field('Name'), ' Winter wheels ');
    await fireEvent.press(screen.getByText('Winter'));
    await fireEvent.changeText(field('Size (optional)'), '205/55 R16');
    await fireEvent.changeText(field('DOT date (optional)'), '2321');
    await fireEvent.press(screen.getByText('Add a reading'));
    await fireEvent.changeText(field('Tread'), '5,5');
    await fireEvent.press(screen.getByText('Save'));
    await waitFor(() => expect(http.count(post)).toBe(1));
    expect(http.bodies(post)).toEqual([
      {
        name: 'Winter wheels',
        season: 'winter',
        size: '205/55 R16',
        dot: '2321',
        treadReadings: [{ date: formatApiDate(new Date()), mm: 5.5 }],
      },
    ]);
  });

  const refusals = [
    {
      name: 'a DOT code of week 53 of a year without one',
      dot: '5321',
      mm: '4',
      message: 'Week and year, like 2321 for week 23 of 2021',
    },
    {
      name: 'a tread of 25 mm',
      dot: '',
      mm: '25',
      message: 'Enter millimetres from 0 to 20, like 4.5',
    },
    {
      name: 'a tread that is no number',
      dot: '',
      mm: 'deep',
      message: 'Enter millimetres from 0 to 20, like 4.5',
    },
  ];

  it.each(refusals)('refuses $name and sends nothing', async ({ dot, mm, message }) => {
    const { http } = await openNew();
    await fireEvent.changeText(field('Name'), 'Summer');
    await fireEvent.changeText(field('DOT date (optional)'), dot);
    await fireEvent.press(screen.getByText('Add a reading'));
    await fireEvent.changeText(field('Tread'), mm);
    await fireEvent.press(screen.getByText('Save'));
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(writes(http)).toEqual([]);
  });
  describe('leaving and retrying', () => {
    const back = () => fireEvent.press(screen.getByLabelText('Back'));
    const onList = async () =>
      expect(await screen.findByText('No tyre sets yet')).toBeOnTheScreen();

    it('asks before Back drops what was typed; Keep editing stays, Discard leaves', async () => {
      const { http } = await openNew();
      await fireEvent.changeText(field('Name'), 'Winter wheels');
      await back();
      expect(await screen.findByText('Discard your changes?')).toBeOnTheScreen();
      await fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
      expect(field('Name')).toHaveDisplayValue('Winter wheels');
      await back();
      await fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
      await onList();
      expect(writes(http)).toEqual([]);
    });

    it('leaves an untouched form without asking', async () => {
      await openNew();
      await back();
      await onList();
      expect(screen.queryByText('Discard your changes?')).toBeNull();
    });

    it('a save that goes through after a failed try clears the failure, says so and leaves', async () => {
      let fail = true;
      await openNew(() => (fail ? problem(500, 'Velmo’s server failed.') : ok(tyreSetJson('s9'))));
      await fireEvent.changeText(field('Name'), 'Winter wheels');
      await fireEvent.press(screen.getByText('Save'));
      expect(await screen.findByText('Velmo’s server failed.')).toBeOnTheScreen();
      fail = false;
      await fireEvent.press(screen.getByText('Save'));
      expect(await screen.findByText('Tyre set saved')).toBeOnTheScreen();
      expect(screen.queryByText('Velmo’s server failed.')).toBeNull();
      expect(screen.queryByText('Discard your changes?')).toBeNull();
      expect(screen.queryByLabelText('Name')).toBeNull();
    });
  });
});

describe('the car’s tyre sets', () => {
  const winter = tyreSetJson('s1', { name: 'Winter wheels', season: 'winter', mounted: true });
  const summer = tyreSetJson('s2');

  it('mounts a set at the car’s reading today, and shows the sets as they then are', async () => {
    const backend = tyresBackend([winter, summer]);
    backend.http.routes[mount] = () => {
      backend.state.sets = [
        { ...winter, mounted: false },
        { ...summer, mounted: true },
      ];
      return ok({ ...summer, mounted: true });
    };
    await renderApp(backend.http, '/cars/c1/tyres');
    expect(await screen.findByText(/^On the car · Winter/)).toBeOnTheScreen();
    await fireEvent.press(screen.getByLabelText('Mount Summer wheels'));
    expect(await screen.findByText('Put Summer wheels on')).toBeOnTheScreen();
    expect(field('Odometer')).toHaveDisplayValue('85000');
    await fireEvent.press(screen.getByRole('button', { name: 'Mount' }));

    await waitFor(() =>
      expect(
        within(screen.getByTestId('tyre-set-s2')).getByText(/^On the car · Summer/),
      ).toBeTruthy(),
    );
    expect(backend.http.bodies(mount)).toEqual([
      { date: formatApiDate(new Date()), odometer: 85000 },
    ]);
    expect(screen.getByLabelText('Mount Winter wheels')).toBeOnTheScreen();
  });

  it('says in its own words when a mount comes before the last one, and keeps the dialog', async () => {
    const backend = tyresBackend([winter, summer], {
      [mount]: refusal('mount_before_last', {
        field: 'odometer',
        date: '2030-10-01',
        odometer: 90000,
      }),
    });
    await renderApp(backend.http, '/cars/c1/tyres');
    await fireEvent.press(await screen.findByLabelText('Mount Summer wheels'));
    await fireEvent.press(await screen.findByRole('button', { name: 'Mount' }));
    expect(
      await screen.findByText(
        "Tyres were last changed on Oct 1, 2030 at 90,000 km: a change can't come before it.",
      ),
    ).toBeOnTheScreen();
    expect(screen.getByText('Put Summer wheels on')).toBeOnTheScreen();
  });

  it('saves the swap months together', async () => {
    const backend = tyresBackend([winter, summer], {
      [swap]: ok({ winterMonth: 10, summerMonth: 4 }),
    });
    await renderApp(backend.http, '/cars/c1/tyres');
    const save = await screen.findByRole('button', { name: 'Save months' });
    expect(save).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Winter tyres on: not set' }));
    await fireEvent.press(await screen.findByText('October'));
    expect(screen.getByRole('button', { name: 'Save months' })).toBeDisabled();
    await fireEvent.press(screen.getByRole('button', { name: 'Summer tyres on: not set' }));
    await fireEvent.press(await screen.findByText('April'));
    await fireEvent.press(screen.getByRole('button', { name: 'Save months' }));
    await waitFor(() => expect(backend.http.count(swap)).toBe(1));
    expect(backend.http.bodies(swap)).toEqual([{ winterMonth: 10, summerMonth: 4 }]);
  });
});
