/*
 * Follows the sharing of a car from both sides: the owner who invites people and changes their
 * roles, and the member who joins, leaves or finds the car gone. The whole app runs against a fake
 * backend whose route functions read variables afresh on every request, so a test or a handler
 * changes those variables and the app sees it with its next load. Most flows load the garage first
 * and push the tested screen above it, which lets them check where the user lands and whether the
 * garage has been refreshed.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { router, type Href } from 'expo-router';

import {
  Backend,
  carJson,
  fakeScreen,
  noContent,
  ok,
  renderApp,
  type Answer,
} from '../../ui/screen-harness';
import { camera } from '../transfer/transfer-fakes';

// Jest lifts this call above the imports, so the factory loads the fakes itself instead of using
// an imported name. The screen's scanner and the `camera` imported here come from the same module,
// which is how a test can feed codes to the screen.
jest.mock('@/platform/qr-scanner', () => jest.requireActual('../transfer/transfer-fakes'));

/**
 * The ids tie in with `carBackend`, which signs the user in as u1 for the role of owner and as u2
 * for another role.
 */
const ada = { userId: 'u1', name: 'Ada Lovelace', role: 'owner' };
const grace = { userId: 'u2', name: 'Grace Hopper', role: 'driver' };

/**
 * Needs Jest's fake timers. The async variant lets promises settle between timers, and `act`
 * applies the state updates that follow. With 0 it settles what is pending without moving the
 * clock.
 */
async function advance(ms: number) {
  await act(() => jest.advanceTimersByTimeAsync(ms));
}

/**
 * The expiry is counted from the moment of the call. The route below therefore calls `invite()`
 * for each request instead of holding one answer made earlier.
 */
const invite = (validFor = 15 * 60_000): Answer =>
  ok({ code: 'ABCDEFGHJK', expiresAt: new Date(Date.now() + validFor).toISOString() });

/** Car c1 of `role`, with `people`; a route table of more. */
function carBackend(
  role: string,
  people: unknown[],
  routes: Record<string, Answer | (() => Answer)>,
) {
  // Tests replace `people` and `cars` on this object, and the next request answers with the new
  // list. The car's own route doesn't look at `cars`, so emptying the list doesn't make that route
  // answer 404.
  const state = { people, cars: [carJson('c1', { role })] as unknown[] };
  // The routes of the test are spread last, so they can replace one of the defaults as well as add
  // to them.
  const http = new Backend({
    'GET /api/me': () => ok({ id: role === 'owner' ? 'u1' : 'u2', cars: state.cars }),
    'GET /api/cars/c1': () => ok(carJson('c1', { role })),
    'GET /api/cars/c1/members': () => ok(state.people),
    ...routes,
  });
  return { http, state };
}

/** A screen of car c1 above the garage, as its menu opens it. */
async function open(http: Backend, path: Href) {
  // The fake layout stands in for the car's own screens, while the garage underneath is the real
  // one.
  const app = await renderApp(http, '/garage', {
    overrides: { 'cars/[carId]/(car)/_layout': fakeScreen('Car screen') },
  });
  await screen.findByText('Skoda Octavia');
  // Pushed once the garage has loaded, so that there is a screen to return to. The `advance(0)`
  // after it settles the first requests of the new screen, which lets the tests query it without
  // waiting.
  await act(() => router.push(path));
  await advance(0);
  return app;
}

