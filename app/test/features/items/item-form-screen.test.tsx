/*
 * Drives the item form as an owner would, through the rendered app routed to a scripted backend,
 * and judges it by the text on the screen and the requests sent. A test builds its backend, with a
 * mutable list of items and canned answers to writes, then renders a path, fills in fields and
 * presses Save. Write handlers change the shared list before they answer, so the list shown after
 * leaving the form reflects the write. Since rendering and presses are asynchronous, each step is
 * awaited and request bodies are read after a visible result or a request count confirms the save.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { formatApiDate } from '@/models/models';
import { itemJson } from '../../answers';
import {
  Backend,
  carJson,
  noContent,
  ok,
  problem,
  renderApp,
  settingsLater,
  type Answer,
  type Route,
} from '../../ui/screen-harness';

/**
 * Route keys are the method and path in one string. The same string registers an answer, counts
 * requests and fetches their bodies, so it must match exactly in all three uses.
 */
const list = 'GET /api/cars/c1/items';
const post = 'POST /api/cars/c1/items';

/** Car c1's items backend: `items` is what the list answers, writes answer as given. */
function itemsBackend(items: unknown[], routes: Record<string, Route> = {}) {
  // Kept in an object and returned, so a test can assign a new array to `state.items` after the
  // app is rendered and the route below will see it.
  const state = { items };
  const http = new Backend({
    'GET /api/cars/c1': ok(carJson('c1')),
    // A function, so the array is read at each request; a ready-made answer would go on serving
    // the first list after a save or delete.
    [list]: () => ok(state.items),
    ...routes,
  });
  return { http, state };
}

/**
 * Relies on `sent()` giving strings that begin with the method. An empty result therefore means
 * that the form sent no POST, PUT or DELETE.
 */
const writes = (http: Backend) => http.sent().filter((r) => !r.startsWith('GET'));
const field = (label: string) => screen.getByLabelText(label);
const save = () => fireEvent.press(screen.getByRole('button', { name: 'Save' }));
/**
 * The form starts fixed dates from the current day, so the expected date has to come from the
 * clock and cannot be a constant.
 */
const todayText = () => formatApiDate(new Date());

/** The item form for a new item, opened from the car's (empty) list of items. */
async function openNew(answer: Route = ok(itemJson('i9'))) {
  const backend = itemsBackend([], { [post]: answer });
  await renderApp(backend.http, '/cars/c1/items');
  // The empty list has to be on the screen before the button is pressed, which shows that the
  // first load has been answered.
  expect(await screen.findByText('No items yet')).toBeOnTheScreen();
  await fireEvent.press(screen.getByLabelText('Add item'));
  // This heading marks the new-item form as open; tests further down look for it to tell whether
  // the form is still there.
  expect(await screen.findByText('Common items')).toBeOnTheScreen();
  return backend;
}

