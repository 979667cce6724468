// Transitional: removed once every screen reads its services and server state the new way.
import { useSyncExternalStore } from 'react';

import type { Notifier } from './notifier';
import { useServices } from './services';

export function useAppScopeContext() {
  const { api, auth } = useServices();
  return { api, auth, notifyGarageChanged: () => {} };
}

export function useNotifier(notifier: Notifier): number {
  return useSyncExternalStore(notifier.subscribe, notifier.getVersion, notifier.getVersion);
}