describe('inviting someone', () => {
  it('makes a code for the role chosen and says when someone has joined with it', async () => {
    const { http, state } = carBackend('owner', [ada], {
      'POST /api/cars/c1/invites': () => invite(),
    });
    await open(http, '/cars/c1/invite');
    // Driver is chosen from the start, so pressing Co-owner below proves that the choice reaches
    // the request.
    expect(screen.getByRole('radio', { name: /^Driver/ })).toBeChecked();
    await fireEvent.press(screen.getByRole('radio', { name: /^Co-owner/ }));
    await fireEvent.press(screen.getByText('Show invite code'));
    // Settles the request without using up any of the code's 15 minutes.
    await advance(0);

    expect(http.bodies('POST /api/cars/c1/invites')).toEqual([{ role: 'co-owner' }]);
    // The ten characters of the code are shown in groups of four, four and two.
    expect(screen.getByText('ABCD-EFGH-JK')).toBeOnTheScreen();
    expect(screen.getByTestId('invite-qr')).toBeOnTheScreen();
    expect(
      screen.getByText(
        'They join Skoda Octavia as a co-owner. In Velmo: Add car, then Join a shared car.',
      ),
    ).toBeOnTheScreen();
    // The countdown starts from 15 minutes and may already have dropped below them, so both 15:00
    // and 14:59 pass.
    expect(screen.getByText(/^Valid for 1[45]:\d\d · works once$/)).toBeOnTheScreen();

    // Nothing changes while nobody joins; the next poll after Grace has joined says so.
    await advance(3000);
    expect(screen.getByText('ABCD-EFGH-JK')).toBeOnTheScreen();
    // Grace wasn't among the people when the code was made, so the next poll can tell her from
    // those who were there before.
    state.people = [ada, { ...grace, role: 'co-owner' }];
    await advance(3000);
    expect(await screen.findByText('Grace Hopper joined Skoda Octavia')).toBeOnTheScreen();
    expect(screen.getByText('They share it as a co-owner.')).toBeOnTheScreen();
    // Polling has to stop once somebody has joined. The 9 seconds are three times the step that
    // brought a new poll above, so a poll still running would raise the count.
    const polls = http.count('GET /api/cars/c1/members');
    await advance(9000);
    expect(http.count('GET /api/cars/c1/members')).toBe(polls);
  });

  it('shows a refusal and keeps the choice', async () => {
    // The limit of 20 in the expected message agrees with `max` in this answer.
    const { http } = carBackend('owner', [ada], {
      'POST /api/cars/c1/invites': {
        status: 409,
        body: { title: 'Conflict', status: 409, code: 'members_full', max: 20 },
      },
    });
    await open(http, '/cars/c1/invite');
    await fireEvent.press(screen.getByText('Show invite code'));
    expect(
      await screen.findByText('A car is shared by at most 20 people, its owner included.'),
    ).toBeOnTheScreen();
    // The button is still there after the refusal, so the owner can try again without leaving the
    // screen.
    expect(screen.getByText('Show invite code')).toBeOnTheScreen();
  });
});

describe('the people of a car', () => {
  it('lets the owner change a role and remove a member after confirming', async () => {
    const { http, state } = carBackend('owner', [ada, grace], {
      'PATCH /api/cars/c1/members/u2': () => {
        // Changed before the answer is given, so a reload of the people after the request already
        // finds the new role.
        state.people = [ada, { ...grace, role: 'co-owner' }];
        return ok({ ...grace, role: 'co-owner' });
      },
      'DELETE /api/cars/c1/members/u2': () => {
        state.people = [ada];
        return noContent;
      },
    });
    await open(http, '/cars/c1/people');
    expect(screen.getByText('Ada Lovelace (you)')).toBeOnTheScreen();
    expect(screen.getByText('Driver')).toBeOnTheScreen();
    // The owner gets no options for their own row, so they can neither change their role nor
    // remove themselves here.
    expect(screen.queryByLabelText('Options for Ada Lovelace')).toBeNull();

    await fireEvent.press(screen.getByLabelText('Options for Grace Hopper'));
    await fireEvent.press(await screen.findByText('Make co-owner'));
    expect(await screen.findByText('Grace Hopper is now a co-owner')).toBeOnTheScreen();
    expect(http.bodies('PATCH /api/cars/c1/members/u2')).toEqual([{ role: 'co-owner' }]);
    // A string has to match the whole text, so the notice "Grace Hopper is now a co-owner" doesn't
    // satisfy this. It takes the role label in the list to change.
    expect(await screen.findByText('Co-owner')).toBeOnTheScreen();

    await fireEvent.press(screen.getByLabelText('Options for Grace Hopper'));
    await fireEvent.press(await screen.findByText('Remove from car'));
    expect(screen.getByText('Remove Grace Hopper?')).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Cancel'));
    // Cancelling sends nothing. Together with the count of 1 at the end, this shows that the
    // confirmed removal alone reached the backend.
    expect(http.count('DELETE /api/cars/c1/members/u2')).toBe(0);

    await fireEvent.press(screen.getByLabelText('Options for Grace Hopper'));
    await fireEvent.press(await screen.findByText('Remove from car'));
    await fireEvent.press(screen.getByRole('button', { name: 'Remove' }));
    await waitFor(() => expect(screen.queryByText('Grace Hopper')).toBeNull());
    expect(http.count('DELETE /api/cars/c1/members/u2')).toBe(1);
  });

  it('lets a member see who shares the car and leave it, which takes it from the garage', async () => {
    const { http, state } = carBackend('driver', [ada, grace], {
      'DELETE /api/cars/c1/members/u2': () => {
        // Leaving uses the same route as a removal by the owner, with the user's own id. Emptying
        // the list makes the next load of the garage come back without the car.
        state.cars = [];
        return noContent;
      },
    });
    const { getPathname } = await open(http, '/cars/c1/people');
    expect(screen.getByText('Grace Hopper (you)')).toBeOnTheScreen();
    // The pattern covers options for whichever person, so a driver can't manage anyone, not even
    // their own row. Leaving has a button of its own.
    expect(screen.queryByLabelText(/^Options for/)).toBeNull();
    expect(screen.queryByLabelText('Invite someone')).toBeNull();

    await fireEvent.press(screen.getByText('Leave car'));
    await fireEvent.press(screen.getByRole('button', { name: 'Leave' }));
    expect(await screen.findByText('You left Skoda Octavia')).toBeOnTheScreen();
    expect(getPathname()).toBe('/garage');
    expect(await screen.findByText('No cars yet')).toBeOnTheScreen();
  });
});

