import { useEffect } from 'react';

import { startAppWorker } from '@/platform/app-worker';
import { useMessages } from '@/ui/common';

/** Starts the web app's worker, and says so when this start runs a new version of Velmo. */
export function AppUpdateNote() {
  const messages = useMessages();
  useEffect(() => {
    void startAppWorker().then(({ updated }) => {
      if (updated) messages.show('Velmo was updated');
    });
  }, [messages]);
  return null;
}
