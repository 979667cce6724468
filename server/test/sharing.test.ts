/*
 * Checks who may do what with a shared car, on each database the helper supplies. A table pairs
 * API calls with the least role they need, and one loop runs every entry as a stranger, a removed
 * member, a driver, a co-owner and the owner, deriving the expected answer from the ranks. A
 * fixture builds the car with the things the calls act on. A separate test covers what the table
 * cannot: a driver's rights over their own entries, and the author shown with each entry. People
 * are signed in once per suite, while cars are made anew.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { MemberRole } from '@velmo/contract';
import { api, forEachDatabase, startServer, type Answer, type Session, type TestServer } from './helpers.ts';

/**
 * The content of every upload in these tests, for the car's photo and for a receipt alike.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);

type Caller = 'owner' | 'coOwner' | 'driver' | 'removed' | 'stranger';
/**
 * Refused callers come before allowed ones, so a refusal is tested on a car that no successful
 * call has changed yet.
 */
const CALLERS: readonly Caller[] = ['stranger', 'removed', 'driver', 'coOwner', 'owner'];
/**
 * Undefined means no membership. Someone removed is expected to be treated just like someone who
 * never belonged.
 */
const ROLE_OF: Record<Caller, MemberRole | undefined> = {
  owner: 'owner',
  coOwner: 'co-owner',
  driver: 'driver',
  removed: undefined,
  stranger: undefined,
};
/**
 * Only the comparison matters: a caller may act if their rank is at least the needed one. For
 * co-owner, 1 >= 0 passes a driver's call and 1 >= 2 fails an owner's.
 */
const RANK: Record<MemberRole, number> = { driver: 0, 'co-owner': 1, owner: 2 };

/** A shared car with one of everything, entered by its owner. */
interface Fixture {
  carId: string;
  /**
   * This record and the fill-up belong to the owner, so a driver calling on them acts on someone
   * else's entry.
   */
  recordId: string;
  entryId: string;
  itemId: string;
  setId: string;
  linkId: string;
}

/** Calls as one person: a JSON request, or a photo's upload. */
interface Ask {
  (method: string, path: string, body?: unknown): Promise<Answer>;
  /**
   * Separate from the plain call because a file goes out as form data instead of JSON.
   */
  upload(method: string, path: string): Promise<Answer>;
}

interface Case {
  name: string;
  /** the least role that may */
  needs: MemberRole;
  /** a fresh car for each caller allowed: the call uses up what it acts on */
  fresh?: boolean;
  /**
   * Gets the caller and the car from the loop, so one entry serves all callers and holds no state
   * of its own.
   */
  call: (as: Ask, car: Fixture) => Promise<Answer>;
}

/**
 * Shared by all cases and databases. It keeps names and odometer readings from repeating when
 * several callers act on the same car.
 */
let unique = 0;
const next = () => ++unique;

/**
 * To cover another route, add an entry with its least role, and set fresh if a success leaves
 * nothing for the next caller to act on. The fixture has no photo and no offered hand-over, so the
 * two entries that delete these also require success when there is nothing to delete.
 */
