/*
 * Follows an invite from its code to a membership: who can preview and accept it, what each role
 * may change, and what ends the membership. Four users sign in once and are shared, so tests
 * create their own cars and mostly check those. The helpers split by outcome: ok asserts success
 * and returns the body, while send returns the raw answer, which refusal reduces to a status and
 * code. The database is touched directly only to look at the stored hash and to make an invite
 * expire.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { api, forEachDatabase, startServer, type Answer, type Session, type TestServer } from './helpers.ts';

/**
 * 900,000 ms, the lifetime that a new invite is checked against.
 */
const FIFTEEN_MINUTES = 15 * 60_000;

forEachDatabase((database) =>
  describe(`invites and members (${database.name})`, () => {
    let server: TestServer;
    let owner: Session;
    let driver: Session;
    let coOwner: Session;
    let other: Session;

    before(async () => {
      server = await startServer(database);
      owner = await server.signIn('olga@example.com', 'Olga');
      driver = await server.signIn('dee@example.com', 'Dee');
      coOwner = await server.signIn('cole@example.com', 'Cole');
      other = await server.signIn('sam@example.com', 'Sam');
    });
    after(async () => server.close());

    const send = (session: Session, method: string, path: string, body?: unknown) =>
      api(server.url, method, path, { token: session.accessToken, body });
    // Fails with the method, path, status and response text, so a broken setup step shows its
    // cause. The body comes back as unknown, and callers cast it to the fields they read.
    async function ok(session: Session, method: string, path: string, body?: unknown): Promise<unknown> {
      const answer = await send(session, method, path, body);
      assert.ok(answer.status < 300, `${method} ${path}: ${answer.status} ${answer.text}`);
      return answer.json;
    }
    // Pairs status and code so that one deepEqual checks both; several refusals share a status and
    // differ only in the code.
    const refusal = (answer: Answer) => [answer.status, (answer.json as { code?: string }).code];

    async function addCar(session = owner, make = 'Volvo'): Promise<string> {
      return (
        (await ok(session, 'POST', '/api/cars', { make, model: 'V70', year: 2010, currentOdometer: 80_000 })) as {
          id: string;
        }
      ).id;
    }
    // Sends as the owner, so the car must be one of the owner's; a car of another user needs its
    // own request.
    const invite = async (carId: string, role: 'driver' | 'co-owner') =>
      (await ok(owner, 'POST', `/api/cars/${carId}/invites`, { role })) as { code: string; expiresAt: string };
    // Goes through a real invite and acceptance, so each call uses up one new code.
    async function join(carId: string, session: Session, role: 'driver' | 'co-owner') {
      const { code } = await invite(carId, role);
      await ok(session, 'POST', `/api/invites/${code}/accept`);
    }

    it('previews an invite, lets it be taken once, and puts the car in the new member’s garage', async () => {
      // The driver owns a car as well, so the garage check below covers an owned and a shared car
      // side by side.
      await addCar(driver, 'Fiat');
      const carId = await addCar();
      // Read before the request, so the measured lifetime can come out slightly above 15 minutes
      // by the time the request took.
      const started = Date.now();
      const { code, expiresAt } = await invite(carId, 'driver');
      // Ten characters from the digits and the capitals without I, L, O and U.
      assert.match(code, /^[0-9A-HJKMNP-TV-Z]{10}$/);
      const validFor = Date.parse(expiresAt) - started;
      // Accepts more than 895,000 ms and at most 901,000 ms, which leaves room for slow requests
      // and rounding.
      assert.ok(validFor > FIFTEEN_MINUTES - 5_000 && validFor <= FIFTEEN_MINUTES + 1_000, `${validFor} ms`);
      // Stored only as a hash.
      const stored = await server.app.db
        .selectFrom('car_invites')
        .select('code_hash')
        .where('car_id', '=', carId)
        .execute();
      assert.ok(stored.every((row) => !row.code_hash.includes(code)));

      // Typed as a person would, with a dash and in lower case.
      const typed = `${code.slice(0, 5)}-${code.slice(5)}`.toLowerCase();
      // A code such as ABCDEFGHJK is sent as abcde-fghjk and must still be found. callerRole is
      // null because the driver is not a member yet.
      const preview = await ok(driver, 'GET', `/api/invites/${typed}`);
      assert.deepEqual(preview, {
        carId,
        make: 'Volvo',
        model: 'V70',
        year: 2010,
        ownerName: 'Olga',
        role: 'driver',
        callerRole: null,
      });
      assert.equal(((await ok(owner, 'GET', `/api/invites/${code}`)) as { callerRole: string }).callerRole, 'owner');
      // The refusal must not use up the code, since the driver accepts the same one next.
      assert.deepEqual(refusal(await send(owner, 'POST', `/api/invites/${code}/accept`)), [409, 'own_car']);

      const accepted = (await ok(driver, 'POST', `/api/invites/${code}/accept`)) as { id: string; role: string };
      assert.deepEqual([accepted.id, accepted.role], [carId, 'driver']);
      // A used code has its own error code, apart from the ones for expired and unknown codes, in
      // the preview as in the acceptance.
      assert.deepEqual(refusal(await send(other, 'GET', `/api/invites/${code}`)), [404, 'invite_code_used']);
      assert.deepEqual(refusal(await send(other, 'POST', `/api/invites/${code}/accept`)), [404, 'invite_code_used']);

      const garage = (await ok(driver, 'GET', '/api/me')) as {
        cars: { make: string; role: string; ownerName: string }[];
      };
      // Compares the driver's whole garage, so this test has to run before the later ones that let
      // the driver join more cars.
      assert.deepEqual(
        garage.cars.map(({ make, role, ownerName }) => ({ make, role, ownerName })),
        [
          { make: 'Fiat', role: 'owner', ownerName: 'Dee' },
          { make: 'Volvo', role: 'driver', ownerName: 'Olga' },
        ],
      );
      assert.deepEqual(await ok(driver, 'GET', `/api/cars/${carId}/members`), [
        { userId: owner.userId, name: 'Olga', role: 'owner' },
        { userId: driver.userId, name: 'Dee', role: 'driver' },
      ]);

      // A member is told so, and the second code stays unused.
      const again = await invite(carId, 'co-owner');
      const preview2 = (await ok(driver, 'GET', `/api/invites/${again.code}`)) as { callerRole: string };
      assert.equal(preview2.callerRole, 'driver');
      const twice = await send(driver, 'POST', `/api/invites/${again.code}/accept`);
      // The refusal also carries the role held now: still driver, although the new code offered
      // co-owner.
      assert.deepEqual([...refusal(twice), (twice.json as { role: string }).role], [409, 'already_member', 'driver']);
      await ok(other, 'POST', `/api/invites/${again.code}/accept`);
    });

    it('refuses an expired code, an unknown one, and one whose car was handed over', async () => {
      const carId = await addCar();
      const { code } = await invite(carId, 'driver');
      // Moves the expiry one second into the past instead of waiting 15 minutes. The filter by car
      // is exact enough because the car has only this invite so far.
      await server.app.db
        .updateTable('car_invites')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('car_id', '=', carId)
        .execute();
      assert.deepEqual(refusal(await send(other, 'GET', `/api/invites/${code}`)), [404, 'invite_code_expired']);
      assert.deepEqual(refusal(await send(other, 'POST', `/api/invites/${code}/accept`)), [404, 'invite_code_expired']);
      // Fits the pattern of a real code, so it is refused as unknown and not for its form.
      assert.deepEqual(refusal(await send(other, 'GET', '/api/invites/ZZZZZZZZZZ')), [404, 'invite_code_unknown']);

      const open = await invite(carId, 'driver');
      const offer = (await ok(owner, 'POST', `/api/cars/${carId}/transfer`)) as { code: string };
      // The variable names only a planned role: this user is not a member of the car and becomes
      // its new owner here.
      await ok(coOwner, 'POST', `/api/transfers/${offer.code}/accept`);
      // The invite had neither expired nor been used; the hand-over alone makes its code unknown.
      assert.deepEqual(refusal(await send(other, 'POST', `/api/invites/${open.code}/accept`)), [
        404,
        'invite_code_unknown',
      ]);
    });

    it('lets exactly one of two acceptances at once take the code', async () => {
      // Which request wins depends on timing, so three rounds give a faulty overlap more chances
      // to show.
      for (let round = 0; round < 3; round++) {
        const carId = await addCar();
        const { code } = await invite(carId, 'driver');
        const answers = await Promise.all(
          [coOwner, other].map((session) => send(session, 'POST', `/api/invites/${code}/accept`)),
        );
        // Either user may win, so the statuses are sorted before they are compared.
        assert.deepEqual(answers.map((answer) => answer.status).sort(), [200, 404]);
        const loser = answers.find((answer) => answer.status === 404) as Answer;
        assert.equal((loser.json as { code: string }).code, 'invite_code_used');
        const members = (await ok(owner, 'GET', `/api/cars/${carId}/members`)) as unknown[];
        // The owner and the one winner; 3 would mean that both acceptances had gone through.
        assert.equal(members.length, 2);
      }
    });

    it('changes roles and removes members at once, and lets a member leave', async () => {
      const carId = await addCar();
      await join(carId, driver, 'driver');
      await join(carId, coOwner, 'co-owner');
      const path = (session: Session) => `/api/cars/${carId}/members/${session.userId}`;

      // A driver may not remove someone else, though removing oneself works further down.
      assert.deepEqual(refusal(await send(driver, 'DELETE', path(coOwner))), [403, 'role_required']);
      // Changing roles is refused even to a co-owner.
      assert.deepEqual(refusal(await send(coOwner, 'PATCH', path(driver), { role: 'co-owner' })), [
        403,
        'role_required',
      ]);
      // The owner's own row can be neither removed nor given another role, even by the owner.
      assert.deepEqual(refusal(await send(owner, 'DELETE', path(owner))), [409, 'owner_not_removable']);
      assert.deepEqual(refusal(await send(owner, 'PATCH', path(owner), { role: 'driver' })), [
        409,
        'owner_not_removable',
      ]);
      // This user has an account but has not joined this car, hence 404. The next line differs:
      // the member exists, but owner is not a role that can be given here.
      assert.deepEqual(refusal(await send(owner, 'PATCH', path(other), { role: 'driver' })), [404, 'member_not_found']);
      assert.deepEqual(refusal(await send(owner, 'PATCH', path(driver), { role: 'owner' })), [400, 'invalid_field']);

      assert.deepEqual(await ok(owner, 'PATCH', path(driver), { role: 'co-owner' }), {
        userId: driver.userId,
        name: 'Dee',
        role: 'co-owner',
      });
      // The driver's access token is the same as before the change, so the role is looked up per
      // request and not fixed in the token.
      assert.equal(((await ok(driver, 'GET', `/api/cars/${carId}`)) as { role: string }).role, 'co-owner');

      assert.equal((await send(owner, 'DELETE', path(coOwner))).status, 204);
      // A removed member gets the same answer as for a car that does not exist, and not a 403.
      assert.deepEqual(refusal(await send(coOwner, 'GET', `/api/cars/${carId}`)), [404, 'car_not_found']);
      assert.equal((await send(driver, 'DELETE', path(driver))).status, 204, 'a member leaves');
      assert.deepEqual(refusal(await send(driver, 'GET', `/api/cars/${carId}`)), [404, 'car_not_found']);
      assert.deepEqual(await ok(owner, 'GET', `/api/cars/${carId}/members`), [
        { userId: owner.userId, name: 'Olga', role: 'owner' },
      ]);
    });

    it('ends every membership with a hand-over', async () => {
      const carId = await addCar();
      await join(carId, driver, 'driver');
      await join(carId, coOwner, 'co-owner');
      const offer = (await ok(owner, 'POST', `/api/cars/${carId}/transfer`)) as { code: string };
      // Handed to one of its members, who now owns it alone.
      await ok(driver, 'POST', `/api/transfers/${offer.code}/accept`);
      assert.deepEqual(await ok(driver, 'GET', `/api/cars/${carId}/members`), [
        { userId: driver.userId, name: 'Dee', role: 'owner' },
      ]);
      // The former owner loses access as well; a hand-over does not turn them into a member.
      for (const session of [owner, coOwner]) {
        assert.deepEqual(refusal(await send(session, 'GET', `/api/cars/${carId}`)), [404, 'car_not_found']);
      }
    });

    it("shows a shared car in the member's Coming up and calendar feed", async () => {
      const carId = await addCar();
      // The oil change lies at 20,000 while the car stands at 80,000, so 60,000 have passed since.
      // That makes the item due for the list and the feed.
      await ok(owner, 'POST', `/api/cars/${carId}/maintenance`, {
        date: '2020-01-01',
        odometer: 20_000,
        parts: [{ type: 'ENGINE_OIL' }],
      });
      await join(carId, other, 'driver');
      const comingUp = (await ok(other, 'GET', '/api/me/coming-up')) as { items: { carId: string; type: string }[] };
      assert.ok(comingUp.items.some((item) => item.carId === carId && item.type === 'ENGINE_OIL'));
      const { url } = (await ok(other, 'POST', '/api/me/calendar')) as { url: string };
      // Replaces scheme and host, everything before the first slash of the path, with the test
      // server's address, in case the feed address names another origin.
      const feed = await fetch(url.replace(/^https?:\/\/[^/]+/, server.url));
      // The car id in the pattern ties the match to this car and not to another one in the
      // member's feed.
      assert.match(await feed.text(), new RegExp(`${carId}-ENGINE_OIL@velmo`));
    });

    it("keeps a deleted member's entries, and deletes an owner's cars for every member", async () => {
      const carId = await addCar();
      // A separate account, because it is deleted below and the shared sessions must keep working.
      const leaver = await server.signIn('leaver@example.com', 'Lee');
      await join(carId, leaver, 'driver');
      await join(carId, other, 'driver');
      const record = (await ok(leaver, 'POST', `/api/cars/${carId}/maintenance`, {
        date: '2025-01-01',
        odometer: 80_100,
        parts: [{ type: 'COOLANT' }],
      })) as { id: string };
      assert.equal((await send(leaver, 'DELETE', '/api/me')).status, 204);
      const members = (await ok(owner, 'GET', `/api/cars/${carId}/members`)) as { userId: string }[];
      assert.deepEqual(
        members.map((member) => member.userId),
        [owner.userId, other.userId],
      );
      const records = (await ok(owner, 'GET', `/api/cars/${carId}/maintenance`)) as {
        id: string;
        enteredBy: unknown;
      }[];
      // The record keeps its id but loses the link to the person: userId becomes null and the name
      // a fixed text.
      assert.deepEqual(
        records.map(({ id, enteredBy }) => ({ id, enteredBy })),
        [{ id: record.id, enteredBy: { userId: null, name: 'Former member' } }],
      );

      const leavingOwner = await server.signIn('leaving-owner@example.com', 'Lou');
      const theirCar = await addCar(leavingOwner);
      // Posted directly because the invite helper sends as the shared owner, who has no rights on
      // this car.
      const { code } = (await ok(leavingOwner, 'POST', `/api/cars/${theirCar}/invites`, { role: 'co-owner' })) as {
        code: string;
      };
      await ok(other, 'POST', `/api/invites/${code}/accept`);
      assert.equal((await send(leavingOwner, 'DELETE', '/api/me')).status, 204);
      assert.deepEqual(refusal(await send(other, 'GET', `/api/cars/${theirCar}`)), [404, 'car_not_found']);
      const garage = (await ok(other, 'GET', '/api/me')) as { cars: { id: string }[] };
      // Besides the 404 on the car itself, it must be gone from the member's garage list too.
      assert.ok(!garage.cars.some((car) => car.id === theirCar));
    });

    it('limits previews and acceptances to 20 a minute, with the hand-over codes', async () => {
      const guesser = await server.signIn('guesser@example.com');
      // Ten invite look-ups and ten transfer look-ups make 20 in one shared budget, so the
      // acceptance after them is call 21. A user of its own keeps calls by other tests out of the
      // count, and send is used because ok would fail on these refusals.
      for (let i = 0; i < 10; i++) await send(guesser, 'GET', '/api/invites/ZZZZZZZZZZ');
      for (let i = 0; i < 10; i++) await send(guesser, 'GET', '/api/transfers/ZZZZZZZZZZ');
      const limited = await send(guesser, 'POST', '/api/invites/ZZZZZZZZZZ/accept');
      assert.deepEqual(refusal(limited), [429, 'rate_limited']);
      // A missing header would also fail here, since Number(null) is 0.
      assert.ok(Number(limited.headers.get('retry-after')) > 0);
    });
  }),
);
