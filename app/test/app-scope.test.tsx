import { act, render } from '@testing-library/react-native';
import { useEffect } from 'react';

import type { ApiClient } from '@/api/api-client';
import {
  AppScope,
  useAppScope,
  useAppScopeContext,
  useNotifier,
  type AppScopeValue,
} from '@/app-scope';
import type { AuthService } from '@/auth/auth-service';
import { CounterNotifier } from '@/notifier';

const builds = { accessor: 0, dependant: 0 };

function AccessorReader() {
  useAppScopeContext();
  builds.accessor += 1;
  return null;
}

function DependantReader() {
  useAppScope();
  builds.dependant += 1;
  return null;
}

// The garage's way of listening: a reload per counter change.
function GarageListener({ onReload }: { onReload: () => void }) {
  const version = useNotifier(useAppScope().garageChanges);
  useEffect(() => {
    if (version > 0) onReload();
  }, [version, onReload]);
  return null;
}

let notify: () => void = () => {};
function Notifier() {
  notify = useAppScopeContext().notifyGarageChanged;
  return null;
}

const api = (name: string) => ({ name }) as unknown as ApiClient;
const auth = (name: string) => ({ name }) as unknown as AuthService;

// The children stay the same elements, as below a root that rebuilds the scope.
function tree(scope: AppScopeValue, onReload: () => void = () => {}) {
  const children = (
    <>
      <AccessorReader />
      <DependantReader />
      <GarageListener onReload={onReload} />
      <Notifier />
    </>
  );
  return (next: AppScopeValue = scope) => <AppScope {...next}>{children}</AppScope>;
}

beforeEach(() => {
  builds.accessor = 0;
  builds.dependant = 0;
});

describe('AppScope', () => {
  it('rebuilds dependants only for another api or auth object, accessor readers never', async () => {
    const counter = new CounterNotifier();
    const first = { api: api('a'), auth: auth('a'), garageChanges: counter };
    const root = tree(first);
    const view = await render(root());
    const after = () => ({ ...builds });
    const start = after();

    await view.rerender(root({ ...first }));
    await view.rerender(root({ ...first, garageChanges: new CounterNotifier() }));
    expect(after()).toEqual(start);

    await view.rerender(root({ ...first, api: api('b') }));
    expect(after()).toEqual({ accessor: start.accessor, dependant: start.dependant + 1 });
  });

  it('reloads the garage listener once per notifyGarageChanged', async () => {
    const onReload = jest.fn();
    const counter = new CounterNotifier();
    await render(tree({ api: api('a'), auth: auth('a'), garageChanges: counter }, onReload)());
    await act(() => {
      notify();
      notify();
    });
    await act(() => notify());
    expect(counter.value).toBe(3);
    expect(onReload).toHaveBeenCalledTimes(2);
  });
});
