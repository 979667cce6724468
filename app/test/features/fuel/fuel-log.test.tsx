/*
 * Drives the fuel log and its entry form through the whole app: listing consumption, adding,
 * editing and deleting entries, correcting a refused offline write, and leaving the form.
 * `fuelBackend` answers the requests and records them, so the tests compare what the screen shows
 * with what was sent. The log's answer is read from a mutable `state`, which lets a test change
 * what the next load returns. `openNew` reaches a new form by way of the car page and the log, so
 * both have loaded before an entry is saved.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { formatApiDate } from '@/models/models';
import { fuelEntryJson } from '../../answers';
import {
  Backend,
  carJson,
  ok,
  problem,
  recordJson,
  renderApp,
  reportJson,
  type Answer,
  type Route,
} from '../../ui/screen-harness';
import { MemoryValues } from '../../stored-values-fake';

/**
 * The same strings serve as keys of the route table and as the names under which requests are
 * counted.
 */
const list = 'GET /api/cars/c1/fuel';
const post = 'POST /api/cars/c1/fuel';

// Three full fill-ups: 30 L over 500 km, then 35 L over 500 km.
const threeFillUps = [
  fuelEntryJson('f3', {
    date: '2026-05-20',
    odometer: 86000,
    quantity: 35,
    cost: 56,
    pricePerUnit: 1.6,
  }),
  fuelEntryJson('f2', {
    date: '2026-05-10',
    odometer: 85500,
    quantity: 30,
    cost: 49.5,
    pricePerUnit: 1.65,
  }),
  fuelEntryJson('f1', { date: '2026-05-01', odometer: 85000, quantity: 40 }),
];

/**
 * `routes` is spread last, so a test can replace a default answer as well as add one. Settings are
 * assigned only when given; otherwise the backend keeps its own.
 */
function fuelBackend(entries: unknown[], routes: Record<string, Route> = {}, settings?: unknown) {
  const state = { entries };
  const http = new Backend({
    'GET /api/cars/c1': ok(carJson('c1', { currentOdometer: 86000 })),
    'GET /api/cars/c1/service-status': ok(reportJson('c1')),
    'GET /api/cars/c1/maintenance': ok([recordJson('r1')]),
    // A function rather than a fixed answer, so entries put in `state` after rendering appear on
    // the next load.
    [list]: () => ok(state.entries),
    ...routes,
  });
  if (settings !== undefined) http.settings = settings;
  return { http, state };
}

/**
 * Whatever is not a GET counts as a write, so an empty list means that nothing was sent to be
 * changed.
 */
const writes = (http: Backend) => http.sent().filter((r) => !r.startsWith('GET'));
const field = (label: string) => screen.getByLabelText(label);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));

