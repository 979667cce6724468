import { AuthService } from '@/auth/auth-service';
import { Config } from '@/config';
import { CounterNotifier } from '@/notifier';

describe('CounterNotifier', () => {
  it('counts from 0 and tells every listener once per change, until it unsubscribes', () => {
    const counter = new CounterNotifier();
    const seen: number[] = [];
    const listener = () => seen.push(counter.value);
    const stopA = counter.subscribe(listener);
    const stopB = counter.subscribe(listener);
    expect([counter.value, counter.version]).toEqual([0, 0]);
    counter.increment();
    stopA();
    counter.increment();
    stopB();
    counter.increment();
    expect(seen).toEqual([1, 1, 2]);
    expect([counter.value, counter.version, counter.getVersion()]).toEqual([3, 3, 3]);
  });

  it('does not tell a listener that another one removed while being told', () => {
    const counter = new CounterNotifier();
    const calls: string[] = [];
    const stopSecond = { fn: () => {} };
    counter.subscribe(() => {
      calls.push('first');
      stopSecond.fn();
    });
    stopSecond.fn = counter.subscribe(() => calls.push('second'));
    counter.increment();
    counter.increment();
    expect(calls).toEqual(['first', 'first']);
  });
});

describe('defaults', () => {
  it('Config has its built-in values and load() completes', async () => {
    await expect(Config.load()).resolves.toBeUndefined();
    expect([Config.apiBaseUrl, Config.googleWebClientId]).toEqual([
      'http://127.0.0.1:8080',
      'velmo-dev',
    ]);
  });

  it('an AuthService built with the production defaults starts without a platform', async () => {
    const auth = new AuthService(Config.apiBaseUrl);
    await auth.init();
    expect([auth.ready, auth.session]).toEqual([true, null]);
  });
});
