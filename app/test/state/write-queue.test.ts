import { ApiClient } from '@/api/api-client';
import { HttpTransportError } from '@/platform/http';
import { WriteQueue, sendOrKeep, type QueuedWrite, type SentWrite } from '@/state/write-queue';
import { fuelEntryJson, recordJson, reportJson } from '../answers';
import { MemoryValues } from '../stored-values-fake';
import { Backend, ok, problem, type Answer } from '../ui/screen-harness';

const tokens = {
  accessToken: async () => 'a1',
  refreshAccessToken: async () => 'a1',
  onUnauthorized: async () => {},
};

const fuelBody = { date: '2030-01-02', odometer: 86100, quantity: 40, unit: 'l', full: true };
const recordBody = {
  date: '2030-01-01',
  odometer: 86050,
  parts: [{ type: 'ENGINE_OIL', name: 'Engine oil', description: null }],
  cost: null,
  shop: null,
  notes: null,
};
// Three writes made offline, in this order.
const made: QueuedWrite[] = [
  { key: 'k1', kind: 'odometer', carId: 'c1', body: { odometer: 86000 }, madeAt: '2030-01-01' },
  { key: 'k2', kind: 'maintenance', carId: 'c1', body: recordBody, madeAt: '2030-01-01' },
  { key: 'k3', kind: 'fuel', carId: 'c2', body: fuelBody, madeAt: '2030-01-02' },
] as QueuedWrite[];

const answers: Record<string, Answer> = {
  'POST /api/cars/c1/odometer': ok(reportJson('c1', { odometer: 86000 })),
  'POST /api/cars/c1/maintenance': ok(recordJson('m1', recordBody)),
  'POST /api/cars/c2/fuel': ok(fuelEntryJson('f1', fuelBody)),
};

/** A server that can be switched off (no answer at all) and told to answer a route otherwise. */
function server() {
  const state = { reachable: false, answers: { ...answers } };
  const http = new Backend((request, url) => {
    if (!state.reachable) throw new HttpTransportError(new TypeError('Failed to fetch'));
    return state.answers[`${request.method} ${url.pathname}`] ?? problem(404, 'No route');
  });
  const sent = () =>
    http.requests.map((r) => [new URL(r.url).pathname, r.headers['idempotency-key']]);
  return { state, http, sent };
}

function queueOn(http: Backend, values = new MemoryValues()) {
  const queue = new WriteQueue(values, new ApiClient('http://velmo.test', tokens, http));
  const heard: SentWrite[] = [];
  queue.onSent((sent) => heard.push(sent));
  return { queue, values, heard };
}

async function keptWhileOffline(http: Backend, values?: MemoryValues) {
  const kept = queueOn(http, values);
  await kept.queue.signedInAs('u1');
  for (const write of made) await kept.queue.add(write);
  return kept;
}