const cases: Case[] = [
  { name: 'GET the car', needs: 'driver', call: (as, c) => as('GET', `/api/cars/${c.carId}`) },
  {
    name: "PUT the car's details",
    needs: 'co-owner',
    call: (as, c) =>
      as('PUT', `/api/cars/${c.carId}`, { make: 'Volvo', model: 'V70', year: 2010, currentOdometer: 90_000 + next() }),
  },
  { name: 'DELETE the car', needs: 'owner', fresh: true, call: (as, c) => as('DELETE', `/api/cars/${c.carId}`) },
  {
    name: 'PUT the intervals',
    needs: 'co-owner',
    call: (as, c) => as('PUT', `/api/cars/${c.carId}/service-intervals`, { engineOilKM: 12_000 }),
  },
  {
    name: 'POST an odometer reading',
    needs: 'driver',
    call: (as, c) => as('POST', `/api/cars/${c.carId}/odometer`, { odometer: 95_000 + next() }),
  },
  { name: 'GET the report', needs: 'driver', call: (as, c) => as('GET', `/api/cars/${c.carId}/service-status`) },
  { name: 'GET the records', needs: 'driver', call: (as, c) => as('GET', `/api/cars/${c.carId}/maintenance`) },
  {
    name: 'POST a record',
    needs: 'driver',
    call: (as, c) =>
      as('POST', `/api/cars/${c.carId}/maintenance`, {
        date: '2025-01-01',
        odometer: 80_000,
        parts: [{ type: 'COOLANT' }],
      }),
  },
  {
    name: "PUT the owner's record",
    needs: 'co-owner',
    // Needs a co-owner only because the record is the owner's; drivers may edit their own, as the
    // last test shows.
    call: (as, c) =>
      as('PUT', `/api/cars/${c.carId}/maintenance/${c.recordId}`, {
        date: '2024-06-01',
        odometer: 81_000,
        parts: [{ type: 'ENGINE_OIL' }],
      }),
  },
  {
    name: "DELETE the owner's record",
    needs: 'co-owner',
    fresh: true,
    // Marked fresh because the record is gone after one success: the owner, who comes after the
    // co-owner, would find nothing to delete.
    call: (as, c) => as('DELETE', `/api/cars/${c.carId}/maintenance/${c.recordId}`),
  },
  {
    name: "POST a receipt on the owner's record",
    needs: 'co-owner',
    call: (as, c) => as.upload('POST', `/api/cars/${c.carId}/maintenance/${c.recordId}/receipts`),
  },
  { name: 'GET the history file', needs: 'driver', call: (as, c) => as('GET', `/api/cars/${c.carId}/maintenance.csv`) },
  { name: 'GET the fuel log', needs: 'driver', call: (as, c) => as('GET', `/api/cars/${c.carId}/fuel`) },
  {
    name: 'POST a fill-up',
    needs: 'driver',
    call: (as, c) =>
      as('POST', `/api/cars/${c.carId}/fuel`, {
        date: '2025-02-01',
        odometer: 85_000,
        quantity: 40,
        unit: 'l',
        full: true,
      }),
  },
  {
    name: "PUT the owner's fill-up",
    needs: 'co-owner',
    call: (as, c) =>
      as('PUT', `/api/cars/${c.carId}/fuel/${c.entryId}`, {
        date: '2024-07-01',
        odometer: 82_000,
        quantity: 41,
        unit: 'l',
        full: true,
      }),
  },
  {
    name: "DELETE the owner's fill-up",
    needs: 'co-owner',
    fresh: true,
    call: (as, c) => as('DELETE', `/api/cars/${c.carId}/fuel/${c.entryId}`),
  },
  { name: 'GET the fuel file', needs: 'driver', call: (as, c) => as('GET', `/api/cars/${c.carId}/fuel.csv`) },
  { name: 'GET the statistics', needs: 'driver', call: (as, c) => as('GET', `/api/cars/${c.carId}/stats`) },
  { name: 'GET the items', needs: 'driver', call: (as, c) => as('GET', `/api/cars/${c.carId}/items`) },
  {
    name: 'POST an item',
    needs: 'driver',
    call: (as, c) =>
      as('POST', `/api/cars/${c.carId}/items`, { name: `Wipers ${next()}`, schedule: 'lastDone', intervalKm: 20_000 }),
  },
  {
    name: 'PUT an item',
    needs: 'co-owner',
    call: (as, c) =>
      as('PUT', `/api/cars/${c.carId}/items/${c.itemId}`, {
        name: `Brake pads ${next()}`,
        schedule: 'lastDone',
        intervalKm: 30_000,
      }),
  },
  {
    name: 'DELETE an item',
    needs: 'co-owner',
    fresh: true,
    // The item was entered by the owner, and this entry demands a co-owner, although adding an
    // item is open to drivers.
    call: (as, c) => as('DELETE', `/api/cars/${c.carId}/items/${c.itemId}`),
  },
  { name: 'GET the tyre sets', needs: 'driver', call: (as, c) => as('GET', `/api/cars/${c.carId}/tyre-sets`) },
  {
    name: 'POST a tyre set',
    needs: 'co-owner',
    call: (as, c) => as('POST', `/api/cars/${c.carId}/tyre-sets`, { name: `Set ${next()}`, season: 'winter' }),
  },
  {
    name: 'PUT a tyre set',
    needs: 'co-owner',
    call: (as, c) =>
      as('PUT', `/api/cars/${c.carId}/tyre-sets/${c.setId}`, { name: `Set ${next()}`, season: 'summer' }),
  },
  {
    name: 'mount a tyre set',
    needs: 'co-owner',
    fresh: true,
    // Fresh, so that each allowed caller mounts a set that is not yet mounted.
    call: (as, c) =>
      as('POST', `/api/cars/${c.carId}/tyre-sets/${c.setId}/mount`, { date: '2025-03-01', odometer: 86_000 }),
  },
  {
    name: 'DELETE a tyre set',
    needs: 'co-owner',
    fresh: true,
    call: (as, c) => as('DELETE', `/api/cars/${c.carId}/tyre-sets/${c.setId}`),
  },
  {
    name: 'PUT the tyre swap months',
    needs: 'co-owner',
    call: (as, c) => as('PUT', `/api/cars/${c.carId}/tyre-swap`, { winterMonth: 10, summerMonth: 4 }),
  },
  {
    name: 'PUT the photo',
    needs: 'co-owner',
    // Can run twice on one car, first by the co-owner and then by the owner, so a second upload
    // must be accepted as well.
    call: (as, c) => as.upload('PUT', `/api/cars/${c.carId}/photo`),
  },
  { name: 'DELETE the photo', needs: 'co-owner', call: (as, c) => as('DELETE', `/api/cars/${c.carId}/photo`) },
  { name: 'offer a hand-over', needs: 'owner', call: (as, c) => as('POST', `/api/cars/${c.carId}/transfer`) },
  { name: 'cancel a hand-over', needs: 'owner', call: (as, c) => as('DELETE', `/api/cars/${c.carId}/transfer`) },
  {
    name: 'invite someone',
    needs: 'owner',
    // Even the lowest role may only be offered by the owner; a co-owner is refused.
    call: (as, c) => as('POST', `/api/cars/${c.carId}/invites`, { role: 'driver' }),
  },
  { name: 'GET the members', needs: 'driver', call: (as, c) => as('GET', `/api/cars/${c.carId}/members`) },
  {
    name: 'make a history link',
    needs: 'owner',
    call: (as, c) => as('POST', `/api/cars/${c.carId}/history-links`, { days: 7, withCosts: true }),
  },
  { name: 'list the history links', needs: 'owner', call: (as, c) => as('GET', `/api/cars/${c.carId}/history-links`) },
  {
    name: 'revoke a history link',
    needs: 'owner',
    fresh: true,
    call: (as, c) => as('DELETE', `/api/cars/${c.carId}/history-links/${c.linkId}`),
  },
];

