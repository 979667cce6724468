import { QueryObserver } from '@tanstack/react-query';

import { keptPhotos } from '@/state/queries/cache-rules';
import { photoQuery, type PhotoLoad } from '@/state/queries/photos';
import { createQueryClient } from '@/state/queries/query-client';

/** A view of photo `id`: an observer of its query, shown until `hide()`. */
function show(queryClient: ReturnType<typeof createQueryClient>, id: string, load: PhotoLoad) {
  const observer = new QueryObserver(queryClient, photoQuery(id, load));
  const hide = observer.subscribe(() => {});
  return { observer, hide };
}

const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('photos in the query cache', () => {
  it('shares one download between views of the same version, and keeps it', async () => {
    const load = jest.fn(async (id: string) => new TextEncoder().encode(id));
    const queryClient = createQueryClient();
    const first = show(queryClient, 'p1', load);
    const second = show(queryClient, 'p1', load);
    await settled();
    expect(second.observer.getCurrentResult().data).toBe(first.observer.getCurrentResult().data);
    first.hide();
    second.hide();
    show(queryClient, 'p1', load).hide();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('asks again for a download that failed, when it is next shown', async () => {
    const load = jest.fn(() => Promise.reject(new Error('404')));
    const queryClient = createQueryClient();
    show(queryClient, 'p1', load).hide();
    await settled();
    show(queryClient, 'p1', load).hide();
    await settled();
    expect(load).toHaveBeenCalledTimes(2);
  });

  it(`keeps the ${keptPhotos} shown last that no view shows, and every one still shown`, async () => {
    const load = jest.fn(async (id: string) => new TextEncoder().encode(id));
    const queryClient = createQueryClient();
    const kept = show(queryClient, 'kept', load); // shown throughout
    for (let i = 0; i <= keptPhotos; i += 1) {
      show(queryClient, `v${i}`, load).hide();
      await settled();
    }
    show(queryClient, 'v5', load).hide(); // shown again: now the most recent
    show(queryClient, `v${keptPhotos + 1}`, load).hide(); // drops v1, the oldest left
    await settled();
    const asked = () => load.mock.calls.length;
    const before = asked();
    for (const id of ['kept', 'v5', `v${keptPhotos}`]) show(queryClient, id, load).hide();
    await settled();
    expect(asked()).toBe(before);
    show(queryClient, 'v1', load).hide();
    show(queryClient, 'v0', load).hide();
    await settled();
    expect(asked()).toBe(before + 2);
    kept.hide();
  });
});