describe('adding an item', () => {
  it('offers the insurance in one tap, on fixed dates every 12 months from today; saved, the list shows it', async () => {
    const { http, state } = await openNew();
    const saved = itemJson('i1', {
      name: 'Insurance',
      schedule: 'fixed',
      intervalKm: null,
      intervalMonths: 12,
      nextDue: '2031-03-01',
    });
    // Replaced after opening, because the list had to be empty at first. The handler puts the
    // saved item in the list before answering, so a reload caused by the save finds it.
    http.routes[post] = () => {
      state.items = [saved];
      return ok(saved);
    };
    await fireEvent.press(screen.getByText('Insurance'));
    expect(field('Name')).toHaveDisplayValue('Insurance');
    expect(field('Every (period)')).toHaveDisplayValue('12');
    await save();

    // The date is the one in the backend's item, not today's date that the form sends, so this
    // text proves that the list shows the answer and not the typed values.
    expect(await screen.findByText('Mar 1, 2031, then every 12 months')).toBeOnTheScreen();
    // The whole body is compared: the intervals that don't apply must be sent as null, and leaving
    // one out would fail here.
    expect(http.bodies(post)).toEqual([
      {
        name: 'Insurance',
        schedule: 'fixed',
        intervalKm: null,
        intervalDays: null,
        intervalMonths: 12,
        nextDue: todayText(),
        notes: null,
      },
    ]);
  });

  it('offers the brake pads every 40,000 km to an owner in miles, and saves exactly 40,000 km when untouched', async () => {
    const backend = itemsBackend([], { [post]: ok(itemJson('i1')) });
    const arrive = settingsLater(backend.http);
    await renderApp(backend.http, '/cars/c1/items/new');
    // Awaited before the common item is picked, so that its distance is filled in with the owner's
    // units already known.
    await arrive();
    await fireEvent.press(await screen.findByText('Brake pads'));
    // 40,000 km is 24,854.8 mi, which saved as typed would be 40,001 km.
    expect(field('Every (distance)')).toHaveDisplayValue('24855');
    await save();
    await waitFor(() => expect(backend.http.count(post)).toBe(1));
    // The field shows a rounded 24855 mi, yet 40000 is sent: an untouched distance keeps its exact
    // kilometres and isn't converted back from the display.
    expect(backend.http.bodies(post)).toEqual([
      {
        name: 'Brake pads',
        schedule: 'lastDone',
        intervalKm: 40000,
        intervalDays: null,
        intervalMonths: null,
        nextDue: null,
        notes: null,
      },
    ]);
  });

  it('takes a name of the owner’s own with a time in months, as days', async () => {
    const { http } = await openNew();
    await fireEvent.changeText(field('Name'), '  Gearbox service ');
    await fireEvent.changeText(field('Every (time)'), '60');
    await save();
    await waitFor(() => expect(http.count(post)).toBe(1));
    // The spaces around the name are trimmed. 60 months are five years of 365 days, which gives
    // 1825; the distance left empty goes as null.
    expect(http.bodies(post)).toEqual([
      expect.objectContaining({ name: 'Gearbox service', intervalKm: null, intervalDays: 1825 }),
    ]);
  });

  // Each `fill` makes a single thing wrong and leaves the rest valid, so the expected message can
  // come from that rule alone.
  const refusals: { name: string; fill: () => Promise<void>; message: string }[] = [
    {
      name: 'a schedule from when last done without an interval',
      // The schedule isn't touched, so this also relies on a new form starting on the one counted
      // from when last done.
      fill: () => fireEvent.changeText(field('Name'), 'Battery'),
      message: 'Enter a distance, a time or both',
    },
    {
      name: 'fixed dates without a period',
      // Picking the inspection puts the form on fixed dates with a period filled in, so the period
      // has to be cleared to get the refusal.
      fill: async () => {
        await fireEvent.press(screen.getByText('Inspection'));
        await fireEvent.changeText(field('Every (period)'), '');
      },
      message: 'Required',
    },
    {
      name: 'a period of 121 months',
      // One above the limit of 120, to pin the boundary.
      fill: async () => {
        await fireEvent.press(screen.getByText('Inspection'));
        await fireEvent.changeText(field('Every (period)'), '121');
      },
      message: 'Must be at most 120',
    },
    {
      name: 'a distance of 0',
      fill: async () => {
        await fireEvent.changeText(field('Name'), 'Pads');
        await fireEvent.changeText(field('Every (distance)'), '0');
      },
      message: 'Must be more than 0',
    },
    {
      name: 'a blank name',
      // The common item supplies a valid interval first, which leaves the name as the one fault;
      // three spaces count as empty.
      fill: async () => {
        await fireEvent.press(screen.getByText('Battery'));
        await fireEvent.changeText(field('Name'), '   ');
      },
      message: 'Required',
    },
  ];

  it.each(refusals)('refuses $name on Save and sends nothing', async ({ fill, message }) => {
    const { http } = await openNew();
    await fill();
    await save();
    // Waiting for the message lets the validation finish, so the empty list of writes below isn't
    // read too early.
    expect(await screen.findByText(message)).toBeOnTheScreen();
    expect(writes(http)).toEqual([]);
  });

  it('shows the backend’s refusal of a name taken in the app’s words, and stays open', async () => {
    // The `detail` text differs from the sentence expected on the screen, so the test fails if the
    // form shows the backend's wording as it came.
    const taken: Answer = {
      status: 409,
      body: {
        type: 'about:blank',
        title: 'Conflict',
        status: 409,
        detail: 'item name taken',
        code: 'item_name_taken',
        field: 'name',
      },
    };
    const { http } = await openNew(taken);
    await fireEvent.press(screen.getByText('Battery'));
    await save();
    expect(await screen.findByText('This car already has an item of that name.')).toBeOnTheScreen();
    // One request shows that the refusal wasn't retried, and the name still in its field shows
    // that the form stayed open with its input.
    expect(http.count(post)).toBe(1);
    expect(field('Name')).toHaveDisplayValue('Battery');
  });
});