forEachDatabase((database) =>
  describe(`sharing a car, the rights of each role (${database.name})`, () => {
    let server: TestServer;
    // Filled once per suite. The user ids go into the membership rows, and the names return as the
    // authors of entries.
    let people: Record<Caller, Session>;

    before(async () => {
      server = await startServer(database);
      people = {
        owner: await server.signIn('owner@example.com', 'Olga'),
        coOwner: await server.signIn('co-owner@example.com', 'Cole'),
        driver: await server.signIn('driver@example.com', 'Dee'),
        removed: await server.signIn('removed@example.com', 'Rae'),
        stranger: await server.signIn('stranger@example.com', 'Sam'),
      };
    });
    after(async () => server.close());

    function as(session: Session): Ask {
      const ask = (method: string, path: string, body?: unknown) =>
        api(server.url, method, path, { token: session.accessToken, body });
      // Attaches the upload to the function itself, so one value can be called for JSON and also
      // offers the file variant.
      return Object.assign(ask, {
        async upload(method: string, path: string): Promise<Answer> {
          const form = new FormData();
          form.append('file', new Blob([PNG], { type: 'image/png' }), 'photo.png');
          // No content type is set by hand, because fetch derives it from the form together with
          // the boundary the server needs to split the parts.
          const response = await fetch(server.url + path, {
            method,
            headers: { authorization: `Bearer ${session.accessToken}` },
            body: form,
          });
          const text = await response.text();
          // Parsing assumes a JSON body, for refusals as well as successes; an empty answer would
          // throw here.
          return { status: response.status, text, json: JSON.parse(text) as unknown, headers: response.headers };
        },
      });
    }
    // For steps that must succeed for a test to mean anything; a failure names the request and
    // shows the server's answer.
    async function ok(session: Session, method: string, path: string, body?: unknown) {
      const answer = await as(session)(method, path, body);
      assert.ok(answer.status < 300, `${method} ${path}: ${answer.status} ${answer.text}`);
      // The cast suits answers with an id. Callers that read a list cast again, and those that
      // delete ignore the result.
      return answer.json as { id: string };
    }

    /** A car of the owner's with a record, a fill-up, an item and a tyre set, shared with everyone but the stranger. */
    async function sharedCar(): Promise<Fixture> {
      const owner = people.owner;
      const carId = (
        await ok(owner, 'POST', '/api/cars', { make: 'Volvo', model: 'V70', year: 2010, currentOdometer: 80_000 })
      ).id;
      const recordId = (
        await ok(owner, 'POST', `/api/cars/${carId}/maintenance`, {
          date: '2024-05-01',
          odometer: 79_000,
          parts: [{ type: 'ENGINE_OIL' }],
        })
      ).id;
      const entryId = (
        await ok(owner, 'POST', `/api/cars/${carId}/fuel`, {
          date: '2024-05-02',
          odometer: 79_500,
          quantity: 40,
          unit: 'l',
          full: true,
        })
      ).id;
      const itemId = (
        await ok(owner, 'POST', `/api/cars/${carId}/items`, {
          name: 'Brake pads',
          schedule: 'lastDone',
          intervalKm: 40_000,
        })
      ).id;
      const setId = (await ok(owner, 'POST', `/api/cars/${carId}/tyre-sets`, { name: 'Winter', season: 'winter' })).id;
      const at = new Date().toISOString();
      // Memberships are written straight to the table, which spares an invitation and its
      // acceptance for each person and car.
      await server.app.db
        .insertInto('car_members')
        .values([
          { car_id: carId, user_id: people.coOwner.userId, role: 'co-owner', joined_at: at },
          { car_id: carId, user_id: people.driver.userId, role: 'driver', joined_at: at },
          { car_id: carId, user_id: people.removed.userId, role: 'co-owner', joined_at: at },
        ])
        .execute();
      // This person joined as a co-owner and is then removed through the API, so the 404 expected
      // later proves that a former role leaves no rights behind.
      await ok(owner, 'DELETE', `/api/cars/${carId}/members/${people.removed.userId}`);
      const linkId = (await ok(owner, 'POST', `/api/cars/${carId}/history-links`, { days: 1, withCosts: false })).id;
      return { carId, recordId, entryId, itemId, setId, linkId };
    }

    for (const entry of cases) {
      it(`${entry.name}: ${entry.needs} and above; 403 for a lesser member, 404 for a stranger or a removed member`, async () => {
        // Every test starts with its own car, so what one entry changes cannot influence another.
        let car = await sharedCar();
        for (const caller of CALLERS) {
          const role = ROLE_OF[caller];
          // Missing membership is ruled out first, since undefined has no rank to compare.
          const allowed = role !== undefined && RANK[role] >= RANK[entry.needs];
          // A fresh entry for co-owners uses three cars: one for the three refused callers, one
          // for the co-owner and one for the owner.
          if (allowed && entry.fresh) car = await sharedCar();
          const answer = await entry.call(as(people[caller]), car);
          // Some successful calls, such as a deletion, may answer without a body, hence the
          // optional access.
          const code = (answer.json as { code?: string; role?: string } | undefined)?.code;
          if (role === undefined) {
            // Outsiders get the answer for a car that does not exist, not a 403, which would
            // confirm that it does.
            assert.deepEqual([answer.status, code], [404, 'car_not_found'], `${caller}: ${answer.text}`);
          } else if (!allowed) {
            assert.equal(answer.status, 403, `${caller}: ${answer.text}`);
            // The whole body is compared, including the role the caller would need. Only two texts
            // are possible, because a call that needs just a driver is never refused to a member.
            assert.deepEqual(answer.json, {
              title: 'Forbidden',
              status: 403,
              detail:
                entry.needs === 'owner'
                  ? "Only the car's owner can do this"
                  : "Only the car's owner or a co-owner can do this",
              code: 'role_required',
              role: entry.needs,
            });
          } else {
            // Any status below 300 will do, as the entries answer with different success codes.
            assert.ok(answer.status < 300, `${caller}: ${answer.status} ${answer.text}`);
          }
        }
      });
    }

    it("lets a driver change and delete what they entered, and shows each entry's author", async () => {
      const car = await sharedCar();
      const driver = as(people.driver);
      const record = await driver('POST', `/api/cars/${car.carId}/maintenance`, {
        date: '2025-01-01',
        odometer: 80_500,
        parts: [{ type: 'COOLANT' }],
      });
      const recordId = (record.json as { id: string }).id;
      // The same kind of request on the owner's record is a 403 for a driver, so authorship is
      // what makes the difference.
      const edited = await driver('PUT', `/api/cars/${car.carId}/maintenance/${recordId}`, {
        date: '2025-01-02',
        odometer: 80_600,
        parts: [{ type: 'COOLANT' }],
      });
      assert.equal(edited.status, 200, edited.text);
      // The co-owner's edit keeps the driver as the one who entered it.
      await ok(people.coOwner, 'PUT', `/api/cars/${car.carId}/maintenance/${recordId}`, {
        date: '2025-01-02',
        odometer: 80_600,
        parts: [{ type: 'COOLANT' }],
      });
      // Read as the co-owner, who entered neither record, so the authors shown cannot simply be
      // the person asking.
      const listed = (await ok(people.coOwner, 'GET', `/api/cars/${car.carId}/maintenance`)) as unknown as {
        id: string;
        enteredBy: unknown;
      }[];
      // The order counts too: the driver's record of 2025-01-02 precedes the owner's of
      // 2024-05-01. Its author is still Dee, although the co-owner was the last to edit it.
      assert.deepEqual(
        listed.map(({ id, enteredBy }) => ({ id, enteredBy })),
        [
          { id: recordId, enteredBy: { userId: people.driver.userId, name: 'Dee' } },
          { id: car.recordId, enteredBy: { userId: people.owner.userId, name: 'Olga' } },
        ],
      );
      const entry = await driver('POST', `/api/cars/${car.carId}/fuel`, {
        date: '2025-01-03',
        odometer: 80_700,
        quantity: 30,
        unit: 'l',
        full: true,
      });
      const entryId = (entry.json as { id: string; enteredBy: unknown }).id;
      assert.deepEqual((entry.json as { enteredBy: unknown }).enteredBy, { userId: people.driver.userId, name: 'Dee' });
      // Changes only the odometer of the shared body, from 80,700 to 80,800, and must succeed
      // because the driver entered this fill-up.
      assert.equal(
        (await driver('PUT', `/api/cars/${car.carId}/fuel/${entryId}`, { ...FILL, odometer: 80_800 })).status,
        200,
      );
      assert.equal((await driver('DELETE', `/api/cars/${car.carId}/fuel/${entryId}`)).status, 204);
      // Still allowed after the co-owner's edit, so the right follows whoever entered the record
      // and not whoever changed it last.
      assert.equal((await driver('DELETE', `/api/cars/${car.carId}/maintenance/${recordId}`)).status, 204);
      // Refused, the owner's record stays as it was.
      assert.equal((await driver('DELETE', `/api/cars/${car.carId}/maintenance/${car.recordId}`)).status, 403);
      // One id remains: the driver's own record is gone, and the refused deletion left the owner's
      // in place.
      const records = (await ok(people.owner, 'GET', `/api/cars/${car.carId}/maintenance`)) as unknown as {
        id: string;
      }[];
      assert.deepEqual(
        records.map((r) => r.id),
        [car.recordId],
      );
    });
  }),
);

/**
 * May stand below the suite that uses it, because it is read inside a test after several awaits,
 * when the module has been fully evaluated.
 */
const FILL = { date: '2025-01-03', odometer: 80_700, quantity: 30, unit: 'l', full: true };
