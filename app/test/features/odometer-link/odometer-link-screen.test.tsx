/*
 * Runs the odometer screen that a link opens against canned backend answers, from the address to
 * the requests sent. Readings travel in whole kilometres while the screen shows and takes the
 * owner's unit, so the numbers typed and the numbers in the JSON differ. The last cases cover
 * links that can't be used and where the way out leads, with and without a session on the device.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { Backend, ok, renderApp, type Answer } from '../../ui/screen-harness';

/**
 * The odometer is in kilometres whatever `distanceUnit` says; the unit only steers what the screen
 * shows and takes.
 */
const linkCar = (currentOdometer: number, distanceUnit = 'mi') => ({
  carId: 'c1',
  make: 'Skoda',
  model: 'Octavia',
  currentOdometer,
  distanceUnit,
});

/**
 * A refusal in the backend's problem form. `body` is spread last, so a case adds its `code`,
 * `field` or `limit`, and could replace a default such as `detail`.
 */
const refused = (status: number, body: object): Answer => ({
  status,
  body: { type: 'about:blank', title: 'Problem', status, detail: 'backend words', ...body },
});

describe('the odometer link', () => {
  it('opens the one car signed out, takes the reading in the owner’s unit and saves it with the link’s token', async () => {
    const http = new Backend({
      'GET /api/odometer-link': ok(linkCar(85000)),
      'POST /api/odometer-link': ok(linkCar(85295)),
    });
    // `stored: null` starts the app signed out, so the token from the address is the one
    // credential it has.
    await renderApp(http, '/odometer-link', { stored: null, addressToken: 'link-token' });

    expect(await screen.findByText('Skoda Octavia')).toBeOnTheScreen();
    // 85000 km / 1.609344 = 52816.5, shown rounded as 52,817 mi.
    expect(screen.getByText('Current odometer: 52,817 mi')).toBeOnTheScreen();
    // Pressed with the field still empty: the form stops it, and the list of requests at the end
    // shows that no POST went out for it.
    await fireEvent.press(screen.getByText('Save reading'));
    expect(await screen.findByText('Required')).toBeOnTheScreen();

    await fireEvent.changeText(screen.getByLabelText('New reading'), '53000');
    await fireEvent.press(screen.getByText('Save reading'));
    expect(await screen.findByText('Saved: the odometer reads 53,000 mi.')).toBeOnTheScreen();
    // 53000 mi × 1.609344 = 85295.2 km, sent as the whole number 85295.
    expect(http.bodies('POST /api/odometer-link')).toEqual([{ odometer: 85295 }]);
    // The link's token and nothing else: no session, no other route.
    expect(http.requests.map((r) => r.headers.Authorization)).toEqual([
      'Bearer link-token',
      'Bearer link-token',
    ]);
    expect(http.sent()).toEqual(['GET /api/odometer-link', 'POST /api/odometer-link']);
  });

  it('shows a reading below the car’s history under the field, in the owner’s unit', async () => {
    const http = new Backend({
      'GET /api/odometer-link': ok(linkCar(85000)),
      'POST /api/odometer-link': refused(400, {
        code: 'odometer_below_history',
        field: 'odometer',
        limit: 85000,
      }),
    });
    await renderApp(http, '/odometer-link', { stored: null, addressToken: 'link-token' });
    // 50000 mi is about 80467 km, below the limit of 85000, and the refusal comes from the
    // backend's answer.
    await fireEvent.changeText(await screen.findByLabelText('New reading'), '50000');
    await fireEvent.press(screen.getByText('Save reading'));
    // The sentence is built from `code` and `limit`, with the limit turned into miles; the
    // backend's own `detail` isn't what the user reads.
    expect(
      await screen.findByText(
        "The odometer can't be below 52,817 mi, the highest reading in this car's history.",
      ),
    ).toBeOnTheScreen();
  });

  it.each([
    {
      name: 'an expired link, signed out: to the sign-in',
      stored: null,
      token: 'old',
      title: 'This link has expired',
      then: 'Sign in with Google',
    },
    {
      name: 'an expired link leaves the session of whoever is signed in on the device',
      stored: undefined,
      token: 'old',
      title: 'This link has expired',
      then: 'My garage',
    },
    {
      name: 'a link without its token (the page reloaded)',
      stored: null,
      token: undefined,
      title: 'Open the link again',
      then: 'Sign in with Google',
    },
  ])('$name', async ({ stored, token, title, then }) => {
    const http = new Backend({
      'GET /api/odometer-link': refused(401, { code: 'session_expired' }),
      'GET /api/me': ok({ id: 'u1', cars: [] }),
    });
    // Both keys are left out, not passed as undefined, where a case has no value for them. Without
    // `stored` the app starts with a session, which is why that case ends in the garage.
    await renderApp(http, '/odometer-link', {
      ...(stored === null ? { stored } : {}),
      ...(token === undefined ? {} : { addressToken: token }),
    });
    expect(await screen.findByText(title)).toBeOnTheScreen();
    await fireEvent.press(screen.getByText('Sign in to Velmo'));
    // The 401 for the link must not end the session: the signed-in case still reaches the garage.
    expect(await screen.findByText(then)).toBeOnTheScreen();
  });
});
