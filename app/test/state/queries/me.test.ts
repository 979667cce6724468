import { QueryObserver } from '@tanstack/react-query';

import { ApiClient } from '@/api/api-client';
import { meQuery } from '@/state/queries/me';
import { createQueryClient } from '@/state/queries/query-client';
import { meJson } from '../../answers';
import { Backend, ok } from '../../ui/screen-harness';

const tokens = {
  accessToken: async () => 'a1',
  refreshAccessToken: async () => 'a2',
  onUnauthorized: async () => {},
};

/** A screen showing the garage, as far as the cache can tell: an observer that mounts. */
function mount(queryClient: ReturnType<typeof createQueryClient>, api: ApiClient) {
  const observer = new QueryObserver(queryClient, meQuery(api));
  const unsubscribe = observer.subscribe(() => {});
  return { observer, unsubscribe };
}

describe('the garage asked for at start', () => {
  it('is what the first screen shows, without asking again; a change asks again', async () => {
    const http = new Backend({ 'GET /api/me': ok(meJson()) });
    const api = new ApiClient('https://velmo.test', tokens, http);
    const queryClient = createQueryClient();
    await queryClient.prefetchQuery(meQuery(api));
    const { observer, unsubscribe } = mount(queryClient, api);
    expect(observer.getCurrentResult().data?.id).toBe('u1');
    expect(http.count('GET /api/me')).toBe(1);
    await queryClient.invalidateQueries({ queryKey: meQuery(api).queryKey });
    expect(http.count('GET /api/me')).toBe(2);
    unsubscribe();
  });
});