describe('an item of the car', () => {
  const put = 'PUT /api/cars/c1/items/i1';
  const remove = 'DELETE /api/cars/c1/items/i1';

  it('opened from the list, keeps the days it has while untouched and saves the change', async () => {
    // 1826 days is a value that 60 months typed in wouldn't give, since those are sent as 1825. It
    // tells a kept value from one worked out again.
    const battery = itemJson('i1', { name: 'Battery', intervalKm: null, intervalDays: 1826 });
    const { http } = itemsBackend([battery], { [put]: ok(battery) });
    await renderApp(http, '/cars/c1/items');
    await fireEvent.press(await screen.findByText('Battery'));
    expect(await screen.findByText('Edit item')).toBeOnTheScreen();
    // 1826 days are shown as 60 whole months, so the display alone has lost a day. Only the
    // distance is changed next, and the body must still carry 1826.
    expect(field('Every (time)')).toHaveDisplayValue('60');
    await fireEvent.changeText(field('Every (distance)'), '100000');
    await save();
    await waitFor(() => expect(http.count(put)).toBe(1));
    expect(http.bodies(put)).toEqual([
      expect.objectContaining({ schedule: 'lastDone', intervalKm: 100000, intervalDays: 1826 }),
    ]);
  });

  it('switched to fixed dates, sends only the fixed schedule’s values', async () => {
    const { http } = itemsBackend([itemJson('i1')], { [put]: ok(itemJson('i1')) });
    await renderApp(http, '/cars/c1/items/i1');
    await fireEvent.press(await screen.findByText('On fixed dates'));
    await fireEvent.changeText(field('Every (period)'), '24');
    await save();
    await waitFor(() => expect(http.count(put)).toBe(1));
    // The item came with a last-done schedule's intervals; both must be sent as null, or the item
    // would carry values of two schedules. The next due date starts at today, as for a new item.
    expect(http.bodies(put)).toEqual([
      expect.objectContaining({
        schedule: 'fixed',
        intervalKm: null,
        intervalDays: null,
        intervalMonths: 24,
        nextDue: todayText(),
      }),
    ]);
  });

  it('is deleted once confirmed, and the list no longer shows it', async () => {
    const backend = itemsBackend([itemJson('i1')], {
      // Empties the list before answering, so that the reload after the delete shows the empty
      // view.
      [remove]: () => {
        backend.state.items = [];
        return noContent;
      },
    });
    await renderApp(backend.http, '/cars/c1/items');
    await fireEvent.press(await screen.findByText('Brake pads'));
    // This label belongs to the form's own button, while the plain "Delete" pressed below is the
    // one in the dialog.
    await fireEvent.press(await screen.findByLabelText('Delete item'));
    expect(await screen.findByText('Delete Brake pads?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByRole('button', { name: 'Delete' }));
    expect(await screen.findByText('No items yet')).toBeOnTheScreen();
    expect(writes(backend.http)).toEqual([remove]);
  });
});

describe('leaving and retrying', () => {
  const back = () => fireEvent.press(screen.getByLabelText('Back'));

  // Typing and picking are separate ways to change the form, and both have to count as unsaved
  // changes.
  it.each([
    ['typed a name', () => fireEvent.changeText(field('Name'), 'Wipers')],
    ['picked a common item', () => fireEvent.press(screen.getByText('Battery'))],
  ])('asks before Back drops a form where the owner %s; Discard leaves', async (_, change) => {
    const { http } = await openNew();
    await change();
    await back();
    expect(await screen.findByText('Discard your changes?')).toBeOnTheScreen();
    // Staying must keep the form open and leave the guard in place: the second Back has to ask
    // again before Discard can be pressed.
    await fireEvent.press(screen.getByRole('button', { name: 'Keep editing' }));
    expect(screen.getByText('Common items')).toBeOnTheScreen();
    await back();
    await fireEvent.press(await screen.findByRole('button', { name: 'Discard' }));
    expect(await screen.findByText('No items yet')).toBeOnTheScreen();
    expect(writes(http)).toEqual([]);
  });

  it('leaves an untouched form without asking', async () => {
    await openNew();
    await back();
    expect(await screen.findByText('No items yet')).toBeOnTheScreen();
    // Checked after the list has appeared, when a question would already have had its chance to
    // show.
    expect(screen.queryByText('Discard your changes?')).toBeNull();
  });

  it('a save that goes through after a failed try clears the failure, says so and leaves', async () => {
    // The route reads this flag at each request, so the same form meets a 500 on its first save
    // and success on its second.
    let fail = true;
    await openNew(() => (fail ? problem(500, 'Velmo’s server failed.') : ok(itemJson('i9'))));
    await fireEvent.press(screen.getByText('Battery'));
    await save();
    expect(await screen.findByText('Velmo’s server failed.')).toBeOnTheScreen();
    fail = false;
    await save();
    expect(await screen.findByText('Item saved')).toBeOnTheScreen();
    expect(screen.queryByText('Velmo’s server failed.')).toBeNull();
    // The form was changed, so leaving it would normally raise the question; a successful save
    // must lift that guard before it navigates away.
    expect(screen.queryByText('Discard your changes?')).toBeNull();
    expect(screen.queryByText('Common items')).toBeNull();
  });
});
