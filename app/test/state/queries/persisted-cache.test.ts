import type { QueryClient } from '@tanstack/react-query';

import {
  carKey,
  carMaintenanceKey,
  carStatusKey,
  comingUpKey,
  meKey,
  profilesKey,
} from '@/state/queries/keys';
import { cacheVersion, keepCache } from '@/state/queries/persisted-cache';
import { createQueryClient } from '@/state/queries/query-client';
import { carJson, garageCarJson, meJson, recordJson, reportJson } from '../../answers';
import { MemoryValues } from '../../stored-values-fake';

const garage = meJson({ cars: [garageCarJson('c1')] });
const seen = [
  [meKey, garage],
  [carKey('c1'), carJson('c1')],
  [carStatusKey('c1'), reportJson('c1')],
  [carMaintenanceKey('c1'), [recordJson('m1')]],
  [comingUpKey(90), []],
] as const;

/** A client that has seen the garage, car c1 and what is coming up, and two answers not kept. */
function clientThatSaw(): QueryClient {
  const queryClient = createQueryClient();
  for (const [key, data] of seen) queryClient.setQueryData(key, data);
  queryClient.setQueryData(['photo', 'p1'], new Uint8Array([1, 2, 3]));
  queryClient.setQueryData([...profilesKey, { make: '', model: '', sort: 'POPULAR' }], []);
  return queryClient;
}

/** Keeps `queryClient` in `store` until what it holds has been written. */
async function keptBy(store: MemoryValues, queryClient = clientThatSaw()) {
  const kept = keepCache(queryClient, store, { restore: false });
  await kept.restored;
  // A change after the subscription is what makes a write.
  queryClient.setQueryData(comingUpKey(90), []);
  queryClient.setQueryData(meKey, { ...garage, name: 'Ann' });
  await jest.advanceTimersByTimeAsync(1000);
  return kept;
}

async function restoredFrom(store: MemoryValues) {
  const queryClient = createQueryClient();
  await keepCache(queryClient, store, { restore: true }).restored;
  return queryClient;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('the cache kept on the device', () => {
  it('restores the garage, the car, its report, its history and Coming up as last seen, and nothing else', async () => {
    const store = new MemoryValues();
    await keptBy(store);
    const changedAt = Date.now() - 1000;
    jest.setSystemTime(Date.now() + 60_000);
    const restored = await restoredFrom(store);
    expect(restored.getQueryData(meKey)).toEqual({ ...garage, name: 'Ann' });
    for (const [key, data] of seen.slice(1)) expect(restored.getQueryData(key)).toEqual(data);
    // When it was loaded, which a screen shown offline says.
    expect(restored.getQueryState(meKey)?.dataUpdatedAt).toBe(changedAt);
    expect(restored.getQueryCache().findAll({ queryKey: ['photo'] })).toHaveLength(0);
    expect(restored.getQueryCache().findAll({ queryKey: profilesKey })).toHaveLength(0);
  });

  it('asks again for what it restored once shown, even when it was kept a moment ago', async () => {
    const store = new MemoryValues();
    await keptBy(store);
    const restored = await restoredFrom(store);
    const me = jest.fn(async () => meJson({ cars: [] }));
    await restored.fetchQuery({ queryKey: meKey, queryFn: me, staleTime: 10_000 });
    expect(me).toHaveBeenCalledTimes(1);
    expect(restored.getQueryData(meKey)).toEqual(meJson({ cars: [] }));
  });

  it.each([
    {
      name: 'a cache kept by another version',
      damage: (kept: Record<string, unknown>) => ({ ...kept, buster: String(cacheVersion + 1) }),
    },
    {
      name: 'a cache that is not one',
      damage: () => ({ clientState: 'garage' }),
    },
  ])('drops $name', async ({ damage }) => {
    const store = new MemoryValues();
    await keptBy(store);
    await store.set('query-cache', damage((await store.get('query-cache')) as never));
    const restored = await restoredFrom(store);
    expect(restored.getQueryData(meKey)).toBeUndefined();
    expect(store.values.has('query-cache')).toBe(false);
  });

  it('leaves out an answer that no longer reads as its schema, and keeps the others', async () => {
    const store = new MemoryValues();
    await keptBy(store);
    const kept = (await store.get('query-cache')) as {
      clientState: { queries: { queryKey: unknown[]; state: { data: unknown } }[] };
    };
    const report = kept.clientState.queries.find((query) => query.queryKey[2] === 'status');
    report!.state.data = { carId: 'c1' };
    await store.set('query-cache', kept);
    const restored = await restoredFrom(store);
    expect(restored.getQueryData(carStatusKey('c1'))).toBeUndefined();
    expect(restored.getQueryData(carKey('c1'))).toEqual(carJson('c1'));
  });

  it('forgets what it kept when the session ends, and writes nothing after', async () => {
    const store = new MemoryValues();
    const queryClient = clientThatSaw();
    const kept = await keptBy(store, queryClient);
    await kept.forget();
    queryClient.clear();
    queryClient.setQueryData(meKey, meJson({ id: 'u2' }));
    await jest.advanceTimersByTimeAsync(2000);
    expect(store.values.has('query-cache')).toBe(false);
  });

  it('starts a new session from nothing kept, so the next account never sees the last one', async () => {
    const store = new MemoryValues();
    await keptBy(store);
    const next = createQueryClient();
    await keepCache(next, store, { restore: false }).restored;
    expect(store.values.has('query-cache')).toBe(false);
    expect((await restoredFrom(store)).getQueryData(meKey)).toBeUndefined();
  });
});