describe('a member removed', () => {
  it('finds the car gone from its screen, and from the garage behind it', async () => {
    const { http, state } = carBackend('driver', [ada, grace], {});
    // Rendered without the fake car screen that `open` puts in, because the real one has to report
    // the missing car.
    await renderApp(http, '/garage');
    await screen.findByText('Skoda Octavia');
    // Removed by the owner meanwhile.
    state.cars = [];
    // Replaced while the garage still shows the car, as happens when the owner removes a member
    // who has the app open. The default route would go on answering with the car.
    http.routes['GET /api/cars/c1'] = {
      status: 404,
      body: { title: 'Not Found', status: 404, code: 'car_not_found' },
    };
    await act(() => router.push('/cars/c1'));
    expect(await screen.findByText("This car isn't in your garage")).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Back to my garage'));
    // The garage showed the car before, so the empty state proves that it was loaded again rather
    // than shown as it was.
    expect(await screen.findByText('No cars yet')).toBeOnTheScreen();
  });
});

describe("someone else's car", () => {
  it.each([
    { name: 'its fuel log', url: '/cars/c7/fuel' },
    { name: 'its service book', url: '/cars/c7/service-book' },
    { name: 'its transfer', url: '/cars/c7/transfer' },
  ])('opened by address, $name says it is not in the garage', async ({ url }) => {
    const notFound = {
      status: 404,
      body: { title: 'Not Found', status: 404, code: 'car_not_found' },
    };
    const { http } = carBackend('driver', [ada, grace], {});
    // Kept before the replacement, so that requests outside c7 still reach the routes. Looking up
    // `http.answer` inside the new function would make it call itself.
    const answer = http.answer;
    // Every path under c7 gets the 404, so it doesn't matter which request a screen sends first.
    http.answer = (request, at) =>
      at.pathname.startsWith('/api/cars/c7') ? notFound : answer(request, at);
    await renderApp(http, url);
    expect(await screen.findByText("This car isn't in your garage")).toBeOnTheScreen();
  });
});