describe('the fuel log', () => {
  // The spans are 30 L and 35 L over 500 km each: 6.0 and 7.0 L/100 km. The average comes from the
  // totals, 65 L over 1,000 km, which is 6.5 L/100 km or 36.2 mpg. Averaging the two mpg figures
  // would give 36.4 instead, so these numbers tell the two ways apart.
  const shown = [
    {
      name: 'per 100 km to an owner in km',
      settings: { distanceUnit: 'km', currency: 'USD' },
      spans: ['6.0 L/100 km', '7.0 L/100 km'],
      average: 'Average 6.5 L/100 km',
    },
    {
      name: 'in US mpg to an owner in miles',
      settings: { distanceUnit: 'mi', currency: 'USD' },
      spans: ['39.2 mpg (US)', '33.6 mpg (US)'],
      average: 'Average 36.2 mpg (US)',
    },
    {
      name: 'in the unit the owner chose over the distance unit’s',
      settings: { distanceUnit: 'mi', currency: 'USD', fuelConsumptionUnit: 'kmPerL' },
      spans: ['16.7 km/L', '14.3 km/L'],
      average: 'Average 15.4 km/L',
    },
  ];

  it.each(shown)(
    'shows each full-to-full span’s consumption $name',
    async ({ settings, spans, average }) => {
      const { http } = fuelBackend(threeFillUps, {}, settings);
      await renderApp(http, '/cars/c1/fuel');
      expect(await screen.findByText(spans[1] as string)).toBeOnTheScreen();
      expect(screen.getByText(spans[0] as string)).toBeOnTheScreen();
      // The parentheses of "mpg (US)" have to be escaped, or the pattern would read them as a
      // group and not match the text.
      expect(
        screen.getByText(
          new RegExp(`^${average.replace(/[()]/g, '\\$&')} over 2 full-to-full spans`),
        ),
      ).toBeOnTheScreen();
    },
  );

  it('shows each entry’s price per unit and what it was, and the first fill-up no consumption', async () => {
    const partial = fuelEntryJson('f4', {
      date: '2026-05-25',
      odometer: 86200,
      quantity: 10,
      full: false,
      station: 'Harbour Road',
    });
    const { http } = fuelBackend([partial, ...threeFillUps]);
    await renderApp(http, '/cars/c1/fuel');
    // The price per unit keeps three decimals where the total has two: 49.50 / 30 is shown as
    // 1.650.
    expect(await screen.findByText('30 L · $49.50 · $1.650/L')).toBeOnTheScreen();
    expect(screen.getByText('10 L\nPartial · Harbour Road')).toBeOnTheScreen();
    // 40 L began the log: it measures nothing; the partial one ends no span.
    expect(screen.getAllByText(/L\/100 km$/)).toHaveLength(2);
  });

  it('says when consumption will show while fewer than two full fill-ups are logged', async () => {
    // Index 2 is the oldest entry, the full fill-up that opened the log.
    const { http } = fuelBackend([threeFillUps[2]]);
    await renderApp(http, '/cars/c1/fuel');
    expect(await screen.findByText(/Consumption shows once two full fill-ups/)).toBeOnTheScreen();
  });
});

/** The form of a new fill-up, opened from the car's menu through its log. */
async function openNew(answer: Route = ok(fuelEntryJson('f9'))) {
  const backend = fuelBackend(threeFillUps, { [post]: answer });
  // Starts on the car page rather than on the form's own path, so the car and its report are
  // already loaded, and leaving the form has a log to go back to.
  await renderApp(backend.http, '/cars/c1');
  await fireEvent.press(await screen.findByLabelText('More options'));
  await fireEvent.press(await screen.findByText('Fuel & charging'));
  await fireEvent.press(await screen.findByLabelText('Log fill-up'));
  expect(await screen.findByLabelText('Quantity')).toBeOnTheScreen();
  return backend;
}

