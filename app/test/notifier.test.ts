import { AuthService } from '@/auth/auth-service';
import { Config } from '@/config';
import { Notifier } from '@/notifier';

/** A notifier the test can make change. */
class Changing extends Notifier {
  change(): void {
    this.notify();
  }
}

describe('Notifier', () => {
  it('counts versions from 0 and tells every subscription once per change, until it ends', () => {
    const notifier = new Changing();
    const seen: number[] = [];
    const listener = () => seen.push(notifier.version);
    const stopA = notifier.subscribe(listener);
    const stopB = notifier.subscribe(listener);
    expect(notifier.version).toBe(0);
    notifier.change();
    stopA();
    notifier.change();
    stopB();
    notifier.change();
    expect(seen).toEqual([1, 1, 2]);
    expect([notifier.version, notifier.getVersion()]).toEqual([3, 3]);
  });

  it('does not tell a listener that another one removed while being told', () => {
    const notifier = new Changing();
    const calls: string[] = [];
    const stopSecond = { fn: () => {} };
    notifier.subscribe(() => {
      calls.push('first');
      stopSecond.fn();
    });
    stopSecond.fn = notifier.subscribe(() => calls.push('second'));
    notifier.change();
    notifier.change();
    expect(calls).toEqual(['first', 'first']);
  });

  it('tells a listener added while others are told from the next change on', () => {
    const notifier = new Changing();
    const calls: string[] = [];
    let added = false;
    notifier.subscribe(() => {
      calls.push('first');
      if (!added) {
        added = true;
        notifier.subscribe(() => calls.push('added'));
      }
    });
    notifier.change();
    notifier.change();
    expect(calls).toEqual(['first', 'first', 'added']);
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
