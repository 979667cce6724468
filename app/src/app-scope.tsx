import {
  createContext,
  useContext,
  useMemo,
  useRef,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { ApiClient } from '@/api/api-client';
import type { AuthService } from '@/auth/auth-service';
import type { CounterNotifier, Notifier } from './notifier';

/** What every screen reaches: the backend client, the sign-in state and the garage-change counter. */
export type AppScopeValue = {
  readonly api: ApiClient;
  readonly auth: AuthService;
  readonly garageChanges: CounterNotifier;
};

/** The accessors that read the nearest scope without making the caller depend on it. */
export type AppScopeContext = {
  readonly api: ApiClient;
  readonly auth: AuthService;
  /** Adds 1 to the garage-change counter; the garage reloads on every change. */
  notifyGarageChanged(): void;
};

// Two contexts: the dependent one changes only when `api` or `auth` is another object; the
// accessor one never changes, so reading it rebuilds nothing.
const ScopeContext = createContext<AppScopeValue | null>(null);
const AccessorContext = createContext<AppScopeContext | null>(null);

type AppScopeProps = AppScopeValue & { children: ReactNode };

/** The app-wide scope around everything the root shows. */
export function AppScope({ api, auth, garageChanges, children }: AppScopeProps) {
  // The counter is deliberately left out of the dependencies: a new counter object reaches
  // its listeners through the accessor, not by rebuilding every dependant.
  const latest = useRef<AppScopeValue>({ api, auth, garageChanges });
  latest.current = { api, auth, garageChanges };
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const value = useMemo(() => latest.current, [api, auth]);
  const accessors = useMemo<AppScopeContext>(
    () => ({
      get api() {
        return latest.current.api;
      },
      get auth() {
        return latest.current.auth;
      },
      notifyGarageChanged: () => latest.current.garageChanges.increment(),
    }),
    [],
  );
  return (
    <AccessorContext.Provider value={accessors}>
      <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>
    </AccessorContext.Provider>
  );
}

/**
 * The nearest scope; the caller is rebuilt only when the scope's `api` or `auth` object changes.
 * (This is `AppScope.of`.)
 */
export function useAppScope(): AppScopeValue {
  const scope = useContext(ScopeContext);
  if (scope === null) throw new Error('useAppScope needs an AppScope above it');
  return scope;
}

/** `api`, `auth` and `notifyGarageChanged()` of the nearest scope, without depending on it. */
export function useAppScopeContext(): AppScopeContext {
  const accessors = useContext(AccessorContext);
  if (accessors === null) throw new Error('useAppScopeContext needs an AppScope above it');
  return accessors;
}

/** Rebuilds the caller on every notification of `notifier`; returns its version. */
export function useNotifier(notifier: Notifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}