describe('joining a shared car', () => {
  // A null `callerRole` means that the user has no part in the car yet, which is the case that
  // leads to the confirmation.
  const preview = (fields: Record<string, unknown> = {}): Answer =>
    ok({
      carId: 'c9',
      make: 'Volvo',
      model: 'V70',
      year: 2016,
      ownerName: 'Ada Lovelace',
      role: 'driver',
      callerRole: null,
      ...fields,
    });

  function joinBackend(answer: () => Answer = () => preview()) {
    // The list belongs to one backend and starts empty. Accepting fills it, so a garage loaded
    // after that shows the car.
    let garage: unknown[] = [];
    return new Backend({
      'GET /api/me': () => ok({ id: 'u2', cars: garage }),
      'GET /api/invites/ABCDEFGHJK': answer,
      'POST /api/invites/ABCDEFGHJK/accept': () => {
        garage = [carJson('c9', { make: 'Volvo', model: 'V70', role: 'driver' })];
        return ok(garage[0]);
      },
    });
  }

  async function openScreen(http: Backend, path: Href) {
    const app = await renderApp(http, '/garage', {
      overrides: { 'cars/[carId]/(car)/_layout': fakeScreen('Car screen') },
    });
    await screen.findByText('No cars yet');
    await act(() => router.push(path));
    // Both `/join` and `/receive` show this button, so one helper can wait for either screen.
    await screen.findByText('Continue');
    return app;
  }

  // `camera` is shared by the tests of this file. The reset keeps a later test from calling the
  // callback that an earlier screen left behind.
  beforeEach(() => {
    camera.available = true;
    camera.detect = null;
  });

  it('joins by a typed code after the preview, and opens the car above the garage', async () => {
    const http = joinBackend();
    const { getPathname } = await openScreen(http, '/join');
    // The backend's route has the bare code, so the spaces around it must be gone before the
    // request is made.
    await fireEvent.changeText(screen.getByLabelText('Or enter the code'), ' ABCDEFGHJK ');
    await fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText('Join Volvo V70?')).toBeOnTheScreen();
    expect(
      screen.getByText(
        '2016 · Shared by Ada Lovelace\n\nAs a driver you record the odometer, log maintenance, fuel and items, and edit what you entered.',
      ),
    ).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Join car'));
    expect(await screen.findByText('Car screen: carId=c9')).toBeOnTheScreen();
    expect(screen.getByText('Volvo V70 is now in your garage')).toBeOnTheScreen();
    expect(getPathname()).toBe('/cars/c9');
  });

  it("reads an invite's QR code on the screen that receives a car too", async () => {
    const http = joinBackend();
    await openScreen(http, '/receive');
    // If the screen hasn't registered a callback, `?.` does nothing and the wait for the
    // confirmation fails. The prefix marks the code as an invite, and the request carries the part
    // after it.
    await act(async () => camera.detect?.(['velmo-invite:ABCDEFGHJK']));
    expect(await screen.findByText('Join Volvo V70?')).toBeOnTheScreen();
    expect(http.sent()).toContain('GET /api/invites/ABCDEFGHJK');
  });

  it.each([
    {
      name: 'their own car',
      // The preview succeeds here, so the refusal has to come from `callerRole` and not from an
      // error status. The same holds for the car they share already, while the expired code fails
      // with a 404.
      answer: () => preview({ callerRole: 'owner' }),
      says: 'This is your own car. Let the person you invite scan the code.',
    },
    {
      name: 'a car they share already',
      answer: () => preview({ callerRole: 'co-owner' }),
      says: 'You already share this car as a co-owner.',
    },
    {
      name: 'an expired code',
      answer: () => ({
        status: 404,
        body: { title: 'Not Found', status: 404, code: 'invite_code_expired' },
      }),
      says: 'This code has expired. Ask the owner for a new one.',
    },
  ])('says so for $name and asks nothing more', async ({ answer, says }) => {
    const http = joinBackend(answer);
    await openScreen(http, '/join');
    await fireEvent.changeText(screen.getByLabelText('Or enter the code'), 'ABCDEFGHJK');
    await fireEvent.press(screen.getByText('Continue'));
    expect(await screen.findByText(says)).toBeOnTheScreen();
    expect(screen.queryByText('Join Volvo V70?')).toBeNull();
    expect(http.count('POST /api/invites/ABCDEFGHJK/accept')).toBe(0);
    // The screen is usable again after the refusal, so another code can be tried.
    expect(screen.getByRole('button', { name: 'Continue' })).toBeEnabled();
  });
});
