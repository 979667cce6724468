import { SecureSessionStore, StoredSession } from '@/auth/session-store';
import { MemoryStorage } from './fakes';

const key = 'velmo.session';

describe('SecureSessionStore', () => {
  it('writes the four members in order and reads them back equal', async () => {
    const storage = new MemoryStorage();
    const store = new SecureSessionStore(storage);
    const session = new StoredSession('r1', 'Ada', 'ada@example.com', 'https://x/p.png');
    await store.write(session);
    expect(storage.values.get(key)).toBe(
      '{"refreshToken":"r1","name":"Ada","email":"ada@example.com","photoUrl":"https://x/p.png"}',
    );
    expect(await store.read()).toEqual(session);
  });

  it('writes missing values as three nulls and reads them back equal', async () => {
    const storage = new MemoryStorage();
    const store = new SecureSessionStore(storage);
    await store.write(new StoredSession('r1'));
    expect(storage.values.get(key)).toBe(
      '{"refreshToken":"r1","name":null,"email":null,"photoUrl":null}',
    );
    expect(await store.read()).toEqual(new StoredSession('r1', null, null, null));
  });

  it('reads no entry as no session, and missing optional members as null', async () => {
    expect(await new SecureSessionStore(new MemoryStorage()).read()).toBeNull();
    const store = new SecureSessionStore(new MemoryStorage({ [key]: '{"refreshToken":"r2"}' }));
    expect(await store.read()).toEqual(new StoredSession('r2', null, null, null));
  });

  it.each([
    { name: 'an empty object', text: '{}', error: 'session.refreshToken: expected a string' },
    { name: 'a number refresh token', text: '{"refreshToken":7}', error: 'session.refreshToken' },
    { name: 'a number name', text: '{"refreshToken":"r","name":1}', error: 'session.name' },
    { name: 'an array', text: '["r"]', error: 'session: expected an object' },
    { name: 'null', text: 'null', error: 'session: expected an object' },
    { name: 'not JSON', text: '{refreshToken', error: 'JSON' },
  ])('raises on $name without naming the value', async ({ text, error }) => {
    const store = new SecureSessionStore(new MemoryStorage({ [key]: text }));
    const failure = (await store.read().catch((e: unknown) => e)) as Error;
    expect(failure.message).toContain(error);
    expect(failure.message).not.toContain('"r"');
  });

  it('raises storage failures and clears the entry', async () => {
    const storage = new MemoryStorage({ [key]: '{"refreshToken":"r"}' });
    const store = new SecureSessionStore(storage);
    await store.clear();
    expect(storage.values.size).toBe(0);
    storage.fail.get = true;
    await expect(store.read()).rejects.toThrow('storage read failed');
  });
});