describe('logging a fill-up', () => {
  it('sends the entry and then asks again for the car, its report and the log', async () => {
    const { http, state } = await openNew();
    const loads = (path: string) => http.count(`GET ${path}`);
    // Taken once the form is open, because the way there has already loaded all three. The check
    // after the save is therefore for one more load of each, not for a fixed total.
    const before = {
      car: loads('/api/cars/c1'),
      report: loads('/api/cars/c1/service-status'),
      log: loads('/api/cars/c1/fuel'),
    };
    await fireEvent.changeText(field('Odometer'), '86450');
    // The comma is typed on purpose: it has to be read as a decimal point and sent as 38.25.
    await fireEvent.changeText(field('Quantity'), '38,25');
    await fireEvent.changeText(field('Total cost (optional)'), '61.20');
    await fireEvent.changeText(field('Station (optional)'), '  Ring Road ');
    // Changed before the save, so the reload that follows it already finds the new entry.
    state.entries = [fuelEntryJson('f9', { odometer: 86450, quantity: 38.25 }), ...threeFillUps];
    await save();

    await waitFor(() => expect(http.count(post)).toBe(1));
    // The date was never typed, so today is the default. The station loses the spaces around it,
    // and the fields left blank go as null rather than as empty strings.
    expect(http.bodies(post)).toEqual([
      {
        date: formatApiDate(new Date()),
        odometer: 86450,
        quantity: 38.25,
        unit: 'l',
        cost: 61.2,
        full: true,
        missedPrevious: false,
        station: 'Ring Road',
        notes: null,
        location: null,
      },
    ]);
    // An entry is an odometer reading: the car's reading, report and due dates move with it.
    await waitFor(() =>
      expect({
        car: loads('/api/cars/c1'),
        report: loads('/api/cars/c1/service-status'),
        log: loads('/api/cars/c1/fuel'),
      }).toEqual({ car: before.car + 1, report: before.report + 1, log: before.log + 1 }),
    );
    expect(await screen.findByText('Fuel & charging')).toBeOnTheScreen();
  });

  it('logs a charge in kWh with where it was charged', async () => {
    const { http } = await openNew();
    // The unit is chosen first, because the amount is then entered in a field labelled Energy
    // instead of Quantity.
    await fireEvent.press(screen.getByLabelText('kWh'));
    await fireEvent.changeText(field('Odometer'), '86100');
    await fireEvent.changeText(field('Energy'), '30');
    await fireEvent.press(screen.getByText('Home'));
    await save();
    await waitFor(() => expect(http.count(post)).toBe(1));
    expect(http.bodies(post)).toEqual([
      expect.objectContaining({ quantity: 30, unit: 'kWh', location: 'home', cost: null }),
    ]);
  });

  // In each case `fill` puts in the one value that must be refused. It runs after the test's own
  // filling, so it overwrites whatever was typed there.
  const refusals: { name: string; fill: () => Promise<void>; label: string; message: string }[] = [
    { name: 'no odometer', fill: async () => {}, label: 'Odometer', message: 'Required' },
    {
      name: 'an odometer past the highest kept',
      // One above the limit of 10,000,000, so the limit itself is not what is refused.
      fill: () => fireEvent.changeText(field('Odometer'), '10000001'),
      label: 'Odometer',
      message: "The odometer can't be above 10,000,000 km.",
    },
    {
      name: 'a quantity of 0',
      fill: () => fireEvent.changeText(field('Quantity'), '0'),
      label: 'Quantity',
      message: 'Must be more than 0',
    },
    {
      name: 'a quantity that is no number',
      // The second character is the letter O, not a zero.
      fill: () => fireEvent.changeText(field('Quantity'), '4O'),
      label: 'Quantity',
      message: 'Enter an amount such as 42.5',
    },
    {
      name: 'a cost with three decimals',
      fill: () => fireEvent.changeText(field('Total cost (optional)'), '61.205'),
      label: 'Total cost (optional)',
      message: 'At most two decimals',
    },
    {
      name: 'a partial fill-up after a missed one',
      // Two presses are needed since the rule concerns a combination: the tank no longer marked as
      // filled, and the previous fill-up marked as missed.
      fill: async () => {
        await fireEvent.press(screen.getByRole('checkbox', { name: 'Filled the tank' }));
        await fireEvent.press(
          screen.getByRole('checkbox', { name: 'Missed the previous fill-up' }),
        );
      },
      label: 'Missed the previous fill-up',
      message: 'Only a full fill-up can follow a missed one.',
    },
  ];

  it.each(refusals)(
    'refuses $name at its field on Save and sends nothing',
    async ({ fill, message }) => {
      const { http } = await openNew();
      // The message decides which fields are filled beforehand. The odometer stays empty only for
      // "Required".
      if (!message.startsWith('Required')) await fireEvent.changeText(field('Odometer'), '86450');
      // The quantity is left to `fill` when the message contains "0" or "42.5". The odometer limit
      // of 10,000,000 contains a 0 as well, so the quantity is empty in that case. A new case has
      // to be worded with this in mind.
      if (!message.includes('0') && !message.includes('42.5')) {
        await fireEvent.changeText(field('Quantity'), '40');
      }
      await fill();
      await save();
      expect(await screen.findByText(message)).toBeOnTheScreen();
      // Checked only after the message has appeared, when the press on Save has been handled.
      expect(writes(http)).toEqual([]);
    },
  );

  it('shows the backend’s refusal of a lower odometer under the field, in the owner’s words', async () => {
    // `detail` differs from the text expected on the screen, which shows that the sentence is the
    // app's own, with the `limit` of 86000 written as 86,000 km.
    const below: Answer = {
      status: 400,
      body: {
        type: 'about:blank',
        title: 'Invalid request',
        status: 400,
        detail: 'odometer must be at least 86000',
        code: 'odometer_below_history',
        field: 'odometer',
        limit: 86000,
      },
    };
    const { http } = await openNew(below);
    await fireEvent.changeText(field('Odometer'), '85900');
    await fireEvent.changeText(field('Quantity'), '40');
    await save();
    expect(
      await screen.findByText(
        "The odometer can't be below 86,000 km, the highest reading in this car's history.",
      ),
    ).toBeOnTheScreen();
    expect(http.count(post)).toBe(1);
    // The refused value stays in the field to be corrected, not typed again.
    expect(field('Odometer')).toHaveDisplayValue('85900');
  });
});