describe('the writes made offline', () => {
  it('are sent in the order made once the server answers, each with its own key, and leave the queue', async () => {
    const { state, http, sent } = server();
    const { queue, heard } = await keptWhileOffline(http);
    await queue.send();
    expect(queue.writes).toHaveLength(3);

    state.reachable = true;
    await queue.send();
    expect(sent().slice(-3)).toEqual([
      ['/api/cars/c1/odometer', 'k1'],
      ['/api/cars/c1/maintenance', 'k2'],
      ['/api/cars/c2/fuel', 'k3'],
    ]);
    expect(http.bodies('POST /api/cars/c1/maintenance')).toEqual([recordBody]);
    expect(queue.writes).toEqual([]);
    expect(heard.map(({ write }) => write.key)).toEqual(['k1', 'k2', 'k3']);
    expect(heard[0]!.answer).toMatchObject({ carId: 'c1', odometer: 86000 });
  });

  it('survive the app being closed: a new start reads them back, drops one that no longer reads, and sends the rest', async () => {
    const { state, http, sent } = server();
    const { values } = await keptWhileOffline(http);
    const stored = (await values.get('write-queue')) as { writes: unknown[] };
    await values.set('write-queue', {
      ...stored,
      writes: [...stored.writes, { key: 'k4', kind: 'fuel', carId: 'c2', body: { odometer: -1 } }],
    });

    const { queue } = queueOn(http, values);
    await queue.load();
    expect(queue.writes.map((w) => w.key)).toEqual(['k1', 'k2', 'k3']);
    state.reachable = true;
    // Nothing goes until the garage says who is signed in.
    await queue.send();
    expect(sent()).toHaveLength(0);
    await queue.signedInAs('u1');
    await queue.send();
    expect(
      sent()
        .slice(-3)
        .map(([, key]) => key),
    ).toEqual(['k1', 'k2', 'k3']);
    expect(await values.get('write-queue')).toEqual({ owner: 'u1', writes: [] });
  });

  it('are dropped unsent when another account signs in on the device', async () => {
    const { state, http } = server();
    const { values } = await keptWhileOffline(http);
    state.reachable = true;
    const next = queueOn(http, values).queue;
    await next.signedInAs('u2');
    await next.send();
    expect(next.writes).toEqual([]);
    expect(http.requests).toHaveLength(0);
    expect(await values.get('write-queue')).toEqual({ owner: 'u2', writes: [] });
  });

  it.each([
    { name: 'a server error', answer: problem(503, 'Down for maintenance') },
    { name: 'a key still being answered', answer: problem(409, 'In use') },
    { name: 'too many requests', answer: problem(429, 'Slow down') },
  ])('wait, in order, on $name: nothing after it goes', async ({ answer }) => {
    const { state, http, sent } = server();
    const { queue } = await keptWhileOffline(http);
    state.reachable = true;
    state.answers['POST /api/cars/c1/odometer'] = answer;
    await queue.send();
    expect(
      sent()
        .filter(([, key]) => key !== undefined)
        .at(-1),
    ).toEqual(['/api/cars/c1/odometer', 'k1']);
    expect(queue.writes.map((w) => [w.key, w.refusal])).toEqual([
      ['k1', undefined],
      ['k2', undefined],
      ['k3', undefined],
    ]);
  });

  it('keep a refusal against what was typed, go on with the next, and keep it until discarded', async () => {
    const { state, http, sent } = server();
    const { queue, values, heard } = await keptWhileOffline(http);
    state.reachable = true;
    state.answers['POST /api/cars/c1/maintenance'] = problem(400, 'That date is in the future.');
    await queue.send();
    expect(
      sent()
        .slice(-3)
        .map(([, key]) => key),
    ).toEqual(['k1', 'k2', 'k3']);
    expect(queue.writes).toEqual([{ ...made[1], refusal: 'That date is in the future.' }]);
    expect(heard.map(({ write }) => write.key)).toEqual(['k1', 'k3']);

    // Not sent again by itself, also after a new start.
    const reopened = queueOn(http, values).queue;
    await reopened.signedInAs('u1');
    await reopened.send();
    expect(http.count('POST /api/cars/c1/maintenance')).toBe(1);
    expect(reopened.writes[0]?.refusal).toBe('That date is in the future.');
    await reopened.discard('k2');
    expect(reopened.writes).toEqual([]);
    expect(await values.get('write-queue')).toEqual({ owner: 'u1', writes: [] });
  });

  it('leave the queue when the server took one with an answer this version cannot read', async () => {
    const { state, http } = server();
    const { queue, heard } = await keptWhileOffline(http);
    state.reachable = true;
    state.answers['POST /api/cars/c1/odometer'] = ok({ unexpected: true });
    await queue.send();
    expect(queue.writes).toEqual([]);
    expect(heard.map(({ write, answer }) => [write.key, answer === undefined])).toEqual([
      ['k1', true],
      ['k2', false],
      ['k3', false],
    ]);
  });

  it('take a new save behind those that wait, so it never goes before them', async () => {
    const { state, http, sent } = server();
    const { queue } = await keptWhileOffline(http);
    state.reachable = true;
    state.answers['POST /api/cars/c1/odometer'] = problem(503, 'Down');
    const answer = await sendOrKeep(
      queue,
      { key: 'k5', kind: 'odometer', carId: 'c2', body: { odometer: 1000 } },
      () => Promise.reject(new Error('sent ahead of the queue')),
    );
    expect(answer).toEqual({ kept: true });
    expect(queue.writes.map((w) => w.key)).toEqual(['k1', 'k2', 'k3', 'k5']);
    // The try it started meets the busy server.
    await queue.send();
    expect(queue.writes).toHaveLength(4);
    state.answers['POST /api/cars/c1/odometer'] = answers['POST /api/cars/c1/odometer']!;
    state.answers['POST /api/cars/c2/odometer'] = ok(reportJson('c2'));
    await queue.send();
    expect(
      sent()
        .slice(-4)
        .map(([, key]) => key),
    ).toEqual(['k1', 'k2', 'k3', 'k5']);
  });
});
