/*
 * Drives the history link endpoints of a real server, once per database, and checks what someone
 * who holds a link can see and for how long. The `before` hook builds the shared data: an owner, a
 * car with an item and a maintenance record with a receipt, and a second car whose data must stay
 * off the page. The tests create links over the API as the owner and open them without a token,
 * and go to the database directly to read stored rows or force an expiry. Links made by one test
 * are still there in the next, so each test judges its own links by id or address.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { api, forEachDatabase, startServer, type Answer, type Session, type TestServer } from './helpers.ts';

/**
 * Sent both as the receipt and as the car photo. The photo test compares the download with these
 * bytes, so the server has to hand the file back unchanged.
 */
const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0, 0, 0, 13, 0x49, 0x48, 0x44, 0x52]);
const DAY_MS = 86_400_000;

/**
 * The answer to creating a link. It is only a cast, checked by nothing at run time, and it is also
 * used for listed links, which must come without `url`.
 */
interface NewLink {
  id: string;
  url: string;
  createdAt: string;
  expiresAt: string;
  withCosts: boolean;
  withNotes: boolean;
}

// The variables sit inside the callback, so each database gets its own server, owner and ids.
forEachDatabase((database) =>
  describe(`history links (${database.name})`, () => {
    let server: TestServer;
    let owner: Session;
    let carId: string;
    let recordId: string;
    let receiptId: string;

    // Can use the helpers declared further down, even the const `send`, because the hook runs only
    // after the whole describe body has been evaluated.
    before(async () => {
      // testConfig allows 60 here. The higher limit keeps the many page openings of this suite
      // from being refused for their number.
      server = await startServer(database, { historyRateLimit: 10_000 });
      owner = await server.signIn('history@example.com', 'Hal');
      // The markup in the model lets the page test tell escaped output from raw output.
      carId = await addCar('Volvo', '<b>V70</b>');
      await ok(owner, 'POST', `/api/cars/${carId}/items`, {
        name: 'Timing belt',
        schedule: 'lastDone',
        intervalKm: 100_000,
      });
      const items = (await ok(owner, 'GET', `/api/cars/${carId}/items`)) as { id: string }[];
      // Cost, shop and notes hold distinctive values that the tests search for in the page text:
      // absent by default, present once the link's options include them.
      const record = (await ok(owner, 'POST', `/api/cars/${carId}/maintenance`, {
        date: '2024-05-01',
        odometer: 79_000,
        parts: [
          { type: 'ENGINE_OIL', description: '5W-30' },
          { type: 'ITEM', itemId: items[0]?.id },
        ],
        cost: 123.45,
        shop: 'Garage Lindqvist',
        notes: '<script>alert(1)</script> asked for the old filter',
      })) as { id: string };
      recordId = record.id;
      // Uploads go through fetch and not `api`, which would turn the body into JSON. Given a
      // FormData, fetch writes the multipart content type with its boundary itself, so no content
      // type is set here.
      const form = new FormData();
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'receipt.png');
      const receipt = await fetch(`${server.url}/api/cars/${carId}/maintenance/${recordId}/receipts`, {
        method: 'POST',
        headers: { authorization: `Bearer ${owner.accessToken}` },
        body: form,
      });
      receiptId = ((await receipt.json()) as { receipts: { id: string }[] }).receipts[0]?.id as string;
      // Another car of the same owner, whose history must not show.
      const other = await addCar('Saab', '9-3');
      await ok(owner, 'POST', `/api/cars/${other}/maintenance`, {
        date: '2024-06-01',
        odometer: 1000,
        parts: [{ type: 'COOLANT' }],
        notes: 'Saab only',
      });
    });
    after(async () => server.close());

    // Returns the answer whatever its status, for calls that are expected to be refused; `ok`
    // builds on it for calls that must succeed.
    const send = (session: Session, method: string, path: string, body?: unknown) =>
      api(server.url, method, path, { token: session.accessToken, body });
    async function ok(session: Session, method: string, path: string, body?: unknown): Promise<unknown> {
      const answer = await send(session, method, path, body);
      assert.ok(answer.status < 300, `${method} ${path}: ${answer.status} ${answer.text}`);
      return answer.json;
    }
    async function addCar(make: string, model: string): Promise<string> {
      return (
        (await ok(owner, 'POST', '/api/cars', { make, model, year: 2010, currentOdometer: 80_000 })) as { id: string }
      ).id;
    }
    // The default for `car` is evaluated at each call, so it picks up the `carId` that `before`
    // assigns later.
    const makeLink = async (body: object, car = carId) =>
      (await ok(owner, 'POST', `/api/cars/${car}/history-links`, body)) as NewLink;
    /** The page at a link's address, on the test server (the address names the public origin). */
    const open = (url: string): Promise<Answer> => api(server.url, 'GET', new URL(url).pathname);

    it('makes a link that opens a page of the car without signing in, marked noindex, with a strict policy', async () => {
      // Taken before the request, so the expiry may be off by the request's duration. For 30 days
      // it must fall within 5 seconds of `started` + 2,592,000,000 ms.
      const started = Date.now();
      const link = await makeLink({ days: 30, withCosts: false });
      // `withNotes` was not sent, so this also fixes its default as false.
      assert.deepEqual([link.withCosts, link.withNotes], [false, false]);
      assert.ok(Math.abs(Date.parse(link.expiresAt) - started - 30 * DAY_MS) < 5_000);
      const token = new URL(link.url).pathname.replace('/history/', '');
      assert.match(token, /^[A-Za-z0-9_-]{43}$/);
      // Reads every column of every row, so the token would be found wherever it had been stored.
      const stored = await server.app.db.selectFrom('history_links').selectAll().execute();
      assert.ok(!JSON.stringify(stored).includes(token), 'only hashes are kept');

      const page = await open(link.url);
      assert.equal(page.status, 200);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html; charset=utf-8/);
      assert.equal(page.headers.get('x-robots-tag'), 'noindex, nofollow');
      assert.equal(page.headers.get('cache-control'), 'no-store');
      assert.equal(page.headers.get('referrer-policy'), 'no-referrer');
      const policy = page.headers.get('content-security-policy') ?? '';
      // Without a script-src of its own, a policy falls back to default-src for scripts, so 'none'
      // blocks them too. That is why the next check wants script-src absent.
      assert.match(policy, /default-src 'none'/);
      assert.doesNotMatch(policy, /script-src|unsafe-inline/);
      assert.match(page.text, /<meta name="robots" content="noindex, nofollow">/);
      assert.doesNotMatch(page.text, /<script/i);

      // The car, its service book and its report.
      for (const shown of [
        'Volvo &lt;b&gt;V70&lt;/b&gt;',
        '2010',
        '80,000 km',
        '2024-05-01',
        '79,000 km',
        'Engine oil',
        '5W-30',
        'Timing belt',
        'Service report',
      ]) {
        assert.ok(page.text.includes(shown), `shows ${shown}`);
      }
      // No costs, shop or notes unless chosen, never a receipt, nothing of the other car.
      for (const hidden of ['123.45', 'Lindqvist', 'alert', receiptId, 'Saab', '<b>V70']) {
        // `alert` would match the notes escaped or raw, so its absence shows that they were left
        // out altogether. `<b>V70` matches only an unescaped model name.
        assert.ok(!page.text.includes(hidden), `hides ${hidden}`);
      }
    });

    it('shows costs, shop and notes when chosen, escaped', async () => {
      // The record is the same as in the test above, so the difference in the page comes from this
      // link's two options alone.
      const page = await open((await makeLink({ days: 1, withCosts: true, withNotes: true })).url);
      assert.ok(page.text.includes('$123.45'));
      assert.ok(page.text.includes('Shop: Garage Lindqvist'));
      assert.ok(page.text.includes('&lt;script&gt;alert(1)&lt;/script&gt; asked for the old filter'));
      assert.ok(!page.text.includes(receiptId));
    });

    it('serves the photo at an address without the token, for as long as the link lives', async () => {
      const form = new FormData();
      form.append('file', new Blob([PNG], { type: 'image/png' }), 'car.png');
      const uploaded = await fetch(`${server.url}/api/cars/${carId}/photo`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${owner.accessToken}` },
        body: form,
      });
      assert.equal(uploaded.status, 200);
      const link = await makeLink({ days: 2, withCosts: false });
      const token = new URL(link.url).pathname.replace('/history/', '');
      const page = await open(link.url);
      // If the page has no image, `src` becomes an empty string and the match below fails.
      const src = /<img src="([^"]+)"/.exec(page.text)?.[1] ?? '';
      assert.match(src, /^\/history-photos\/[A-Za-z0-9_-]{43}$/);
      assert.ok(!src.includes(token));
      // Sent without an authorization header: the address alone must be enough.
      const photo = await fetch(server.url + src);
      assert.equal(photo.status, 200);
      assert.equal(photo.headers.get('content-type'), 'image/png');
      assert.deepEqual(new Uint8Array(await photo.arrayBuffer()), PNG);

      assert.equal((await send(owner, 'DELETE', `/api/cars/${carId}/history-links/${link.id}`)).status, 204);
      // The car still has its photo. Only the link was deleted, so the photo's address must depend
      // on the link.
      assert.equal((await fetch(server.url + src)).status, 404);
    });

    it('stops at once when revoked or expired, and lists only live links', async () => {
      const revoked = await makeLink({ days: 5, withCosts: false });
      const expiring = await makeLink({ days: 5, withCosts: true });
      // Opened once while live, so that the 404 further down can be put down to the revocation.
      assert.equal((await open(revoked.url)).status, 200);
      assert.equal((await send(owner, 'DELETE', `/api/cars/${carId}/history-links/${revoked.id}`)).status, 204);
      const gone = await open(revoked.url);
      assert.deepEqual([gone.status, (gone.json as { code: string }).code], [404, 'history_link_not_found']);
      assert.equal(gone.headers.get('x-robots-tag'), 'noindex, nofollow');
      // Revoking twice is not silently accepted: the second DELETE finds no link and answers 404.
      const again = await send(owner, 'DELETE', `/api/cars/${carId}/history-links/${revoked.id}`);
      assert.deepEqual([again.status, (again.json as { code: string }).code], [404, 'history_link_not_found']);

      // The shortest lifetime the API grants is one day, so the test moves the stored expiry one
      // second into the past instead of waiting.
      await server.app.db
        .updateTable('history_links')
        .set({ expires_at: new Date(Date.now() - 1000).toISOString() })
        .where('id', '=', expiring.id)
        .execute();
      assert.equal((await open(expiring.url)).status, 404);
      const listed = (await ok(owner, 'GET', `/api/cars/${carId}/history-links`)) as NewLink[];
      assert.ok(listed.every((link) => link.id !== revoked.id && link.id !== expiring.id));
      assert.ok(listed.every((link) => !('url' in link)));
      // A token of the right form that belongs to no link gets the same status as a revoked or
      // expired one.
      assert.equal((await open(`${server.url}/history/${'A'.repeat(43)}`)).status, 404);

      // A browser is told in a page of the same kind, under the same policy.
      const page = await fetch(revoked.url, { headers: { accept: 'text/html,application/xhtml+xml' } });
      // The `accept` header is what turns the JSON answer seen above for this link into an HTML
      // page; the status stays 404.
      assert.equal(page.status, 404);
      assert.match(page.headers.get('content-type') ?? '', /^text\/html/);
      assert.match(page.headers.get('content-security-policy') ?? '', /script-src|default-src 'none'/);
      assert.equal(page.headers.get('x-robots-tag'), 'noindex, nofollow');
      assert.match(await page.text(), /<h1>This history is no longer shared<\/h1>/);
    });

    it('refuses a lifetime outside 1 to 90 days, and ends every link with a hand-over', async () => {
      // The nearest whole numbers outside the range, one on each side.
      for (const days of [0, 91]) {
        const answer = await send(owner, 'POST', `/api/cars/${carId}/history-links`, { days, withCosts: false });
        assert.deepEqual([answer.status, (answer.json as { code: string }).code], [400, 'out_of_range']);
      }
      // A car of its own, because the hand-over takes it away from the owner, while `carId` must
      // stay theirs.
      const given = await addCar('Fiat', 'Panda');
      const link = await makeLink({ days: 10, withCosts: false }, given);
      const buyer = await server.signIn('history-buyer@example.com');
      const offer = (await ok(owner, 'POST', `/api/cars/${given}/transfer`)) as { code: string };
      await ok(buyer, 'POST', `/api/transfers/${offer.code}/accept`);
      // The link was made for 10 days and never revoked, so it is the accepted transfer that has
      // to end it.
      assert.equal((await open(link.url)).status, 404);
    });
  }),
);