describe('an entry of the log', () => {
  const put = 'PUT /api/cars/c1/fuel/f2';

  it('opened from the log, keeps its exact kilometres to an owner in miles and saves the change', async () => {
    const { http } = fuelBackend(
      threeFillUps,
      { [put]: ok(threeFillUps[1]) },
      {
        distanceUnit: 'mi',
        currency: 'USD',
      },
    );
    await renderApp(http, '/cars/c1/fuel');
    const row = await screen.findByText('30 L · $49.50 · $1.650/L');
    await fireEvent.press(row);
    expect(await screen.findByText('Edit entry')).toBeOnTheScreen();
    // 85,500 km is 53,127.4 mi, which typed back would be 85,501 km.
    expect(field('Odometer')).toHaveDisplayValue('53127');
    expect(field('Total cost (optional)')).toHaveDisplayValue('49.50');
    await fireEvent.changeText(field('Quantity'), '31.5');
    await save();
    await waitFor(() => expect(http.count(put)).toBe(1));
    // The odometer was not touched, so the stored 85500 goes back unchanged rather than a figure
    // converted from the 53127 on display. Only the quantity differs from the entry that was
    // opened.
    expect(http.bodies(put)).toEqual([
      expect.objectContaining({ odometer: 85500, quantity: 31.5, cost: 49.5, date: '2026-05-10' }),
    ]);
  });

  it('is deleted after the question, and the car moves with it', async () => {
    const { http } = fuelBackend(threeFillUps, {
      'DELETE /api/cars/c1/fuel/f3': { status: 204 },
    });
    await renderApp(http, '/cars/c1/fuel/f3');
    await fireEvent.press(await screen.findByLabelText('Delete entry'));
    expect(await screen.findByText('Delete this entry?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(http.count('DELETE /api/cars/c1/fuel/f3')).toBe(1));
    // Opening the entry may load the car and deleting must load it again, hence at least two. The
    // exact number is left open, as the screens passed on the way may add to it.
    await waitFor(() => expect(http.count('GET /api/cars/c1')).toBeGreaterThanOrEqual(2));
  });
});

describe('a fill-up refused after it waited offline', () => {
  it('opens from the car’s list of waiting changes as the owner typed it, and once corrected is saved under its own key', async () => {
    // Kept apart from the queue entry because the corrected request is later compared with this
    // same object, changed in the quantity alone.
    const typed = {
      date: '2026-05-25',
      odometer: 86600,
      quantity: 9000,
      unit: 'l',
      cost: 60,
      full: true,
      missedPrevious: false,
      station: 'Ring Road',
      notes: null,
      location: null,
    };
    const values = new MemoryValues();
    // Has to be stored before the render, so that the app starts with the waiting write. Its owner
    // 'u1' is the id that GET /api/me answers with below, and `refusal` is the text shown in the
    // list of waiting changes.
    await values.set('write-queue', {
      owner: 'u1',
      writes: [
        {
          key: 'typed-f',
          kind: 'fuel',
          carId: 'c1',
          body: typed,
          madeAt: '2026-05-25T10:00:00.000Z',
          refusal: 'That is more than any tank holds.',
        },
      ],
    });
    const { http } = fuelBackend(threeFillUps, {
      'GET /api/me': ok({ id: 'u1', cars: [carJson('c1')] }),
      [post]: ok(fuelEntryJson('f9')),
    });
    await renderApp(http, '/cars/c1', { values });
    await fireEvent.press(await screen.findByRole('button', { name: 'Show' }));
    expect(screen.getByText('That is more than any tank holds.')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Correct' }));

    expect(await screen.findByLabelText('Quantity')).toHaveDisplayValue('9000');
    expect(field('Station (optional)')).toHaveDisplayValue('Ring Road');
    await fireEvent.changeText(field('Quantity'), '40');
    await save();

    await waitFor(() => expect(http.bodies(post)).toEqual([{ ...typed, quantity: 40 }]));
    // The recorded request itself is needed here, since the key travels in a header and not in the
    // body.
    const sent = http.requests.find(
      (request) => request.url.endsWith('/fuel') && request.method === 'POST',
    );
    // The corrected entry keeps the key of the queued write instead of getting a new one, so it
    // still counts as the same write.
    expect(sent?.headers['idempotency-key']).toBe('typed-f');
    // The queue loses the write but keeps its owner. Storage is read again on each try, as it may
    // be updated after the request is sent.
    await waitFor(async () =>
      expect(await values.get('write-queue')).toEqual({ owner: 'u1', writes: [] }),
    );
    await screen.findByText('Last oil change');
    // Runs the timers due within the next second inside act, so their updates land before the test
    // ends.
    await act(() => jest.advanceTimersByTimeAsync(1000));
  });
});

describe('leaving the form and retrying', () => {
  // The screen's own Back button, not the system's.
  const back = () => fireEvent.press(screen.getByLabelText('Back'));
  const onLog = async () => expect(await screen.findByLabelText('Log fill-up')).toBeOnTheScreen();

  it('asks before Back drops what was typed; Keep editing stays, Discard leaves', async () => {
    const { http } = await openNew();
    await fireEvent.changeText(field('Quantity'), '38');
    await back();
    expect(await screen.findByText('Discard your changes?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
    expect(field('Quantity')).toHaveDisplayValue('38');
    await back();
    await fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
    await onLog();
    expect(writes(http)).toEqual([]);
  });

  it('leaves an untouched form without asking', async () => {
    await openNew();
    await back();
    await onLog();
    expect(screen.queryByText('Discard your changes?')).toBeNull();
  });

  it('a save that goes through after a failed try clears the failure, says so and leaves', async () => {
    // The route's function reads this on each request, so the same form can fail first and succeed
    // on the second Save.
    let fail = true;
    await openNew(() => (fail ? problem(500, 'Velmo’s server failed.') : ok(fuelEntryJson('f9'))));
    await fireEvent.changeText(field('Odometer'), '86450');
    await fireEvent.changeText(field('Quantity'), '38');
    await save();
    expect(await screen.findByText('Velmo’s server failed.')).toBeOnTheScreen();
    fail = false;
    await save();
    expect(await screen.findByText('Entry saved')).toBeOnTheScreen();
    expect(screen.queryByText('Velmo’s server failed.')).toBeNull();
    await onLog();
    // The form still held typed values when it left, but once saved they no longer count as
    // changes to discard.
    expect(screen.queryByText('Discard your changes?')).toBeNull();
  });
});
